// The backend's live-stream requests and the ingest behind them, spoken to over HTTP as the app and
// the browser publisher speak to them; the "livestreams" record is read through the Firestore SDK.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { collection, getDocs } from 'firebase/firestore/lite';

import { resolveStreamPassword } from '../src/live/broadcast';
import { Fmp4Reader } from '../src/live/fmp4';
import { startLocalcloud } from '../src/server';
import { adminPost, startTestCloud, type TestCloud } from './helpers';

// ---- a small fragmented MP4 writer: just the boxes the ingest reads ----

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  // `>>> 0` turns the number into an unsigned one, since `writeUInt32BE` throws on a negative
  // value, which bit operations give when the top bit is set.
  b.writeUInt32BE(n >>> 0);
  return b;
};
/**
 * A box is its size, a four-letter type and its body. The size counts its own four bytes and the
 * four of the type: an `mdat` with 80 bytes of samples says 88.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
/**
 * A full box starts its body with one version byte and three bytes of flags. Written as one number
 * the version is 0 as long as the flags stay below 2^24: 0x20020 becomes the bytes 00 02 00 20.
 */
const full = (type: string, flags: number, ...parts: Buffer[]) => box(type, u32(flags), ...parts);

const VIDEO = 1;
const AUDIO = 2;
/**
 * The sample flag for "not a keyframe". `KEY` leaves this bit clear and says instead that the
 * sample depends on no other.
 */
const NON_SYNC = 0x00010000;
const KEY = 0x02000000;

/**
 * The timescale is the number of ticks in a second: 1000 for the video and 48000 for the audio
 * track below. Sample durations in fragments are in these ticks, so the numbers in `fragment` have
 * to be changed together with it.
 */
function track(id: number, handler: string, timescale: number) {
  return box(
    'trak',
    full('tkhd', 3, u32(0), u32(0), u32(id), Buffer.alloc(68)),
    box(
      'mdia',
      full('mdhd', 0, u32(0), u32(0), u32(timescale), u32(0), u32(0)),
      full('hdlr', 0, u32(0), Buffer.from(handler, 'latin1'), Buffer.alloc(13)),
    ),
  );
}

/**
 * The `trex` defaults give duration and size 0, so fragments must carry their own. Video samples
 * default to non-sync, so a keyframe exists only where a fragment marks one. The tests also
 * compare these bytes with what the reader and the server hand back.
 */
const INIT = Buffer.concat([
  box('ftyp', Buffer.from('isom', 'latin1'), u32(0), Buffer.from('isomiso6', 'latin1')),
  box(
    'moov',
    full('mvhd', 0, Buffer.alloc(96)),
    track(VIDEO, 'vide', 1000),
    track(AUDIO, 'soun', 48000),
    box(
      'mvex',
      full('trex', 0, u32(VIDEO), u32(1), u32(0), u32(0), u32(NON_SYNC)),
      full('trex', 0, u32(AUDIO), u32(1), u32(0), u32(0), u32(0)),
    ),
  ),
]);

/**
 * Shared by all tests in the file. It numbers each fragment and fills its `mdat`, so that
 * neighbouring fragments differ in their bytes.
 */
let fragmentNo = 0;
/** One fragment: `seconds` of video in 10 samples, starting on a keyframe or not, and its audio. */
function fragment(keyframe: boolean, seconds = 1) {
  fragmentNo += 1;
  const samples = 10;
  // One second gives 10 samples of 100 ticks, two seconds 10 of 200; divided by the timescale of
  // 1000 that is 1 s and 2 s again.
  const videoTicks = Math.round((seconds * 1000) / samples);
  // Flags 0x301 announce a data offset and, for each sample, a duration and a size. With `first`
  // given, 0x4 is added and one more number follows the offset. Bit and number must come and go
  // together, or a reader would take the flags for the first duration.
  const trun = (first: number | null, duration: number) =>
    full(
      'trun',
      0x301 | (first === null ? 0 : 0x4),
      u32(samples),
      u32(0),
      ...(first === null ? [] : [u32(first)]),
      ...Array.from({ length: samples }, () => Buffer.concat([u32(duration), u32(4)])),
    );
  // The video `tfhd` has the bit 0x20, which announces the default sample flags written after the
  // track id; the audio one has neither. Ten audio samples of 4800 ticks at 48000 a second last as
  // long as the video.
  const moof = box(
    'moof',
    full('mfhd', 0, u32(fragmentNo)),
    box(
      'traf',
      full('tfhd', 0x20020, u32(VIDEO), u32(NON_SYNC)),
      trun(keyframe ? KEY : null, videoTicks),
    ),
    box('traf', full('tfhd', 0x20000, u32(AUDIO)), trun(null, 4800 * seconds)),
  );
  // Two tracks of ten samples with 4 bytes each make the 80 bytes of `samples * 8`.
  return Buffer.concat([moof, box('mdat', Buffer.alloc(samples * 8, fragmentNo))]);
}

