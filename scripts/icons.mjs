// Makes the app's icon font: only the Ionicons glyphs the app uses (src/components/icons/names.json),
// instead of the whole set (a glyph map of some 1,300 names and a 390 KB font). Writes the glyph map
// and the font beside the names. `npm run icons` after changing the list; a unit test checks that the
// files are up to date with it.
//
//   node scripts/icons.mjs

import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './lib/deps.mjs';

const VENDOR = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const OUT = join(root, 'src/components/icons');

/** The glyphs of `font` named in `names` (a TrueType font; glyph ids are kept, others emptied). */
export function subsetFont(font, codePoints) {
  // The table directory starts at byte 12 with 16 bytes per table: tag, checksum, offset, length.
  // The entries are views into `font`, not copies.
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  for (const tag of ['head', 'maxp', 'cmap', 'loca', 'glyf', 'hhea', 'hmtx']) {
    if (!tables.has(tag)) throw new Error(`not a TrueType font: no ${tag} table`);
  }
  // Copied because it is patched below; writing through the view would change the caller's font.
  const head = Buffer.from(tables.get('head'));
  const longLoca = head.readInt16BE(50) === 1;
  const numGlyphs = tables.get('maxp').readUInt16BE(4);
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  // Start and end of a glyph's data: its own `loca` entry and the next one. Short entries hold
  // half the offset, so a stored 50 means byte 100. Equal bounds mean an empty glyph.
  const glyphAt = (gid) =>
    longLoca
      ? [loca.readUInt32BE(gid * 4), loca.readUInt32BE(gid * 4 + 4)]
      : [loca.readUInt16BE(gid * 2) * 2, loca.readUInt16BE(gid * 2 + 2) * 2];

  // The code points' glyphs, from the font's own map (format 4, Unicode BMP).
  const glyphOf = cmapLookup(tables.get('cmap'));
  // Duplicates go and the order becomes ascending, which the segments made by `buildCmap` need.
  // Glyph 0 counts as missing.
  const mapped = [...new Set(codePoints)]
    .sort((a, b) => a - b)
    .map((cp) => {
      const gid = glyphOf(cp);
      if (!gid) throw new Error(`the font has no glyph for U+${cp.toString(16)}`);
      return [cp, gid];
    });

  // Glyphs kept: .notdef, the mapped ones, and the parts of composite glyphs among them.
  const keep = new Set([0]);
  // Marks a glyph before walking its parts, so a part shared by several composites is walked once.
  const visit = (gid) => {
    if (keep.has(gid) && gid !== 0) return;
    keep.add(gid);
    const [start, end] = glyphAt(gid);
    // A negative contour count marks a composite, whose part records follow the 10-byte header.
    // Empty and simple glyphs have no parts.
    if (end - start < 10 || glyf.readInt16BE(start) >= 0) return;
    let at = start + 10;
    for (;;) {
      const flags = glyf.readUInt16BE(at);
      visit(glyf.readUInt16BE(at + 2));
      // Each record is flags and glyph id (4 bytes), two arguments as words or bytes, then an
      // optional scale of 2, 4 or 8 bytes. Flags 0x0023 advance by 8, and bit 0x0020 says another
      // record follows.
      at += 4 + (flags & 0x0001 ? 4 : 2);
      if (flags & 0x0008) at += 2;
      else if (flags & 0x0040) at += 4;
      else if (flags & 0x0080) at += 8;
      if (!(flags & 0x0020)) break;
    }
  };
  for (const [, gid] of mapped) visit(gid);

  const parts = [];
  const offsets = [];
  let size = 0;
  for (let gid = 0; gid < numGlyphs; gid++) {
    // A dropped glyph gets an offset but no data, so it equals the next offset and reads as empty.
    // Ids stay put, which keeps `hmtx` and composite references valid.
    offsets.push(size);
    if (!keep.has(gid)) continue;
    const [start, end] = glyphAt(gid);
    const data = glyf.subarray(start, end);
    // Pads to a multiple of 4: 10 bytes become 12, while 12 stay 12.
    const padded = Buffer.alloc(data.length + ((4 - (data.length % 4)) % 4));
    data.copy(padded);
    parts.push(padded);
    size += padded.length;
  }
  // The extra entry gives the last glyph its end.
  offsets.push(size);
  const newGlyf = Buffer.concat(parts);
  const newLoca = Buffer.alloc(offsets.length * 4);
  offsets.forEach((o, i) => newLoca.writeUInt32BE(o, i * 4));
  head.writeInt16BE(1, 50); // long offsets
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below

  // Version 3 of this table is the 32-byte header alone, so the other header fields carry over and
  // the name list is cut off.
  const post = Buffer.alloc(32);
  tables.get('post')?.copy(post, 0, 0, 32);
  post.writeUInt32BE(0x00030000, 0); // no glyph names

  const out = new Map([
    ['OS/2', tables.get('OS/2')],
    ['cmap', buildCmap(mapped)],
    ['cvt ', tables.get('cvt ')],
    ['gasp', tables.get('gasp')],
    ['glyf', newGlyf],
    ['head', head],
    ['hhea', tables.get('hhea')],
    ['hmtx', tables.get('hmtx')],
    ['loca', newLoca],
    ['maxp', tables.get('maxp')],
    ['name', tables.get('name')],
    ['post', post],
  ]);
  // Tables the source lacks must go, as `writeFont` reads the length of each entry.
  for (const [tag, data] of out) if (!data) out.delete(tag);
  const font2 = writeFont(out);
  // The sum must be taken while the field in `head` is still zero; adding the adjustment then
  // brings the whole file to 0xb1b0afba.
  const adjustment = (0xb1b0afba - checksum(font2)) >>> 0;
  const headAt = tableOffset(font2, 'head');
  font2.writeUInt32BE(adjustment, headAt + 8);
  return font2;
}

