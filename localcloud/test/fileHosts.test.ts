// The lecture file hosts as the app's downloader meets them: Range answers checked against the
// validator, and the test controls that make an object fail. The app's own transfer code runs here
// on Node's fetch, which streams like the browser's.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { planCatalogue } from '../src/catalogue/plan';
import {
  createMemoryPartStorage,
  streamDownload,
  type FetchLike,
} from '../../src/platform/files/transfer';
import { adminPost, startTestCloud, type TestCloud } from './helpers';

/**
 * Read once at load, from a path built on __dirname, so the test works from any working directory.
 * These bytes are the yardstick for the lengths and digests below.
 */
const LECTURE = readFileSync(path.join(__dirname, '..', 'media', 'lecture.mp4'));
/**
 * Comparing digests keeps a failed assertion down to two short hex strings, where comparing the
 * buffers would print video bytes.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * One cloud serves the whole file, so a fault set in one test would still be in force in the next
 * without the reset in beforeEach.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud({ name: 'files', allowedOrigins: ['http://127.0.0.1:8080'] });
});
after(() => cloud.close());
beforeEach(async () => {
  assert.equal((await adminPost(cloud.url, '/admin/files/reset')).status, 200);
});

/**
 * The hosting field decides the address: this lecture is fetched by its name under /v0/b, the hls
 * one by its videoUrl under /s3. A catalogue lacking either kind fails when the address is built.
 */
const storageLecture = planCatalogue().lectures.find((l) => l.hosting !== 'hls')!;
const streamedLecture = planCatalogue().lectures.find((l) => l.hosting === 'hls')!;
/**
 * A function and not a constant, because cloud has no value until the before hook has run.
 */
const storageUrl = () =>
  `${cloud.url}/v0/b/kelvaro-lectures/o/${storageLecture.name}.mp4?alt=media`;
const s3Url = () => `${cloud.url}/s3/dastrel-lectures/${streamedLecture.videoUrl}.mp4`;

async function control(route: string, body: unknown) {
  const res = await adminPost(cloud.url, route, body);
  // The message argument is evaluated even when the status is 200, so the body is used up here and
  // cannot be read again.
  assert.equal(res.status, 200, await res.text());
}

/** Records the Range header of every request the transfer makes. */
function recordingFetch(seen: (string | null)[]): FetchLike {
  return (url, init) => {
    // A null entry marks a request without a Range, which lets the test compare the full sequence
    // of requests.
    seen.push(init.headers.Range ?? null);
    return fetch(url, { headers: init.headers });
  };
}

