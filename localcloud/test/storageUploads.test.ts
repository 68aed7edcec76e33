// Uploads to the storage service as firebase/storage sends them (multipart and resumable), the
// downloads of what was uploaded (both name forms, byte ranges), the storage rules, transfers that
// break off, and objects kept across a restart.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';

import { readAdminToken } from '../src/access';
import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import { startLocalcloud } from '../src/server';
import { signInClient, startTestCloud, type SignedInClient, type TestCloud } from './helpers';

/**
 * Taken by position, so the order of the default demo accounts matters here: two administrators
 * first, then a listener.
 */
const [kelvaroAdmin, dastrelAdmin, listener] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);
const BUCKET = 'answers-bucket';
const AUDIO: UploadMetadata = { contentType: 'audio/mp4' };

/**
 * Repeatable test data: the same length and seed give the same bytes, so a test can rebuild what
 * it uploaded instead of keeping it. With seed 1 the first x is 1103527590, shifted right by 16 it
 * is 16838, and the array keeps the low eight bits, 198.
 */
const bytes = (n: number, seed = 1) => {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x >> 16;
  }
  return out;
};
/**
 * Comparing digests keeps a failure message to one short line instead of thousands of bytes.
 */
const sha = (data: Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');

function storageFor(app: FirebaseApp, port: number): FirebaseStorage {
  const storage = getStorage(app, `gs://${BUCKET}`);
  // The address has to be set before the first request, or the SDK would talk to the public
  // service.
  connectStorageEmulator(storage, '127.0.0.1', port);
  return storage;
}

/**
 * Sends no credentials unless the caller adds them, and returns whatever the status is, so it
 * serves for 404 and 416 answers too.
 */
async function download(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { res, body: new Uint8Array(await res.arrayBuffer()) };
}

/** Sends `head` then part of a body of `declared` bytes, then drops the connection. */
function cutOffRequest(
  port: number,
  target: string,
  headers: Record<string, string>,
  sent: Buffer,
  declared: number,
): Promise<void> {
  // Resolves whether the connection fails or an answer comes, and never rejects: the error is the
  // expected outcome, and the caller checks what the server kept.
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: target,
      headers: { ...headers, 'Content-Length': String(declared) },
    });
    req.on('error', () => resolve());
    req.on('response', (res) => {
      // The body has to be drained, because "end" isn't emitted for a response that nobody reads.
      res.resume();
      res.on('end', () => resolve());
    });
    // The callback runs once the bytes are written out. The further 100 ms give the server time to
    // read them, so the break comes in the middle of the body and not before it.
    req.write(sent, () => setTimeout(() => req.destroy(), 100));
  });
}