function cmapLookup(cmap) {
  const n = cmap.readUInt16BE(2);
  for (let i = 0; i < n; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    if (cmap.readUInt16BE(offset) !== 4 || !(platform === 3 || platform === 0)) continue;
    if (platform === 3 && encoding !== 1) continue;
    const segX2 = cmap.readUInt16BE(offset + 6);
    const ends = offset + 14;
    // The 2 skips a reserved word between the end codes and the start codes.
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    return (cp) => {
      for (let s = 0; s < segX2 / 2; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        // Segments are ordered by end code, so the first one ending at or after `cp` is the sole
        // candidate; if it starts later, `cp` is unmapped.
        if (cp > end) continue;
        const start = cmap.readUInt16BE(starts + s * 2);
        if (cp < start) return 0;
        const delta = cmap.readInt16BE(deltas + s * 2);
        const range = cmap.readUInt16BE(ranges + s * 2);
        if (range === 0) return (cp + delta) & 0xffff;
        // A range offset is counted in bytes from its own position in the table.
        const at = ranges + s * 2 + range + (cp - start) * 2;
        const gid = cmap.readUInt16BE(at);
        return gid === 0 ? 0 : (gid + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('the font has no Unicode (format 4) character map');
}

/** A format 4 map of each code point to its glyph, one segment each, for Unicode and Windows. */
function buildCmap(mapped) {
  // Deltas wrap at 16 bits: U+F100 to glyph 5 stores 0x0f05, and 0xf100 + 0x0f05 wraps back to 5.
  // The closing 0xffff segment is required by the format and maps to glyph 0.
  const segs = [...mapped.map(([cp, gid]) => [cp, cp, (gid - cp) & 0xffff]), [0xffff, 0xffff, 1]];
  const segX2 = segs.length * 2;
  const log = Math.floor(Math.log2(segs.length));
  const sub = Buffer.alloc(16 + segs.length * 8);
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(0, 4);
  sub.writeUInt16BE(segX2, 6);
  // Binary search hints: 5 segments give 8, 2 and 2.
  sub.writeUInt16BE(2 * 2 ** log, 8);
  sub.writeUInt16BE(log, 10);
  sub.writeUInt16BE(segX2 - 2 * 2 ** log, 12);
  segs.forEach(([, end], i) => sub.writeUInt16BE(end, 14 + i * 2));
  segs.forEach(([start], i) => sub.writeUInt16BE(start, 16 + segX2 + i * 2));
  segs.forEach(([, , delta], i) => sub.writeUInt16BE(delta, 16 + segX2 * 2 + i * 2));
  // idRangeOffsets stay 0
  const cmap = Buffer.alloc(4 + 2 * 8);
  cmap.writeUInt16BE(0, 0);
  cmap.writeUInt16BE(2, 2);
  [
    [0, 3],
    [3, 1],
  ].forEach(([platform, encoding], i) => {
    cmap.writeUInt16BE(platform, 4 + i * 8);
    cmap.writeUInt16BE(encoding, 6 + i * 8);
    // Both records point to the one subtable straight after this 20-byte header.
    cmap.writeUInt32BE(cmap.length, 8 + i * 8);
  });
  return Buffer.concat([cmap, sub]);
}

/**
 * Sum of big-endian 32-bit words, wrapped to unsigned at each step; a short tail counts as
 * zero-padded.
 */
function checksum(buf) {
  let sum = 0;
  const padded = buf.length % 4 ? Buffer.concat([buf, Buffer.alloc(4 - (buf.length % 4))]) : buf;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function tableOffset(font, tag) {
  const n = font.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === tag) return font.readUInt32BE(at + 8);
  }
  throw new Error(`no ${tag} table`);
}

function writeFont(tables) {
  // The directory must be in ascending tag order for readers that search it by halves.
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const log = Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  // Search hints again: 12 tables give 128, 3 and 64.
  header.writeUInt16BE(16 * 2 ** log, 6);
  header.writeUInt16BE(log, 8);
  header.writeUInt16BE(16 * n - 16 * 2 ** log, 10);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = tables.get(tag);
    const at = 12 + 16 * i;
    header.write(tag, at, 4, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The unpadded length is recorded; padding only aligns the next table and leaves the checksum
    // unchanged.
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.alloc(data.length + ((4 - (data.length % 4)) % 4));
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** The glyph map and the font for the listed names. */
export function makeIconFiles() {
  const names = JSON.parse(readFileSync(join(OUT, 'names.json'), 'utf8'));
  const full = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8'));
  const unknown = names.filter((n) => typeof full[n] !== 'number');
  if (unknown.length) throw new Error(`not Ionicons names: ${unknown.join(', ')}`);
  // Sorting makes the output independent of the order in names.json, and repeated names collapse
  // into one key.
  const glyphs = Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
  const font = subsetFont(readFileSync(join(VENDOR, 'Fonts/Ionicons.ttf')), Object.values(glyphs));
  return { names, glyphs: `${JSON.stringify(glyphs, null, 2)}\n`, font };
}

// Importing the module writes nothing; the files are written only when the script is run directly.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { glyphs, font } = makeIconFiles();
  writeFileSync(join(OUT, 'glyphs.json'), glyphs);
  writeFileSync(join(OUT, 'Ionicons-app.ttf'), font);
  console.log(`${Object.keys(JSON.parse(glyphs)).length} glyphs, font ${font.length} bytes`);
}
