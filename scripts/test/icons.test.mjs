// The app's icon font holds exactly the listed Ionicons glyphs, unchanged, and is up to date.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from '../lib/deps.mjs';
import { makeIconFiles, subsetFont } from '../icons.mjs';

const OUT = join(root, 'src/components/icons');
const FULL = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);

/** Table data by tag. */
function tables(font) {
  const out = new Map();
  // The table count is at byte 4 and the 16-byte records start at byte 12, each holding tag,
  // checksum, offset and length. The third record (i = 2) is at 44, so its offset is read at 52
  // and its length at 56.
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    out.set(font.toString('latin1', at, at + 4), {
      data: font.subarray(offset, offset + font.readUInt32BE(at + 12)),
      checksum: font.readUInt32BE(at + 4),
    });
  }
  return out;
}

/** The glyph outline of `cp` through the font's format 4 map and its loca/glyf tables. */
function outline(font, cp) {
  const t = tables(font);
  const cmap = t.get('cmap').data;
  let gid = 0;
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const offset = cmap.readUInt32BE(8 + i * 8);
    // Only a Windows-platform (3) subtable in format 4 is followed. Its offset counts from the
    // start of the cmap table, not of the file.
    if (cmap.readUInt16BE(4 + i * 8) !== 3 || cmap.readUInt16BE(offset) !== 4) continue;
    // Twice the segment count, which is also the byte length of each parallel array. With three
    // segments it is 6: ends start at 14, starts at 22 (after two bytes of padding), deltas at 28
    // and range offsets at 34.
    const segX2 = cmap.readUInt16BE(offset + 6);
    for (let s = 0; s < segX2 / 2; s++) {
      const end = cmap.readUInt16BE(offset + 14 + s * 2);
      const start = cmap.readUInt16BE(offset + 16 + segX2 + s * 2);
      if (cp < start || cp > end) continue;
      const delta = cmap.readInt16BE(offset + 16 + segX2 * 2 + s * 2);
      const range = cmap.readUInt16BE(offset + 16 + segX2 * 3 + s * 2);
      const rangeAt = offset + 16 + segX2 * 3 + s * 2;
      // Glyph numbers wrap at 65536: code point 59648 with delta 5889 makes 65537, which is glyph
      // 1. A non-zero range is a byte distance counted from the range field's own position, hence
      // rangeAt.
      gid =
        range === 0
          ? (cp + delta) & 0xffff
          : (cmap.readUInt16BE(rangeAt + range + (cp - start) * 2) + delta) & 0xffff;
    }
  }
  // Glyph 0 is the font's missing glyph, so null means that the font does not map this code point.
  if (gid === 0) return null;
  const long = t.get('head').data.readInt16BE(50) === 1;
  const loca = t.get('loca').data;
  // Entries gid and gid + 1 bound the glyph's bytes. The short format stores half the offset, so a
  // stored 150 means byte 300.
  const [a, b] = long
    ? [loca.readUInt32BE(gid * 4), loca.readUInt32BE(gid * 4 + 4)]
    : [loca.readUInt16BE(gid * 2) * 2, loca.readUInt16BE(gid * 2 + 2) * 2];
  const glyf = t.get('glyf').data.subarray(a, b);
  // trailing zero padding is not part of the outline
  let end = glyf.length;
  // Both fonts are trimmed the same way, so glyphs that differ only in padding still compare
  // equal.
  while (end > 0 && glyf[end - 1] === 0) end -= 1;
  return glyf.subarray(0, end).toString('hex');
}

test('the glyph map and the font are what the name list makes', () => {
  const made = makeIconFiles();
  assert.equal(readFileSync(join(OUT, 'glyphs.json'), 'utf8'), made.glyphs, 'run npm run icons');
  assert.ok(readFileSync(join(OUT, 'Ionicons-app.ttf')).equals(made.font), 'run npm run icons');
  assert.deepEqual(Object.keys(JSON.parse(made.glyphs)), [...new Set(made.names)].sort());
});

test('each listed glyph keeps its outline, and nothing else is left but the empty glyph', () => {
  const full = readFileSync(FULL);
  const map = JSON.parse(readFileSync(join(OUT, 'glyphs.json'), 'utf8'));
  const sub = subsetFont(full, Object.values(map));
  for (const [name, cp] of Object.entries(map)) {
    const kept = outline(sub, cp);
    // Needed besides the comparison below: a code point missing from both fonts would give null
    // twice and pass as equal.
    assert.ok(kept, name);
    assert.equal(kept, outline(full, cp), name);
  }
  // an icon that is not listed is gone
  const other = JSON.parse(
    readFileSync(
      join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
      ),
      'utf8',
    ),
  )['heart'];
  assert.equal(outline(sub, other), null);
  assert.ok(sub.length < full.length / 10);
});

test('the font is well formed: table checksums and the whole-file checksum hold', () => {
  const font = readFileSync(join(OUT, 'Ionicons-app.ttf'));
  const sum = (buf) => {
    // The checksum adds big-endian 32-bit words, so a 10-byte table is padded with zeros to 12.
    // The unsigned shift keeps the sum within 32 bits.
    const padded = buf.length % 4 ? Buffer.concat([buf, Buffer.alloc(4 - (buf.length % 4))]) : buf;
    let s = 0;
    for (let i = 0; i < padded.length; i += 4) s = (s + padded.readUInt32BE(i)) >>> 0;
    return s;
  };
  for (const [tag, { data, checksum }] of tables(font)) {
    // The checksum of head is defined with its adjustment field taken as zero, so a plain sum of
    // the stored bytes does not match. The whole-file sum below covers this table.
    if (tag === 'head') continue;
    assert.equal(sum(data), checksum, tag);
  }
  // The font format sets the adjustment field in head so that the sum of the whole file comes to
  // this constant.
  assert.equal(sum(font), 0xb1b0afba);
});
