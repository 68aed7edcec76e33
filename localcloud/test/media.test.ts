/*
 * Runs the storage download handler and the media handler behind a bare HTTP server and checks
 * what a client receives for catalogue addresses, byte ranges, playlists and deliberately broken
 * transfers. Expected bytes are read from the media directory, and expected names come from the
 * catalogue plan, so the tests compare the handlers with the same sources the addresses are built
 * from. The setup hook must run first, since it fills in the port and origin that the requests
 * use. The live stream tests replace real time with a shared clock variable that the media handler
 * reads through a callback.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoLiveStream, generateCatalogue, type FixtureValue } from '../src/catalogue/generate';
import { APP_IMAGES, SPOKEN_LECTURES, planCatalogue } from '../src/catalogue/plan';
import { livePlaylist, parseSegments } from '../src/media/hls';
import { createMediaHandler } from '../src/media/routes';
import { createStorageDownloads } from '../src/services/storage';

const MEDIA = path.join(__dirname, '..', 'media');
const mediaFile = (name: string) => readFileSync(path.join(MEDIA, name));
const LECTURE = mediaFile('lecture.mp4');
/**
 * The recorded segments that the live stream repeats. The live tests take their durations and
 * order from here.
 */
const LOOP = parseSegments(mediaFile('live/live.m3u8').toString('utf8'));

/**
 * What a request produced, including one that broke off: status and headers are then still present
 * and the body holds the bytes that arrived.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke before the body was complete. */
  error?: Error;
}

let server: http.Server;
let port = 0;
let origin = '';
/**
 * The media handler's idea of the current time, in milliseconds. Changing it moves the live
 * playlist without waiting, but it is shared, so set it just before the request that depends on
 * it.
 */
let clockMs = 0;

/** Raw request: the path goes out exactly as written, dot segments and escapes included. */
function request(
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Once response headers have arrived the promise resolves, even if the body is cut short; the
  // break is reported in the reply's error field. Without a pooled agent each request opens its
  // own connection, so a dropped one cannot affect the next.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        // A broken response may raise more than one event. The promise keeps the first outcome and
        // ignores later calls.
        const done = (error?: Error) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            error,
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        // An end event alone does not prove that the message was whole, so the complete flag is
        // checked as well.
        res.on('end', () => done(res.complete ? undefined : new Error('incomplete body')));
        res.on('error', (e) => done(e));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  // The storage service's downloads and the media hosts, asked in turn as localcloud asks them.
  const handlers = [createStorageDownloads(), createMediaHandler({ now: () => clockMs })];
  // Asks the handlers in order and stops at the first that answers. False means that none took the
  // request and the response is still unwritten, so the server below can send its own 404.
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    for (const h of handlers) if (await h(req, res, url)) return true;
    return false;
  };
  server = http.createServer((req, res) => {
    // URL parsing resolves dot segments, also when written as %2e%2e, but leaves %2F alone. So
    // /img/../lecture.mp4 reaches the handlers as /lecture.mp4, while /img/..%2Flecture.mp4
    // arrives with its escape intact.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    handle(req, res, url).then(
      (handled) => {
        if (!handled) {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end('{"error":{"code":404,"message":"not found","status":"NOT_FOUND"}}');
        }
      },
      (error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      },
    );
  });
  // Port 0 lets the system choose a free port. The real number is known only once the server
  // listens, so the address is read after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