// ---- talking to localcloud ----

const PASSWORD = 'correct horse battery staple';

/**
 * The state of one sender. `send` changes `seq` in the object it is given, so a publisher must be
 * passed on as the same object from call to call.
 */
interface Publisher {
  session: string;
  seq: number;
}

async function send(cloud: TestCloud, key: string, pub: Publisher, bytes: Buffer) {
  const res = await fetch(`${cloud.url}/ingest/app/${key}?session=${pub.session}&seq=${pub.seq}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  // Only an accepted piece moves the number on; after a refusal the next `send` repeats it. The
  // test below relies on this when the second publisher, refused with 409, later starts with seq
  // 0.
  if (res.ok) pub.seq += 1;
  await res.arrayBuffer();
  return res.status;
}

async function endSession(cloud: TestCloud, key: string, pub: Publisher) {
  const res = await fetch(`${cloud.url}/ingest/app/${key}?session=${pub.session}&end=1`, {
    method: 'POST',
  });
  // The body is read although nothing needs it, so that the connection is released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Without a password the header is left out altogether, a case of its own beside a wrong password.
 */
const getKey = (cloud: TestCloud, password?: string) =>
  fetch(`${cloud.url}/livestream`, {
    headers: {
      'Content-type': 'Application/json',
      ...(password === undefined ? {} : { Authorization: password }),
    },
  });

const endStream = (cloud: TestCloud, password: string) =>
  fetch(`${cloud.url}/livestream/end-live-stream`, {
    method: 'POST',
    headers: { 'Content-type': 'Application/json', Authorization: password },
    body: '{}',
  });

async function streamKey(cloud: TestCloud): Promise<string> {
  const res = await getKey(cloud, PASSWORD);
  assert.equal(res.status, 200);
  const { stream_key } = (await res.json()) as { stream_key: string };
  return stream_key;
}

async function records(cloud: TestCloud) {
  const snap = await getDocs(collection(cloud.db, 'livestreams'));
  // The document's fields are spread after `id`, so a stored field named `id` would replace the
  // document's own.
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
}

async function playlistOf(cloud: TestCloud, lectureUrl: string) {
  const res = await fetch(lectureUrl);
  assert.equal(res.status, 200, `playlist ${lectureUrl}`);
  assert.match(res.headers.get('content-type') ?? '', /mpegurl/);
  return res.text();
}

/**
 * Picks the segment lines of a playlist; the init segment is named inside a tag and ends
 * otherwise, so it is not counted.
 */
const listed = (text: string) => text.split('\n').filter((l) => l.endsWith('.m4s'));

// ---- tests ----

describe('fragmented MP4 reader', () => {
  it('finds the init segment and each fragment however the bytes are cut', () => {
    const stream = Buffer.concat([INIT, fragment(true), fragment(false, 2), fragment(true)]);
    // One byte at a time splits each number and type, 7 is less than a box header of 8, 100 cuts
    // at arbitrary places, and the full length arrives as a single piece.
    for (const cut of [1, 7, 100, stream.length]) {
      const reader = new Fmp4Reader();
      const pieces = [];
      for (let at = 0; at < stream.length; at += cut) {
        // `subarray` stops at the end of the buffer, so the last piece may be shorter than `cut`.
        pieces.push(...reader.push(stream.subarray(at, at + cut)));
      }
      assert.deepEqual(
        pieces.map((p) =>
          p.kind === 'init' ? 'init' : `${p.keyframe ? 'key' : 'delta'} ${p.duration}s`,
        ),
        ['init', 'key 1s', 'delta 2s', 'key 1s'],
        `cut every ${cut} bytes`,
      );
      assert.deepEqual(pieces[0]!.data, INIT);
    }
  });

  it('refuses what is not a fragmented MP4 stream', () => {
    // Read as a box, the text has "<htm" for its size and "l>he" for its type. Any error will do
    // here; the two refusals below must name their reason.
    assert.throws(() => new Fmp4Reader().push(Buffer.from('<html>hello</html>........')));
    assert.throws(() => new Fmp4Reader().push(fragment(true)), /moof before moov/);
    const reader = new Fmp4Reader();
    reader.push(INIT);
    // The init segment goes in first, so that what is refused is the missing `moof` and not the
    // missing `moov`.
    assert.throws(() => reader.push(box('mdat', Buffer.alloc(4))), /mdat without moof/);
  });
});

describe('live stream backend', () => {
  let cloud: TestCloud;
  before(async () => {
    // No password is given, so this localcloud has to make one; the ingest tests below set
    // `PASSWORD` instead.
    cloud = await startTestCloud({ name: 'live' });
  });
  after(() => cloud.close());

  it('keeps a stream password it made in the data directory and checks it', async () => {
    const file = path.join(cloud.dataDir, 'stream-password');
    const kept = fs.readFileSync(file, 'utf8').trim();
    assert.ok(kept.length >= 20, 'a generated password, not a built-in one');
    // 0o077 selects the bits of group and others; what the owner may do is not looked at.
    assert.equal(fs.statSync(file).mode & 0o077, 0, 'readable by its owner only');

    // kept, not made again; a setting wins over it
    assert.deepEqual(resolveStreamPassword(cloud.dataDir, undefined), {
      password: kept,
      made: false,
      source: `kept in ${file}`,
    });
    assert.equal(
      resolveStreamPassword(cloud.dataDir, 'from a setting, long enough').password,
      'from a setting, long enough',
    );
    assert.equal(fs.readFileSync(file, 'utf8').trim(), kept);

    // Covers a missing header, other text, the right letters in the wrong case and a "Bearer"
    // prefix. Together with the wrong end request below these are six attempts, under the ten
    // wrong passwords a minute of `DEFAULT_QUOTAS`; more cases here would come close to it.
    for (const wrong of [undefined, '', 'nope', kept.toUpperCase(), `Bearer ${kept}`]) {
      const res = await getKey(cloud, wrong);
      assert.equal(res.status, 401, `password ${JSON.stringify(wrong)}`);
      assert.equal(((await res.json()) as { error: { code: number } }).error.code, 401);
    }
    // The right password still works after the wrong ones.
    const res = await getKey(cloud, kept);
    assert.equal(res.status, 200);
    const end = await endStream(cloud, 'nope');
    assert.equal(end.status, 401);
    await end.arrayBuffer();
  });
});

describe('live stream ingest', () => {
  let live: TestCloud;
  before(async () => {
    live = await startTestCloud({ name: 'ingest', streamPassword: PASSWORD });
  });
  after(() => live.close());

  it('publishes a record while pictures come in, serves them as a sliding window and ends cleanly', async () => {
    {
      const key = await streamKey(live);
      assert.equal(await streamKey(live), key, 'one stream until it is ended');
      assert.deepEqual(await records(live), [], 'no record before any picture');

      const pub = { session: 'first', seq: 0 };
      // the init segment and a first fragment cut in the middle of a box
      const start = Buffer.concat([INIT, fragment(true)]);
      // `ftyp` takes the first 24 bytes, so byte 50 lies inside `moov`, within its `mvhd`. The
      // server has to keep the unfinished box until the next request brings the rest.
      assert.equal(await send(live, key, pub, start.subarray(0, 50)), 200);
      assert.equal(await send(live, key, pub, start.subarray(50)), 200);
      // a delta fragment joins the segment before it; the next keyframe completes that segment
      assert.equal(
        await send(live, key, pub, Buffer.concat([fragment(false), fragment(true)])),
        200,
      );
      // The third keyframe finishes the second segment, still too few for a record; the fourth,
      // sent after the check, finishes the third, and the record appears.
      assert.equal(await send(live, key, pub, fragment(true)), 200);
      assert.deepEqual(await records(live), [], 'not live with two segments yet');
      assert.equal(await send(live, key, pub, fragment(true)), 200);

      const [record, ...others] = await records(live);
      assert.deepEqual(others, [], 'one record');
      assert.equal(record!.isLiveVideo, true);
      const lectureUrl = String(record!.lectureUrl);
      let text = await playlistOf(live, lectureUrl);
      assert.match(text, /#EXT-X-VERSION:7/);
      assert.match(text, /#EXT-X-MAP:URI="bc[\w-]+\/init-0\.mp4"/);
      assert.doesNotMatch(text, /ENDLIST/);
      // Four keyframes were sent but three segments are listed, because the last is still open.
      // Their lengths are 2, 1 and 1 s.
      assert.deepEqual(listed(text).length, 3);
      assert.deepEqual(text.match(/#EXTINF:[\d.]+,/g), [
        '#EXTINF:2.000,',
        '#EXTINF:1.000,',
        '#EXTINF:1.000,',
      ]);

      // the served bytes are what was sent
      const base = lectureUrl.replace(/[^/]+$/, '');
      const init = Buffer.from(
        await (await fetch(`${base}${text.match(/URI="([^"]+)"/)![1]}`)).arrayBuffer(),
      );
      assert.deepEqual(init, INIT);

      // a second publisher is refused while the first is sending; a wrong key always
      const other = { session: 'second', seq: 0 };
      // The refused publisher keeps seq 0 and can send the same start again once the first session
      // has ended.
      assert.equal(await send(live, key, other, Buffer.concat([INIT, fragment(true)])), 409);
      assert.equal(await send(live, 'not-the-key', { session: 'x', seq: 0 }, INIT), 403);

      // the first one stops and starts again: a new init segment after a discontinuity
      assert.equal(await endSession(live, key, pub), 200);
      assert.equal(await send(live, key, other, Buffer.concat([INIT, fragment(true)])), 200);
      // Nine keyframes of the second session finish eight segments, more than the window holds, so
      // everything from the first session has left it.
      for (let i = 0; i < 8; i++) assert.equal(await send(live, key, other, fragment(true)), 200);
      text = await playlistOf(live, lectureUrl);
      const segments = listed(text);
      assert.equal(segments.length, 6, 'a window of six segments');
      const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
      // Segments lie in a folder named after the playlist and carry their media sequence number as
      // file name, so the first one listed must match the number in the header.
      assert.equal(
        segments[0],
        `${lectureUrl.split('/').pop()!.replace('.m3u8', '')}/${sequence}.m4s`,
      );
      assert.ok(sequence >= 4, 'the window has slid');
      // The break between the two sessions has left the window as well; this counter keeps it
      // known to players, and the remaining segments use the second init segment.
      assert.match(text, /#EXT-X-DISCONTINUITY-SEQUENCE:1/);
      assert.match(text, /init-1\.mp4/);

      assert.equal((await records(live)).length, 1, 'still one record');
      const playback = await fetch(`${live.url}/livestream/playback`);
      // `record` was read during the first session; it still matches, as both sessions belong to
      // one broadcast.
      assert.equal(await playback.text(), record!.videoUrl);

      // the end request: no record, the playlist ends, the old key publishes nothing
      const end = await endStream(live, PASSWORD);
      assert.equal(end.status, 200);
      await end.arrayBuffer();
      assert.deepEqual(await records(live), []);
      // The playlist stays available at the same address after the end, so that players still
      // loading it learn that no more will come.
      assert.match(await playlistOf(live, lectureUrl), /#EXT-X-ENDLIST/);
      assert.equal(await send(live, key, { session: 'late', seq: 0 }, INIT), 403);
      assert.notEqual(await streamKey(live), key, 'a new broadcast gets a new key');
    }
  });
});