describe('storage uploads', () => {
  let cloud: TestCloud;
  let admin: SignedInClient;
  let adminStorage: FirebaseStorage;
  // Clients and apps are listed here as tests create them, so that the after hook can close them
  // even when a test fails half way.
  const signedIn: SignedInClient[] = [];
  const apps: FirebaseApp[] = [];

  before(async () => {
    cloud = await startTestCloud({ name: 'storage' });
    admin = await signInClient(cloud, kelvaroAdmin.email);
    signedIn.push(admin);
    // Uses the app of the signed-in client, so uploads through this storage carry the
    // administrator's ID token.
    adminStorage = storageFor(admin.auth.app, cloud.port);
  });
  after(async () => {
    for (const c of signedIn) await c.close();
    for (const a of apps) await deleteApp(a);
    await cloud.close();
  });

  it('a multipart upload becomes an object that downloads under both forms of its name', async () => {
    const data = bytes(20_000);
    const name = 'sdcard/1700000000000.mp4';
    const result = await uploadBytes(ref(adminStorage, name), data, {
      ...AUDIO,
      customMetadata: { question: 'q1' },
    });
    assert.equal(result.metadata.fullPath, name);
    assert.equal(result.metadata.size, data.length);
    assert.equal(result.metadata.contentType, 'audio/mp4');
    assert.deepEqual(result.metadata.customMetadata, { question: 'q1' });
    // The server's hash is compared with one computed here, so it shows that the stored bytes are
    // the ones sent.
    assert.equal(result.metadata.md5Hash, crypto.createHash('md5').update(data).digest('base64'));

    // The SDK's own address (encoded name and a token), and the one the app stores (name as is).
    const sdkUrl = await getDownloadURL(ref(adminStorage, name));
    assert.match(sdkUrl, /\/o\/sdcard%2F1700000000000\.mp4\?alt=media&token=/);
    // The slash in the name is left as it is here, while the SDK's address has it as %2F. Both
    // must lead to the same object, so the whole rest of the path after /o/ is the name.
    const plainUrl = `${cloud.url}/v0/b/${BUCKET}/o/${name}?alt=media`;
    for (const url of [sdkUrl, plainUrl]) {
      const { res, body } = await download(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'audio/mp4');
      assert.equal(sha(body), sha(data), url);
    }

    // Each row is the header with the first and last byte expected, both inclusive. Of 20,000
    // bytes, "19000-" runs to the last one, 19999, and "-10" means the last ten, from 19990.
    const ranges: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=19000-', 19000, 19999],
      ['bytes=-10', 19990, 19999],
    ];
    for (const [range, start, end] of ranges) {
      const { res, body } = await download(plainUrl, { Range: range });
      assert.equal(res.status, 206, range);
      assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${data.length}`);
      // The end of a Range is inclusive and the end of subarray is not, hence end + 1.
      assert.equal(sha(body), sha(data.subarray(start, end + 1)), range);
    }
    // The last byte is number 19999, so 20000 is the first offset that can't be served.
    const { res: tooFar } = await download(plainUrl, { Range: 'bytes=20000-' });
    assert.equal(tooFar.status, 416);
  });

  it('a resumable upload arrives in growing chunks, reports its progress and keeps every byte', async () => {
    // 900 KiB are 921,600 bytes, so the running total should stand at 262,144 and 786,432 on the
    // way to the end.
    const data = bytes(900 * 1024, 7);
    const name = 'sdcard/1700000000001.mp4';
    const task = uploadBytesResumable(ref(adminStorage, name), data, AUDIO);
    const seen: number[] = [];
    task.on('state_changed', (s) => seen.push(s.bytesTransferred));
    const done = await task;
    assert.equal(done.state, 'success');
    assert.equal(done.metadata.size, data.length);
    // 256 KiB, then 512 KiB, then the rest: at least one step between nothing and all of it.
    assert.ok(
      seen.some((n) => n > 0 && n < data.length),
      `progress seen: ${seen.join(', ')}`,
    );
    assert.equal(seen.at(-1), data.length);
    for (let i = 1; i < seen.length; i++)
      assert.ok(seen[i]! >= seen[i - 1]!, 'progress never falls');

    // Asks the server anew, so the size doesn't rest on the result that the upload task returned.
    const meta = await getMetadata(ref(adminStorage, name));
    assert.equal(meta.size, data.length);
    const { body } = await download(
      `${cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
    );
    assert.equal(sha(body), sha(data));
  });

  it('a second upload to the same name replaces the object', async () => {
    const name = 'replaced.mp4';
    await uploadBytes(ref(adminStorage, name), bytes(1000, 1), AUDIO);
    // The second upload is shorter and has another seed, so bytes left over from the first would
    // change the digest.
    await uploadBytes(ref(adminStorage, name), bytes(500, 2), AUDIO);
    const { body } = await download(`${cloud.url}/v0/b/${BUCKET}/o/${name}?alt=media`);
    assert.equal(sha(body), sha(bytes(500, 2)));
  });

  it('only a signed-in administrator may write answers, and only audio of a bounded size', async () => {
    const l = await signInClient(cloud, listener.email);
    const d = await signInClient(cloud, dastrelAdmin.email);
    signedIn.push(l, d);
    const anonymousApp = initializeApp(
      { projectId: cloud.projectId, apiKey: 'k', appId: 'a' },
      'anonymous-storage',
    );
    apps.push(anonymousApp);
    // The same administrator with another bucket, which shows that the permission depends on the
    // bucket and not just on who is signed in.
    const lectures = getStorage(admin.auth.app, 'gs://kelvaro-lectures');
    connectStorageEmulator(lectures, '127.0.0.1', cloud.port);

    const small = bytes(100);
    // Above 256 KiB uploadBytesResumable sends chunks, and below that a single multipart request.
    // The cases use both sizes because each way has to apply the rules.
    const large = bytes(300 * 1024); // resumable
    const cases: [string, FirebaseStorage, Uint8Array, UploadMetadata][] = [
      ['anonymous', storageFor(anonymousApp, cloud.port), small, AUDIO],
      ['listener', storageFor(l.auth.app, cloud.port), small, AUDIO],
      ['listener, resumable', storageFor(l.auth.app, cloud.port), large, AUDIO],
      ['the other app’s administrator', storageFor(d.auth.app, cloud.port), small, AUDIO],
      ['administrator, not audio', adminStorage, small, { contentType: 'text/html' }],
      ['administrator, resumable, not audio', adminStorage, large, { contentType: 'video/mp4' }],
      ['administrator, a lecture bucket', lectures, small, AUDIO],
    ];
    for (const [who, storage, data, metadata] of cases) {
      // Runs of other characters become a hyphen, so "listener, resumable" gives
      // refused-listener-resumable.mp4. Each case has its own name, and the 404 below can't be
      // about another case's object.
      const name = `refused-${who.replace(/\W+/g, '-')}.mp4`;
      // An upload task is only promise-like. Awaiting it in an async function gives assert.rejects
      // a real promise, and also covers an error thrown before the upload starts.
      await assert.rejects(
        async () => {
          await uploadBytesResumable(ref(storage, name), data, metadata);
        },
        (e: { code?: string }) => e.code === 'storage/unauthorized',
        who,
      );
      const { res } = await download(
        `${cloud.url}/v0/b/${ref(storage).bucket}/o/${name}?alt=media`,
      );
      assert.equal(res.status, 404, `${who}: nothing was stored`);
    }

    // More than the rules allow, announced at the start of a resumable upload.
    const start = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=huge.mp4`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${admin.idToken}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(51 * 1024 * 1024),
        'X-Goog-Upload-Header-Content-Type': 'audio/mp4',
      },
      body: JSON.stringify({ name: 'huge.mp4', contentType: 'audio/mp4' }),
    });
    // The 51 MiB are only announced and none of them sent, so the refusal rests on the declared
    // length, before any space is used.
    assert.equal(start.status, 403);

    // A forged token is refused outright.
    const forged = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=forged.mp4`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${admin.idToken.slice(0, -4)}AAAA`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
      },
      body: '{}',
    });
    // 401 and not 403: the altered token identifies nobody, whereas a listener is known but lacks
    // the right.
    assert.equal(forged.status, 401);

    // Deleting: not for a listener; the administrator may.
    const kept = 'kept.mp4';
    await uploadBytes(ref(adminStorage, kept), small, AUDIO);
    await assert.rejects(
      deleteObject(ref(storageFor(l.auth.app, cloud.port), kept)),
      (e: { code?: string }) => e.code === 'storage/unauthorized',
    );
    // The administrator's delete comes after the refused one, so the 404 below is the work of this
    // call.
    await deleteObject(ref(adminStorage, kept));
    assert.equal(
      (await download(`${cloud.url}/v0/b/${BUCKET}/o/${kept}?alt=media`)).res.status,
      404,
    );
  });

  it('an upload that breaks off leaves no object, and a resumable one can go on from what arrived', async () => {
    const headers = { Authorization: `Firebase ${admin.idToken}` };

    // Multipart: the body stops half way.
    const boundary = '123456';
    // The start of a multipart/related body as the SDK would send it: the JSON metadata part, then
    // the headers of the audio part. The audio follows directly after the blank line.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `{"name":"cut-multipart.mp4","contentType":"audio/mp4"}\r\n--${boundary}\r\n` +
        'Content-Type: audio/mp4\r\n\r\n',
    );
    // Declares 10,000 bytes after the head and sends 5,000, without a closing boundary, so the
    // server can tell that the body is incomplete.
    await cutOffRequest(
      cloud.port,
      `/v0/b/${BUCKET}/o?name=cut-multipart.mp4`,
      {
        ...headers,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': `multipart/related; boundary=${boundary}`,
      },
      Buffer.concat([head, Buffer.from(bytes(5000))]),
      head.length + 10_000,
    );
    const afterCut = await download(`${cloud.url}/v0/b/${BUCKET}/o/cut-multipart.mp4?alt=media`);
    assert.equal(afterCut.res.status, 404);

    // Resumable: the first chunk arrives, the second breaks off.
    const data = Buffer.from(bytes(600 * 1024, 3));
    const start = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=cut-resumable.mp4`, {
      method: 'POST',
      headers: {
        ...headers,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(data.length),
        'X-Goog-Upload-Header-Content-Type': 'audio/mp4',
      },
      body: JSON.stringify({ name: 'cut-resumable.mp4', contentType: 'audio/mp4' }),
    });
    assert.equal(start.status, 200);
    assert.equal(start.headers.get('x-goog-upload-status'), 'active');
    const uploadUrl = start.headers.get('x-goog-upload-url');
    assert.ok(uploadUrl);
    // Sends the bytes from offset to the one upload address that the start returned. The offset
    // header says where the chunk belongs, and the command says whether more will follow.
    const chunk = (offset: number, length: number, command: string) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: {
          ...headers,
          'X-Goog-Upload-Command': command,
          'X-Goog-Upload-Offset': String(offset),
        },
        body: data.subarray(offset, offset + length),
      });
    const first = await chunk(0, 256 * 1024, 'upload');
    assert.equal(first.headers.get('x-goog-upload-status'), 'active');
    const target = new URL(uploadUrl);
    // Sends 44 KiB, from 256 to 300, of the 344 KiB it declares. The command would finalize the
    // upload, so a server that trusted it without counting would store a short object.
    await cutOffRequest(
      cloud.port,
      target.pathname + target.search,
      {
        ...headers,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': String(256 * 1024),
      },
      data.subarray(256 * 1024, 300 * 1024),
      data.length - 256 * 1024,
    );
    const query = await fetch(uploadUrl, {
      method: 'POST',
      headers: { ...headers, 'X-Goog-Upload-Command': 'query' },
    });
    assert.equal(query.headers.get('x-goog-upload-status'), 'active');
    // Still the 256 KiB of the first chunk: the 44 KiB of the broken request don't count. A client
    // can rely on this number as the offset to go on from.
    assert.equal(query.headers.get('x-goog-upload-size-received'), String(256 * 1024));
    const stillNone = await download(`${cloud.url}/v0/b/${BUCKET}/o/cut-resumable.mp4?alt=media`);
    assert.equal(stillNone.res.status, 404);

    // A chunk that does not continue where the upload stands is refused.
    assert.equal((await chunk(100, 1000, 'upload')).status, 400);

    // Goes on at 256 KiB with the remaining 344 KiB. The digest below matches only if nothing from
    // the broken or the refused chunk was kept.
    const last = await chunk(256 * 1024, data.length - 256 * 1024, 'upload, finalize');
    assert.equal(last.status, 200);
    assert.equal(last.headers.get('x-goog-upload-status'), 'final');
    const { body } = await download(`${cloud.url}/v0/b/${BUCKET}/o/cut-resumable.mp4?alt=media`);
    assert.equal(sha(body), sha(data));
  });

  it('names that look like paths stay names', async () => {
    // Encoding turns the slashes into %2F in the download address, so the URL parser doesn't fold
    // the ".." parts away and the server gets the full name. It must serve as a key, never as a
    // path on disk.
    const name = '../../package.json';
    await uploadBytes(ref(adminStorage, name), bytes(64, 9), AUDIO);
    const { res, body } = await download(
      `${cloud.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`,
    );
    assert.equal(res.status, 200);
    assert.equal(sha(body), sha(bytes(64, 9)));
  });
});