describe('lecture file hosts', () => {
  test('a transfer cut off and continued gives a file identical to the original', async () => {
    for (const url of [storageUrl(), s3Url()]) {
      // Each address gets an empty store, so the second round cannot continue from the part left
      // by the first.
      const stored = new Map<string, Uint8Array>();
      const part = createMemoryPartStorage(stored, 'file:///d/a.mp4');
      const seen: (string | null)[] = [];
      // With times set to 1 the first transfer uses up the fault, and the second request to the
      // same address runs to its end.
      await control('/admin/files/fault', { url, cutAfter: 300_000, times: 1 });
      const progress: number[] = [];
      const first = await streamDownload(
        url,
        part,
        { onProgress: (p) => progress.push(p.bytesWritten) },
        recordingFetch(seen),
      );
      assert.equal(first.ok, false);
      // The repeated check of ok narrows the result type, since reason belongs to the failed form.
      assert.equal(first.ok === false && first.reason, 'interrupted');
      assert.equal(stored.has('file:///d/a.mp4'), false, 'nothing at the file address');
      assert.equal(stored.get('file:///d/a.mp4.part')?.byteLength, 300_000);

      const second = await streamDownload(url, part, {}, recordingFetch(seen));
      // The count in bytes is the whole file, including the 300,000 bytes that were already held,
      // while 206 shows that only the rest was sent.
      assert.deepEqual(second, {
        ok: true,
        status: 206,
        bytes: LECTURE.length,
        resumedFrom: 300_000,
      });
      // The part holds offsets 0 to 299,999, so the continuation asks from 300,000 with an open
      // end.
      assert.deepEqual(seen, [null, 'bytes=300000-']);
      assert.equal(sha(stored.get('file:///d/a.mp4')!), sha(LECTURE));
      assert.equal(stored.has('file:///d/a.mp4.part'), false);
      // Progress may repeat a value but must not go back, and a single report at the end would not
      // be enough.
      assert.ok(progress.length > 1 && progress.every((n, i) => i === 0 || n >= progress[i - 1]!));
    }
  });

  test('a part whose file has changed on the host is started over, not joined', async () => {
    const url = storageUrl();
    // The stored record names the right address but an outdated validator. Were the part joined to
    // the new bytes, the file would begin with a thousand sevens and the digest would differ.
    const stored = new Map<string, Uint8Array>([
      ['file:///d/b.mp4.part', new Uint8Array(1000).fill(7)],
      [
        'file:///d/b.mp4.part.json',
        new TextEncoder().encode(JSON.stringify({ url, validator: '"old-etag"', totalBytes: 5 })),
      ],
    ]);
    const result = await streamDownload(url, createMemoryPartStorage(stored, 'file:///d/b.mp4'));
    assert.deepEqual(result, { ok: true, status: 200, bytes: LECTURE.length, resumedFrom: 0 });
    assert.equal(sha(stored.get('file:///d/b.mp4')!), sha(LECTURE));
  });

  test('an error status stores nothing and drops what an earlier transfer kept', async () => {
    const url = storageUrl();
    const stored = new Map<string, Uint8Array>();
    const part = createMemoryPartStorage(stored, 'file:///d/c.mp4');
    // This cut transfer leaves a part behind, so that the 404 which follows has something to drop.
    await control('/admin/files/fault', { url, cutAfter: 1000, times: 1 });
    assert.equal((await streamDownload(url, part)).ok, false);
    await control('/admin/files/fault', { url, notFound: true });
    assert.deepEqual(await streamDownload(url, part), { ok: false, reason: 'status', status: 404 });
    // The whole map must be empty, so the record kept beside the part has to go as well.
    assert.deepEqual([...stored.keys()], []);
    const missing = `${cloud.url}/v0/b/kelvaro-lectures/o/no-such-lecture.mp4?alt=media`;
    assert.deepEqual(await streamDownload(missing, part), {
      ok: false,
      reason: 'status',
      status: 404,
    });
  });

  test('large objects made for tests are served whole and in ranges, slowly when asked', async () => {
    const url = `${cloud.url}/v0/b/kelvaro-lectures/o/big-lecture.mp4?alt=media`;
    await control('/admin/files/object', { url, size: 3_000_001 });
    // At this rate the object takes about 0.15 seconds, which paces the answer without slowing the
    // test much.
    await control('/admin/files/fault', { url, bytesPerSecond: 20_000_000 });
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.equal(whole.length, 3_000_001);
    const ranged = await fetch(url, {
      headers: { Range: 'bytes=2999990-', Origin: 'http://127.0.0.1:8080' },
    });
    assert.equal(ranged.status, 206);
    // A page can continue a download only when it may read the validator.
    assert.match(ranged.headers.get('access-control-expose-headers') ?? '', /\bETag\b/);
    // Range ends are inclusive: the last offset of 3,000,001 bytes is 3,000,000, so this answer
    // carries 11 bytes.
    assert.equal(ranged.headers.get('content-range'), 'bytes 2999990-3000000/3000001');
    assert.deepEqual(Buffer.from(await ranged.arrayBuffer()), whole.subarray(2_999_990));
  });

  test('controls refuse what they cannot mean', async () => {
    // Each body has one flaw: a negative cut, a rate at which nothing would move, no address, an
    // empty object, and a size of 2 to the power 40 bytes.
    for (const [route, body] of [
      ['/admin/files/fault', { url: storageUrl(), cutAfter: -1 }],
      ['/admin/files/fault', { url: storageUrl(), bytesPerSecond: 0 }],
      ['/admin/files/fault', { cutAfter: 5 }],
      ['/admin/files/object', { url: storageUrl(), size: 0 }],
      ['/admin/files/object', { url: storageUrl(), size: 2 ** 40 }],
    ] as const) {
      // Calls adminPost directly, because control insists on a 200.
      assert.equal((await adminPost(cloud.url, route, body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await adminPost(cloud.url, '/admin/files/nothing')).status, 404);
  });
});