describe('live stream records after a stop', () => {
  it('drops the records of broadcasts a killed localcloud left behind, and only those', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-live-'));
    // Both runs share the directory and the project, so the second finds the documents of the
    // first.
    const start = () =>
      startLocalcloud({ port: 0, dataDir, demoProjectId: 'leftovers', streamPassword: PASSWORD });
    const first = await start();
    try {
      // `first` is closed normally further down, so the record that a killed process would leave
      // is loaded by hand. The second document, with an id of another form, must outlast the
      // restart.
      const loaded = await adminPost(first, '/admin/projects/leftovers/load', {
        collections: {
          livestreams: [
            { id: 'broadcast-bcAAAAAAAAAAAAAAAA', title: 'left behind' },
            { id: 'live-demo', title: 'put there by a test' },
          ],
        },
      });
      assert.equal(loaded.status, 200);
      await loaded.arrayBuffer();
    } finally {
      // Must come before the second start, as a data directory in use by one localcloud is refused
      // to another.
      await first.close();
    }
    const second = await start();
    try {
      const res = await fetch(
        `${second.url}/v1/projects/leftovers/databases/(default)/documents:runQuery`,
        {
          method: 'POST',
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'livestreams' }] } }),
        },
      );
      const rows = (await res.json()) as { document?: { name: string } }[];
      assert.deepEqual(
        rows.filter((r) => r.document).map((r) => r.document!.name.split('/').pop()),
        ['live-demo'],
      );
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