describe('storage across a restart', () => {
  it('keeps uploaded objects and unfinished resumable uploads', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-storage-'));
    const projectId = `test-storage-restart-${crypto.randomBytes(3).toString('hex')}`;
    // Both starts use these options. The data directory carries the state over, while port 0 may
    // give another port the second time.
    const options = { port: 0, dataDir, demoProjectId: projectId };
    // Reassigned at the restart, so the finally block closes whichever server was started last.
    let cloud = await startLocalcloud(options);
    try {
      const admin = await signInClient({ ...cloud, projectId }, kelvaroAdmin.email);
      const data = bytes(40_000, 5);
      await uploadBytes(
        ref(storageFor(admin.auth.app, cloud.port), 'sdcard/kept.mp4'),
        data,
        AUDIO,
      );
      // Read before the client is closed, because the raw requests below still need it.
      const token = admin.idToken;
      await admin.close();

      // An upload left half way: its first chunk arrived before the stop.
      const rest = Buffer.from(bytes(300 * 1024, 6));
      const start = await fetch(`${cloud.url}/v0/b/${BUCKET}/o?name=later.mp4`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(rest.length),
          'X-Goog-Upload-Header-Content-Type': 'audio/mp4',
        },
        body: '{}',
      });
      // Keeps only the query part, which identifies the upload. The host and port belong to the
      // first server and may be different after the restart.
      const uploadPath = new URL(start.headers.get('x-goog-upload-url') ?? '').search;
      await fetch(`${cloud.url}/v0/b/${BUCKET}/o${uploadPath}`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Command': 'upload',
          'X-Goog-Upload-Offset': '0',
        },
        body: rest.subarray(0, 256 * 1024),
      });
      await cloud.close();

      cloud = await startLocalcloud(options);
      const { res, body } = await download(
        `${cloud.url}/v0/b/${BUCKET}/o/sdcard/kept.mp4?alt=media`,
      );
      assert.equal(res.status, 200);
      assert.equal(sha(body), sha(data));

      // The half-done upload survived too: finish it (with localcloud's own credentials).
      const finish = await fetch(`${cloud.url}/v0/b/${BUCKET}/o${uploadPath}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${readAdminToken(dataDir)}`,
          'X-Goog-Upload-Command': 'upload, finalize',
          'X-Goog-Upload-Offset': String(256 * 1024),
        },
        body: rest.subarray(256 * 1024),
      });
      // The remaining 44 KiB were sent with the admin token read from the data directory, so
      // finishing doesn't depend on the user's sign-in from before the restart.
      assert.equal(finish.status, 200);
      const later = await download(`${cloud.url}/v0/b/${BUCKET}/o/later.mp4?alt=media`);
      // Matches only if the 256 KiB received before the stop were stored intact and joined to the
      // rest in the right place.
      assert.equal(sha(later.body), sha(rest));
    } finally {
      await cloud.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
