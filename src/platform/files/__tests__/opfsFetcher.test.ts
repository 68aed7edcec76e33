// Downloads fetched in one worker and written in another, both run in this process over stand-ins
// for the file system, the host and the message channels between them.
import { workerTransport, type FetcherWorker } from '../opfsFetcher';
import { SyncWriteUnavailable, createWorkerPool } from '../opfsWriter';
import { fetchTransport, streamDownload, type PartStorage } from '../transfer';
import { parsePartInfo, type DownloadProgress, type PartInfo } from '../types';
import {
  bytes,
  firstDifference,
  fakeChannel,
  fakeFetcher,
  fakeHost,
  fakeWorker,
  newDisk,
  type Disk,
  useNativeStructuredClone,
  type HostOptions,
} from './fakes';

const URL_ = 'https://host/lecture.mp4';
const KB = 1024;

/** The part of `name` on the stand-in disk, with its info beside it, as the browser keeps them. */
function diskPart(disk: Disk, name = 'a.mp4') {
  // These keys have to match the folder and file names given to `workerTransport` in `setUpWith`:
  // the workers and the page reach the same part only through them.
  const partKey = `documents/${name}.part`;
  const infoKey = `documents/${name}.part.json`;
  // A string is stored as it stands, which lets a test keep info that is not valid JSON.
  const text = (info: PartInfo | string) =>
    new TextEncoder().encode(typeof info === 'string' ? info : JSON.stringify(info));
  const part: PartStorage = {
    async read() {
      const info = disk.files.get(infoKey);
      return {
        size: disk.files.get(partKey)?.byteLength ?? 0,
        info: parsePartInfo(info ? new TextDecoder().decode(info) : null),
      };
    },
    async writeInfo(info) {
      if (info === null) disk.files.delete(infoKey);
      else disk.files.set(infoKey, text(info));
    },
    // Makes a fall back to writing through the page fail visibly instead of passing unnoticed. The
    // last test replaces this method.
    open: () => Promise.reject(new Error('the page does not write in these tests')),
    async commit() {
      // A file still held open could not be moved in a browser.
      expect(disk.open.size).toBe(0);
      // Stands for a move: the bytes appear under the final name, then the part and its info go.
      disk.files.set(`documents/${name}`, disk.files.get(partKey)!);
      disk.files.delete(partKey);
      disk.files.delete(infoKey);
    },
    async discard() {
      expect(disk.open.size).toBe(0);
      disk.files.delete(partKey);
      disk.files.delete(infoKey);
    },
  };
  // `keep` puts info on the disk directly, as if an earlier download had left it.
  return { part, partKey, keep: (info: PartInfo | string) => disk.files.set(infoKey, text(info)) };
}

/**
 * Wires a download end to end: a host, a disk, a pool for each kind of worker, and the transport
 * that joins them. Passing in the disk of an earlier set-up lets a second download find what the
 * first one kept.
 */
function setUpWith(
  file: Uint8Array,
  host: HostOptions = {},
  disk = newDisk(),
  writer: Parameters<typeof fakeWorker>[1] = {},
  stallMs?: number,
) {
  const served = fakeHost(file, host);
  // The workers each pool had to create, in order, so that tests can see whether one was reused or
  // terminated and can reach into a running one.
  const spawned = {
    fetchers: [] as (FetcherWorker & { terminated: boolean })[],
    writers: [] as ReturnType<typeof fakeWorker>[],
  };
  // `served.fetchImpl` is read when a worker is created, not here, so a test can still replace it
  // before its first download.
  const fetchers = createWorkerPool(() => {
    const w = fakeFetcher(served.fetchImpl, disk);
    spawned.fetchers.push(w);
    return w;
  });
  const writers = createWorkerPool(() => {
    const w = fakeWorker(disk, writer);
    spawned.writers.push(w);
    return w;
  });
  const { part, partKey, keep } = diskPart(disk);
  const transport = workerTransport(
    { fetchers, writers, channel: fakeChannel },
    'documents',
    'a.mp4.part',
    'a.mp4.part.json',
    stallMs,
  );
  // Collects over all downloads of one set-up; it is not cleared between them.
  const progress: DownloadProgress[] = [];
  const download = () =>
    streamDownload(URL_, part, { onProgress: (p) => progress.push(p) }, { transport });
  return { disk, served, spawned, part, partKey, keep, transport, progress, download };
}