after(async () => {
  // close() waits for open connections to end, so they are cut first; otherwise a lingering one
  // could hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Walks nested arrays and objects and appends each local address it finds to the given array,
 * which it also returns. Other strings, numbers, booleans and null are passed over.
 */
function addresses(value: FixtureValue, out: string[]): string[] {
  if (typeof value === 'string' && value.startsWith('http://127.0.0.1')) out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => addresses(v, out));
  else if (value !== null && typeof value === 'object')
    Object.values(value).forEach((v) => addresses(v, out));
  return out;
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  png: 'image/png',
  vtt: 'text/vtt; charset=utf-8',
};
/**
 * Takes the extension from the path alone, without the query: a path ending in .mp4 gives
 * video/mp4 even when ?alt=media follows. An extension outside the table gives undefined.
 */
const typeOf = (address: string) =>
  TYPES[/\.(\w+)(\?|$)/.exec(new URL(address).pathname)?.[1] ?? ''];

describe('media routes', () => {
  test('every address in the catalogue resolves, with its content type; broken thumbnails do not', async () => {
    const catalogue = generateCatalogue(origin);
    const all = addresses(Object.values(catalogue).flat(), []);
    all.push(
      ...addresses(demoLiveStream(origin), []),
      ...APP_IMAGES.map((n) => `${origin}/img/${n}`),
    );
    // Guards against an empty walk: if no addresses were collected, the loop below would pass
    // without checking anything.
    assert.ok(all.length > 400);
    // Records can share an address, and the set has each requested once.
    for (const address of new Set(all)) {
      const target = address.slice(origin.length);
      const reply = await request(target, {
        method: 'HEAD',
        headers: { Origin: 'http://127.0.0.1:19006' },
      });
      // These thumbnails are broken on purpose, so for them a 404 is the correct result and the
      // header checks are skipped.
      if (target.startsWith('/img/missing/')) {
        assert.equal(reply.status, 404, target);
        continue;
      }
      assert.equal(reply.status, 200, target);
      assert.equal(reply.headers['content-type'], typeOf(address), target);
      assert.equal(reply.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
      assert.ok(Number(reply.headers['content-length']) > 0, target);
    }
  });

  test('download addresses of every lecture exist in the buckets the app picks', async () => {
    for (const lecture of planCatalogue().lectures) {
      // The name under which a lecture is stored depends on its hosting. A streamed one uses its
      // videoUrl in both S3 buckets; any other uses its name in the first storage bucket and its
      // videoUrl in the second.
      const objects =
        lecture.hosting === 'hls'
          ? [
              `/s3/kelvaro-lectures/${lecture.videoUrl}.mp4`,
              `/s3/dastrel-lectures/${lecture.videoUrl}.mp4`,
            ]
          : [
              `/v0/b/kelvaro-lectures/o/${lecture.name}.mp4?alt=media`,
              `/v0/b/dastrel-videos/o/${lecture.videoUrl}.mp4?alt=media`,
            ];
      // A spoken lecture has a recording of its own, while the rest share one file. Comparing
      // lengths shows which of them the route picked without downloading it.
      const file = lecture.spoken ? mediaFile(`spoken/${lecture.spoken}.mp4`) : LECTURE;
      for (const object of objects) {
        const reply = await request(object, { method: 'HEAD' });
        assert.equal(reply.status, 200, object);
        assert.equal(Number(reply.headers['content-length']), file.length);
      }
    }
  });

  test('the spoken lectures: their own speech, and a transcript whose first cue is the title', async () => {
    // The presence of a transcript marks a spoken lecture. The title comparison that follows also
    // fixes the order, which the loop relies on when it pairs entry i with slug i.
    const spoken = generateCatalogue(origin).lectures.filter((l) => l.transcriptUrl);
    assert.deepEqual(
      spoken.map((l) => l.title),
      SPOKEN_LECTURES.map((l) => l.title),
    );
    for (const [i, lecture] of spoken.entries()) {
      const slug = (SPOKEN_LECTURES[i] as { slug: string }).slug;
      const media = await request(String(lecture.lectureUrl).slice(origin.length));
      assert.equal(media.status, 200);
      assert.deepEqual(media.body, mediaFile(`spoken/${slug}.mp4`));
      const transcript = await request(String(lecture.transcriptUrl).slice(origin.length));
      assert.equal(transcript.status, 200);
      const text = transcript.body.toString('utf8');
      // The first cue has to follow the header directly, start at zero and end within the first
      // minute. The next check then captures the line below the timing line and compares it with
      // the title.
      assert.match(text, /^WEBVTT\n\n00:00:00\.000 --> 00:00:\d\d\.\d{3}\n(.+)\n/);
      assert.equal(/^WEBVTT\n\n.+\n(.+)\n/.exec(text)?.[1], lecture.title);
    }
  });

  test('a recorded HLS lecture: VOD playlist whose segments all load', async () => {
    const lecture = planCatalogue().lectures.find((l) => l.hosting === 'hls');
    assert.ok(lecture);
    const reply = await request(`/mux/${lecture.playbackId}.m3u8`);
    const text = reply.body.toString('utf8');
    assert.match(text, /^#EXTM3U\n/);
    assert.match(text, /#EXT-X-PLAYLIST-TYPE:VOD/);
    assert.match(text, /#EXT-X-ENDLIST\n$/);
    // In a playlist, lines that are neither blank nor start with # are segment addresses.
    const uris = text.split('\n').filter((line) => line && !line.startsWith('#'));
    assert.equal(uris.length, 15);
    for (const [n, uri] of uris.entries()) {
      // Resolves the address against the playlist's own, as a player does, so relative entries are
      // tested the way they are used.
      const segment = await request(
        new URL(uri, `${origin}/mux/${lecture.playbackId}.m3u8`).pathname,
      );
      assert.equal(segment.status, 200, uri);
      assert.equal(segment.headers['content-type'], 'video/mp2t');
      // The position in the playlist decides the file: entry 3 must deliver vod-003.ts. This
      // catches segments that load but come in the wrong order.
      assert.ok(segment.body.equals(mediaFile(`hls/vod-${String(n).padStart(3, '0')}.ts`)), uri);
    }
  });

  test('names the catalogue does not use are not answered', async () => {
    const plan = planCatalogue();
    const hls = plan.lectures.find((l) => l.hosting === 'hls');
    const stored = plan.lectures.find((l) => l.hosting !== 'hls');
    assert.ok(hls && stored);
    // Most rows change one detail of an address that would otherwise work, such as the bucket, the
    // extension or the query. The optional third item is the method, and GET is used when it is
    // absent.
    const cases: [string, string, string?][] = [
      ['storage name of a streamed lecture', `/v0/b/kelvaro-lectures/o/${hls.name}.mp4?alt=media`],
      ['S3 key of a stored lecture', `/s3/kelvaro-lectures/${stored.videoUrl}.mp4`],
      ['known name in another bucket', `/v0/b/answers-bucket/o/${stored.name}.mp4?alt=media`],
      ['unknown bucket', `/s3/some-bucket/${hls.videoUrl}.mp4`],
      ['name without its extension', `/v0/b/dastrel-videos/o/${stored.videoUrl}?alt=media`],
      ['metadata request (no alt=media)', `/v0/b/kelvaro-lectures/o/${stored.name}.mp4`],
      ['unknown playback id', '/mux/notAPlaybackId.m3u8'],
      ['VOD segment past the end', `/mux/${hls.playbackId}/15.ts`],
      ['segment of an unknown playback id', '/mux/notAPlaybackId/0.ts'],
      ['image not in the set', '/img/thumb-99.png'],
      ['broken thumbnail', `/img/missing/${stored.videoUrl}.png`],
      ['lecture file under the image route', '/img/lecture.mp4'],
      ['POST is not a download', `/s3/kelvaro-lectures/${hls.videoUrl}.mp4`, 'POST'],
    ];
    for (const [what, target, method] of cases) {
      const reply = await request(target, { method });
      assert.equal(reply.status, 404, what);
    }
  });

  test('request paths never reach files outside the media table', async () => {
    // Mixes plain dot segments, escaped dots, escaped slashes, a null byte and an invalid escape.
    // They are sent raw, because a client that normalises paths would change them before they
    // reached the server.
    const attempts = [
      '/img/../lecture.mp4',
      '/img/..%2Flecture.mp4',
      '/img/%2e%2e%2f%2e%2e%2fpackage.json',
      '/v0/b/kelvaro-lectures/o/..%2F..%2F..%2Fpackage.json?alt=media',
      '/v0/b/kelvaro-lectures/o/../../../../package.json?alt=media',
      '/v0/b/answers-bucket/o/%2e%2e%2fanswer.m4a?alt=media',
      '/s3/kelvaro-lectures/..%2F..%2Fmedia%2Flecture.mp4',
      '/s3/dastrel-lectures/%2e%2e/%2e%2e/localcloud/media/lecture.mp4',
      '/mux/..%2F..%2Fpackage.json.m3u8',
      '/mux/live-demo/..%2F..%2F..%2Fpackage.json',
      '/mux/live-demo/0.ts%00.png',
      '/v0/b/kelvaro-lectures/o/broken-..%2F..%2Fpackage.json.mp4?alt=media',
      '/v0/b/kelvaro-lectures/o/%E0%A4%A?alt=media',
    ];
    for (const attempt of attempts) {
      const reply = await request(attempt);
      assert.equal(reply.status, 404, attempt);
      // A second check beside the status: the body must not contain text that is typical of a
      // package.json.
      assert.ok(!reply.body.includes('"devDependencies"'), attempt);
    }
  });

  test('byte ranges', async () => {
    const size = LECTURE.length;
    // The bodies below are compared with the shared lecture file, so the first streamed lecture
    // must be one without a spoken recording.
    const target = `/s3/kelvaro-lectures/${planCatalogue().lectures.find((l) => l.hosting === 'hls')?.videoUrl}.mp4`;
    // Each row gives a header and the first and last byte expected, both inclusive. "bytes=-500"
    // means the last 500 bytes, so it starts at size - 500. An end beyond the file is cut to size
    // - 1, and a suffix longer than the file yields all of it, still as a 206.
    const partial: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
      [`bytes=-${size + 5}`, 0, size - 1],
      [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
    ];
    for (const [range, start, end] of partial) {
      const reply = await request(target, { headers: { Range: range } });
      assert.equal(reply.status, 206, range);
      assert.equal(reply.headers['content-range'], `bytes ${start}-${end}/${size}`, range);
      assert.equal(Number(reply.headers['content-length']), end - start + 1, range);
      // subarray excludes its end, hence the + 1: for 0-99 it yields bytes 0 to 99, 100 in all,
      // matching the content length.
      assert.ok(reply.body.equals(LECTURE.subarray(start, end + 1)), range);
    }
    // Well-formed ranges that select no byte: they start at or after the end, or ask for a suffix
    // of zero bytes. The answer is 416 and states the real size.
    for (const range of [`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0']) {
      const reply = await request(target, { headers: { Range: range } });
      assert.equal(reply.status, 416, range);
      assert.equal(reply.headers['content-range'], `bytes */${size}`, range);
    }
    // Headers that are not a single valid byte range are ignored: the whole file is sent.
    for (const range of ['bytes=abc', 'items=0-10', 'bytes=0-1,5-6', 'bytes=10-5', 'bytes=-']) {
      const reply = await request(target, { headers: { Range: range } });
      assert.equal(reply.status, 200, range);
      assert.ok(reply.body.equals(LECTURE), range);
    }

    const head = await request(target, {
      method: 'HEAD',
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(Number(head.headers['content-length']), size);
    assert.equal(head.headers['accept-ranges'], 'bytes');
    assert.equal(head.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Kept for the If-Range check at the end of the test, which needs the file's current
    // validator.
    const etag = String(head.headers.etag);

    // A range on a HEAD request is answered with the partial headers but without the ten bytes.
    const headRange = await request(target, { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
    assert.equal(headRange.status, 206);
    assert.equal(headRange.headers['content-range'], `bytes 10-19/${size}`);
    assert.equal(headRange.body.length, 0);

    // A resumed transfer whose validator no longer matches gets the whole file again.
    const stale = await request(target, {
      headers: { Range: 'bytes=10-19', 'If-Range': '"other"' },
    });
    assert.equal(stale.status, 200);
    const fresh = await request(target, { headers: { Range: 'bytes=10-19', 'If-Range': etag } });
    assert.equal(fresh.status, 206);
    assert.ok(fresh.body.equals(LECTURE.subarray(10, 20)));
  });

  test('the live playlist slides with the clock and its segments load', async () => {
    const loopSeconds = LOOP.reduce((sum, s) => sum + s.duration, 0);
    // Sets the clock first and then fetches, so the playlist is computed for exactly that moment.
    // It also checks the headers each live reply needs; no-store matters because a cached playlist
    // would stop the window from moving.
    const read = async (ms: number) => {
      clockMs = ms;
      const reply = await request('/mux/live-demo.m3u8');
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], 'application/vnd.apple.mpegurl');
      assert.equal(reply.headers['cache-control'], 'no-store');
      const text = reply.body.toString('utf8');
      assert.doesNotMatch(text, /ENDLIST/);
      const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
      const uris = text.split('\n').filter((line) => line && !line.startsWith('#'));
      return { text, sequence, uris };
    };

    // Ten loops and two segments in: the window spans the start of a loop.
    const t0 = (10 * loopSeconds + 4.5) * 1000;
    // Ten loops of 20 s plus 4.5 s make 204.5 s. With 2 s segments, 102 are complete, numbered 0
    // to 101, and the window shows the last six: 96 to 101.
    const first = await read(t0);
    assert.equal(first.sequence, 96);
    assert.deepEqual(
      first.uris,
      [96, 97, 98, 99, 100, 101].map((n) => `live-demo/${n}.ts`),
    );
    // Segment 100 is the first of a new loop, where the recording jumps back to its start, so a
    // discontinuity tag has to stand between 99 and 100.
    assert.match(
      first.text,
      /#EXTINF:2\.000000,\nlive-demo\/99\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000000,\nlive-demo\/100\.ts/,
    );
    // Loop starts before segment 96 are 10, 20 and so on up to 90, which makes nine.
    assert.match(first.text, /#EXT-X-DISCONTINUITY-SEQUENCE:9\n/);

    // Six seconds are three segments, so the window moves from 96-101 to 99-104.
    const later = await read(t0 + 6000);
    assert.equal(later.sequence, 99);
    assert.equal(later.uris.at(-1), 'live-demo/104.ts');

    for (const uri of later.uris) {
      const seq = Number(/(\d+)\.ts$/.exec(uri)?.[1]);
      const segment = await request(`/mux/${uri}`);
      assert.equal(segment.status, 200, uri);
      assert.equal(segment.headers['content-type'], 'video/mp2t');
      // Sequence numbers keep growing while the files repeat every ten: segment 104 is served from
      // live-004.ts.
      assert.ok(
        segment.body.equals(mediaFile(`live/live-${String(seq % 10).padStart(3, '0')}.ts`)),
        uri,
      );
    }
    // Segments that have not been "recorded" yet are not there.
    assert.equal((await request('/mux/live-demo/200.ts')).status, 404);
    // At the start of the epoch the window is not empty and does not go negative.
    assert.deepEqual((await read(0)).uris, ['live-demo/0.ts']);
  });

  test('live playlists agree on sequence and discontinuity numbers over time', () => {
    // A player following the stream must see each segment under one sequence number and one
    // discontinuity sequence, whichever playlist it read it from.
    const seen = new Map<number, number>();
    // Steps of 700 ms are shorter than a segment, so successive playlists overlap and the same
    // segment is checked at several places in the window.
    for (let ms = 0; ms < 95_000; ms += 700) {
      const lines = livePlaylist('live-demo', ms, LOOP, 6).split('\n');
      // The two header values apply to the first segment listed. From there the loop counts on by
      // itself, as a player would.
      let seq = Number(lines.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'))?.split(':')[1]);
      let dsn = Number(
        lines.find((l) => l.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE:'))?.split(':')[1],
      );
      for (const line of lines) {
        // The tag comes before the segment it applies to, so the count is raised before that
        // segment's line is recorded.
        if (line === '#EXT-X-DISCONTINUITY') dsn++;
        if (line && !line.startsWith('#')) {
          assert.equal(line, `live-demo/${seq}.ts`);
          const before = seen.get(seq);
          // For a segment met before, the number must be unchanged. When segment 10 leads the
          // window, it may get its 1 from the header or from a tag in front of it, but the sum has
          // to be the same.
          if (before !== undefined) assert.equal(dsn, before, `segment ${seq} at ${ms} ms`);
          seen.set(seq, dsn);
          seq++;
        }
      }
    }
    // 95 s covers four loop starts, each one discontinuity further.
    assert.deepEqual(
      [0, 9, 10, 19, 20, 40, 45].map((s) => seen.get(s)),
      [0, 0, 1, 1, 2, 4, 4],
    );
  });

  test('"broken-" objects promise the whole file, send part of it, then drop the connection', async () => {
    for (const target of [
      '/v0/b/kelvaro-lectures/o/broken-lecture.mp4?alt=media',
      '/v0/b/answers-bucket/o/broken-answer.m4a?alt=media',
      '/s3/dastrel-lectures/broken-abc.mp4',
    ]) {
      // The dropped connection does not reject here, because the headers arrived first; the reply
      // carries the error and the partial body.
      const reply = await request(target);
      assert.equal(reply.status, 200, target);
      const promised = Number(reply.headers['content-length']);
      assert.ok(promised > 0);
      assert.ok(reply.error, `${target} completed`);
      // Both bounds matter: an empty body would mean that nothing was sent before the break, and a
      // full one that nothing was held back.
      assert.ok(
        reply.body.length > 0 && reply.body.length < promised,
        `${target}: ${reply.body.length}/${promised}`,
      );
    }
    // A HEAD request has no body to cut short, so it completes normally and announces the full
    // length of the lecture file.
    const head = await request('/s3/kelvaro-lectures/broken-x.mp4', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(Number(head.headers['content-length']), LECTURE.length);
    // The prefix alone is not enough: an unknown bucket or an unsupported extension still gets a
    // 404.
    for (const target of [
      '/s3/other-bucket/broken-x.mp4',
      '/v0/b/kelvaro-lectures/o/broken-x.exe?alt=media',
    ]) {
      assert.equal((await request(target)).status, 404, target);
    }
  });
});