describe.each([
  ['gathered from the chunks the body brings', false],
  ['read into buffers of their own', true],
])('downloads fetched and written in workers, %s', (_kind, byteStream) => {
  // `host` is spread last, so a test could override the way of reading that the table sets.
  const setUp = (
    file: Uint8Array,
    host: HostOptions = {},
    disk = newDisk(),
    writer: Parameters<typeof fakeWorker>[1] = {},
    stallMs?: number,
  ) => setUpWith(file, { byteStream, ...host }, disk, writer, stallMs);
  // Holds the function that restores the global. `afterAll` calls it through an arrow because the
  // real one is assigned only when `beforeAll` runs; passing `undo` itself would register the
  // empty function.
  let undo = () => {};
  beforeAll(() => (undo = useNativeStructuredClone()));
  afterAll(() => undo());

  it('stores the whole file, gathers small chunks into larger writes, and keeps both workers for the next', async () => {
    // 1536 KB in chunks of 16 KB make the 96 chunks counted below.
    const file = bytes(1536 * KB, 7);
    const s = setUp(file, { chunk: 16 * KB });
    let writes = 0;
    const disk = s.disk;
    // Bound to the map, because the replacement below calls it as a plain function.
    const write = disk.files.set.bind(disk.files);
    disk.files.set = (key, value) => {
      // Counts the part alone: the info file and the final name go through the same map.
      if (key === s.partKey) writes += 1;
      return write(key, value);
    };
    expect(await s.download()).toEqual({
      ok: true,
      status: 200,
      bytes: file.byteLength,
      resumedFrom: 0,
    });
    // -1 means that no differing byte was found.
    expect(firstDifference(disk.files.get('documents/a.mp4'), file)).toBe(-1);
    expect(disk.files.has(s.partKey)).toBe(false);
    // 96 chunks arrived: gathered, far fewer writes reached the disk; read into buffers of their
    // own, each read is one write (a browser's reads take all that has arrived, so they are large).
    if (byteStream)
      expect(writes).toBe(96 + 1); // and the part's creation
    else expect(writes).toBeLessThan(96 / 4);
    const seen = s.progress.map((p) => p.bytesWritten);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(file.byteLength);
    expect(s.progress.every((p) => p.totalBytes === file.byteLength)).toBe(true);

    // The second download is there to show reuse: had the workers not gone back to their pools
    // after the first, each list would hold two.
    disk.files.set = write;
    expect((await s.download()).ok).toBe(true);
    expect(s.spawned.fetchers).toHaveLength(1);
    expect(s.spawned.writers).toHaveLength(1);
    expect([...s.spawned.fetchers, ...s.spawned.writers].some((w) => w.terminated)).toBe(false);
  });

  it('stops reading while the disk is behind, and goes on as it catches up', async () => {
    // Twelve chunks of 512 KB, far more than may wait for the disk at once.
    const file = bytes(6 * 1024 * KB, 31);
    const s = setUp(file, { chunk: 512 * KB }, newDisk(), { holdWrites: true });
    const pending = s.download();
    // The writer does not exist until the download has asked its pool for one, hence the fallback
    // to 0.
    const waiting = () => s.spawned.writers[0]?.held ?? 0;
    // Gives the reader up to 200 turns to run ahead. Without a limit on what may wait, all 12
    // chunks would pile up and the check below would see it.
    for (let i = 0; i < 200 && waiting() < 12; i++) await new Promise((r) => setTimeout(r, 0));
    // Six buffers of 512 KB each, or the chunks that make up 2 MB and the one beyond: no more is
    // read while none of it is written.
    expect(waiting()).toBe(byteStream ? 6 : 5);
    let result: Awaited<typeof pending> | undefined;
    void pending.then((r) => (result = r));
    // One release is not enough: written buffers let the reader fetch more, which is held in turn,
    // so the loop goes on until the download settles.
    while (result === undefined) {
      s.spawned.writers[0]!.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(result).toMatchObject({ ok: true, bytes: file.byteLength });
    expect(firstDifference(s.disk.files.get('documents/a.mp4'), file)).toBe(-1);
  });

  it('flushes while a large file is still arriving, so little is left to flush at the end', async () => {
    const file = bytes(9 * 1024 * KB, 3);
    const s = setUp(file, { chunk: 256 * KB }, newDisk({ flushedAt: [] }));
    expect((await s.download()).ok).toBe(true);
    const flushedAt = s.disk.flushedAt!;
    // The last flush has to cover the whole file; the earlier ones, at least two, show that
    // flushing did not wait for the end.
    expect(flushedAt.at(-1)).toBe(file.byteLength);
    expect(flushedAt.filter((n) => n < file.byteLength).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['the host still has the same file', '"v1"', URL_, 600 * KB],
    ['the host has another file now', '"v2"', URL_, 0],
    ['the part was of another address', '"v1"', 'https://host/other.mp4', 0],
    ['the part says nothing readable of itself', '"v1"', null, 0],
  ])(
    'asks once, for the rest of a kept part only if it is of the same file (%s)',
    async (_, etag, keptUrl, resumedFrom) => {
      const old = bytes(1200 * KB, 5);
      // The changed file differs in length as well as content, so neither the old size nor old
      // bytes could pass for the new.
      const now = etag === '"v1"' ? old : bytes(1100 * KB, 9);
      const s = setUp(now, { etag, chunk: 48 * KB });
      // Where the part is not known to be of this address, it is filled with unrelated bytes,
      // which would show in the final comparison if any were kept.
      s.disk.files.set(s.partKey, keptUrl === URL_ ? old.slice(0, 600 * KB) : bytes(600 * KB, 23));
      // Cut-off JSON, as a write that broke off would leave it.
      s.keep(
        keptUrl === null
          ? '{"url": '
          : { url: keptUrl, validator: '"v1"', totalBytes: old.byteLength },
      );
      const result = await s.download();
      expect(result).toMatchObject({ ok: true, bytes: now.byteLength, resumedFrom });
      // Asked once: the range came from the part's own files, read in the worker.
      expect(s.served.requests).toEqual([
        keptUrl === URL_ ? { Range: `bytes=${600 * KB}-`, 'If-Range': '"v1"' } : {},
      ]);
      expect(firstDifference(s.disk.files.get('documents/a.mp4'), now)).toBe(-1);
      expect(s.progress.at(-1)?.bytesWritten).toBe(now.byteLength);
    },
  );

  it.each([
    ['nothing kept can be continued: the whole file, asked for while the part opens', null, 0],
    ['the part holds the start of this file: the rest, once the part is open', '"v1"', 300 * KB],
  ])('asks for %s', async (_, validator, resumedFrom) => {
    const file = bytes(900 * KB, 29);
    // Holds back the opening of the part, so that the order of opening and asking can be seen.
    const s = setUp(file, { chunk: 64 * KB }, newDisk(), { holdOpens: true });
    // The part is there in both rows; without info beside it, its bytes cannot be tied to any file
    // and count for nothing.
    s.disk.files.set(s.partKey, file.slice(0, 300 * KB));
    if (validator) s.keep({ url: URL_, validator, totalBytes: file.byteLength });
    const pending = s.download();
    // the worker's first steps, while the writer's open is held back
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    // A request for the whole file needs nothing from the part, so it is already out. A request
    // for the rest needs the part's size and validator, so it has to wait for the open.
    expect(s.served.requests).toEqual(validator ? [] : [{}]);
    s.spawned.writers[0]!.release();
    expect(await pending).toMatchObject({ ok: true, bytes: file.byteLength, resumedFrom });
    expect(s.served.requests).toHaveLength(1);
    expect(firstDifference(s.disk.files.get('documents/a.mp4'), file)).toBe(-1);
  });

  it('keeps every byte that arrived before the body broke off, gathered or not', async () => {
    const file = bytes(1024 * KB, 11);
    // The body breaks off after 15 chunks. Gathered chunks may not have been written at that
    // moment, and they must still reach the part before the download reports failure.
    const s = setUp(file, { chunk: 20 * KB, cutAfter: 300 * KB });
    const result = await s.download();
    expect(result).toMatchObject({ ok: false, reason: 'interrupted', bytesWritten: 300 * KB });
    expect(firstDifference(s.disk.files.get(s.partKey), file.slice(0, 300 * KB))).toBe(-1);
    expect(s.disk.files.has('documents/a.mp4')).toBe(false);
    // and the next download goes on from there
    const next = setUp(file, { chunk: 20 * KB }, s.disk);
    // Only the disk is shared with the first download; its workers are new. The info is set by
    // hand, so this step checks the kept bytes rather than the info left with them.
    next.keep({ url: URL_, validator: '"v1"', totalBytes: file.byteLength });
    expect(await next.download()).toMatchObject({ ok: true, resumedFrom: 300 * KB });
    expect(firstDifference(s.disk.files.get('documents/a.mp4'), file)).toBe(-1);
  });

  it('writes what a slow transfer brought while it is still under way (a closed tab keeps it)', async () => {
    const file = bytes(1024 * KB, 13);
    const s = setUp(file, { chunk: 10 * KB, stallAfter: 50 * KB });
    const pending = s.download();
    // Waits for all 50 KB to reach the disk while the body is still open. If they were held until
    // a larger write was full, this loop would never end and the test would time out.
    while ((s.disk.files.get(s.partKey)?.byteLength ?? 0) < 50 * KB) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(firstDifference(s.disk.files.get(s.partKey), file.slice(0, 50 * KB))).toBe(-1);
    // Only now does the transfer end, so the bytes compared above were not written by the closing
    // steps.
    s.served.breakStall();
    expect(await pending).toMatchObject({
      ok: false,
      reason: 'interrupted',
      bytesWritten: 50 * KB,
    });
  });

  it('fails when the host sends nothing for the stall time, and keeps what arrived', async () => {
    const file = bytes(1024 * KB, 17);
    const s = setUp(file, { chunk: 10 * KB, stallAfter: 50 * KB }, newDisk(), {}, 200);
    // The stall is never broken: the watchdog alone ends the transfer.
    const result = await s.download();
    expect(result).toMatchObject({
      ok: false,
      reason: 'interrupted',
      bytesWritten: 50 * KB,
      message: 'the host sent nothing for 0.2 s',
    });
    expect(firstDifference(s.disk.files.get(s.partKey), file.slice(0, 50 * KB))).toBe(-1);
  });

  it('stops reading on a full disk and keeps nothing', async () => {
    // larger than what may wait for the disk, so the reading is still under way when the disk fills
    const file = bytes(8 * 1024 * KB, 17);
    const s = setUp(file, { chunk: 64 * KB }, newDisk({ capacity: 700 * KB }));
    const result = await s.download();
    expect(result).toMatchObject({ ok: false, reason: 'no-space' });
    expect(s.disk.files.has(s.partKey)).toBe(false);
    // The body itself has to be cancelled; otherwise the host would go on sending bytes that
    // nobody can store.
    expect(s.served.answered[0]?.cancelled).toBe(true);
  });

  it.each([
    ['an error status', { status: 404 }, {}, { ok: false, reason: 'status', status: 404 }, false],
    ['a host that cannot be reached', {}, {}, { ok: false, reason: 'interrupted' }, false],
    [
      'a part another download holds',
      {},
      { locked: true },
      { ok: false, reason: 'interrupted' },
      true,
    ],
  ])('ends %s as a plain failure', async (_, host, how, expected, terminated) => {
    const s = setUp(bytes(100 * KB), host as HostOptions);
    // Marks the part as held open by someone else, so the writer's attempt to open it fails.
    if ('locked' in how) s.disk.open.add(s.partKey);
    // The row's title doubles as the switch for this case, so the two texts have to be changed
    // together.
    if (_ === 'a host that cannot be reached') {
      s.served.fetchImpl = async () => {
        throw new TypeError('Failed to fetch');
      };
    }
    expect(await s.download()).toMatchObject(expected);
    expect(s.disk.files.has('documents/a.mp4')).toBe(false);
    // A bad status or a failed request leaves the writer usable, and it is kept. A writer that
    // could not open its part is ended instead of going back to the pool.
    expect(s.spawned.writers[0]!.terminated).toBe(terminated);
  });

  it('says the browser cannot download this way when it has no synchronous handles, or no workers', async () => {
    const s = setUp(bytes(10 * KB), {}, newDisk({ noSyncHandles: true }));
    // Called without `streamDownload` in between, so that the class of the error itself can be
    // checked: it is what tells a missing ability from an ordinary failed transfer.
    await expect(s.transport({ url: URL_, headers: {}, offset: 0 })).rejects.toBeInstanceOf(
      SyncWriteUnavailable,
    );
    expect(s.spawned.writers[0]!.terminated).toBe(true);
    // Both pools throw at once from `take`, as creating a worker does where there are none; the
    // transport has to turn that into a rejection of the same class, for a plain request and for
    // `resume` alike.
    const none = workerTransport(
      {
        fetchers: {
          take: () => {
            throw new Error('Worker is not defined');
          },
          give: () => {},
        },
        writers: {
          take: () => {
            throw new Error('Worker is not defined');
          },
          give: () => {},
        },
      },
      'documents',
      'b',
      'b.json',
    );
    await expect(none({ url: URL_, headers: {}, offset: 0 })).rejects.toBeInstanceOf(
      SyncWriteUnavailable,
    );
    await expect(none.resume(URL_)).rejects.toBeInstanceOf(SyncWriteUnavailable);
  });

  it('fails, rather than waits for ever, when a worker dies mid-transfer', async () => {
    const file = bytes(1024 * KB, 19);
    const s = setUp(file, { chunk: 10 * KB, stallAfter: 100 * KB });
    const pending = s.download();
    // Progress shows that both workers are under way, so the error strikes in the middle of the
    // transfer.
    while (s.progress.length === 0) await new Promise((r) => setTimeout(r, 5));
    s.spawned.writers[0]!.onerror?.(new Event('error'));
    expect(await pending).toMatchObject({
      ok: false,
      reason: 'interrupted',
      message: 'the file writer stopped',
    });
    // The fetcher is ended with its partner: it is still waiting on the stalled body and has
    // nobody left to send to.
    expect(s.spawned.fetchers[0]!.terminated).toBe(true);
    s.served.breakStall();
  });
});

describe('a transport that reads the part itself', () => {
  it('is asked again, as the page would ask, when it read the part otherwise', async () => {
    const disk = newDisk();
    const { part, partKey } = diskPart(disk);
    // Ten bytes without info: read by the page, this part cannot be continued and calls for the
    // whole file.
    disk.files.set(partKey, bytes(10, 1));
    const asked: Record<string, string>[] = [];
    const dropped: number[] = [];
    const arrival = (status: number, body: Uint8Array) => ({
      status,
      headers: new Headers({ 'Content-Length': String(body.byteLength), ETag: '"v1"' }),
      hasBody: true,
      // Records which answers were let go. An answer that is not used has to be dropped before
      // another request is made.
      drop: async () => void dropped.push(status),
      // Whatever is saved must start at 0, since the ten old bytes belong to no known file.
      save: async (offset: number) => {
        disk.files.set(partKey, body);
        expect(offset).toBe(0);
        return { written: body.byteLength, failure: null };
      },
    });
    const whole = bytes(30, 2);
    // A transport is a function with an optional `resume` beside it, hence the merge of the two.
    const transport = Object.assign(
      async (request: { headers: Record<string, string> }) => {
        asked.push(request.headers);
        return arrival(200, whole);
      },
      {
        // It asked for the rest, but the info it read is not one the page can read: the page would
        // ask for the whole file.
        resume: async () => ({
          arrival: arrival(200, whole),
          size: 10,
          infoText: 'not what the page reads',
          asked: { headers: { Range: 'bytes=10-' }, offset: 10 },
        }),
      },
    );
    const result = await streamDownload(URL_, part, {}, { transport });
    // The answer from `resume` was fetched for offset 10 while the page would start at 0, so it is
    // dropped unread and one plain request without headers replaces it.
    expect(dropped).toEqual([200]);
    expect(asked).toEqual([{}]);
    expect(result).toMatchObject({ ok: true, resumedFrom: 0 });
    expect(disk.files.get('documents/a.mp4')).toEqual(whole);
  });
});

describe('a download through the page, where workers cannot write', () => {
  it('fails when the host sends nothing for the stall time, and keeps what arrived', async () => {
    const file = bytes(256 * KB, 19);
    const served = fakeHost(file, { chunk: 10 * KB, stallAfter: 30 * KB });
    const disk = newDisk();
    const { part, partKey } = diskPart(disk);
    // Replaces the rejecting `open` of `diskPart`, since here the page does the writing. It keeps
    // the part up to `offset` and adds what comes after.
    part.open = async (offset) => {
      const kept = disk.files.get(partKey)?.slice(0, offset) ?? new Uint8Array(0);
      const chunks: Uint8Array[] = [kept];
      return new WritableStream<Uint8Array>({
        write: (c) => void chunks.push(c),
        // The bytes reach the disk only on close. The 30 KB found at the end therefore show that a
        // stall closes the stream instead of aborting it, which would lose them.
        close: () => {
          const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
          let at = 0;
          for (const c of chunks) {
            out.set(c, at);
            at += c.byteLength;
          }
          disk.files.set(partKey, out);
        },
      });
    };
    const result = await streamDownload(
      URL_,
      part,
      {},
      {
        transport: fetchTransport(part, served.fetchImpl as never, 200),
      },
    );
    expect(result).toMatchObject({
      ok: false,
      reason: 'interrupted',
      bytesWritten: 30 * KB,
      message: 'the host sent nothing for 0.2 s',
    });
    expect(firstDifference(disk.files.get(partKey), file.slice(0, 30 * KB))).toBe(-1);
  });
});
