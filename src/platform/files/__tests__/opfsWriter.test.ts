// The page's side and the worker's side of the part-file writer, joined by a stand-in worker that
// runs the worker's program in this process over files kept in memory.
import {
  SyncWriteUnavailable,
  createWorkerPool,
  openSyncWriter,
  type WorkerLike,
} from '../opfsWriter';
import { streamDownload, type PartStorage } from '../transfer';
import { bytes, fakeChannel, fakeWorker, newDisk, source, writeAll } from './fakes';

describe('the part-file writer', () => {
  it('writes chunks in order from the offset on, keeps what lies before it, and flushes once', async () => {
    const disk = newDisk();
    disk.files.set('documents/a.part', bytes(10, 3));
    const worker = fakeWorker(disk);
    const workers = source(worker);
    const transfers: ArrayBuffer[] = [];
    // The channel notes each buffer that is transferred, so the test can tell how chunks travel to
    // the worker.
    const stream = await openSyncWriter(workers, 'documents', 'a.part', 6, () =>
      fakeChannel(transfers),
    );
    const whole = bytes(40, 7);
    // A chunk sharing its buffer with other data is copied, so that data is left usable.
    const shared = new Uint8Array(whole.buffer, 10, 30);
    await writeAll(stream, [whole.slice(0, 10), shared]);
    // 6 kept bytes and 40 new ones make 46. The old bytes 6 to 9 lie past the offset and are
    // overwritten.
    const expected = new Uint8Array(46);
    expected.set(bytes(10, 3).subarray(0, 6));
    expected.set(whole, 6);
    expect(disk.files.get('documents/a.part')).toEqual(expected);
    // A detached buffer would have length 0, so 40 shows that the shared chunk was copied before
    // it was sent.
    expect(whole.byteLength).toBe(40);
    // Both chunks were still transferred: the first in its own buffer, the second in the copy.
    expect(transfers).toHaveLength(2);
    expect(disk.flushes).toBe(1);
    expect(disk.open.size).toBe(0);
    // Clean, so it can write the next file.
    expect(workers.returned).toEqual([worker]);
    expect(worker.terminated).toBe(false);
  });

  it('a worker given back writes the next file, and the pool keeps one warm', async () => {
    const disk = newDisk();
    const spawned: WorkerLike[] = [];
    const pool = createWorkerPool(() => {
      const w = fakeWorker(disk);
      spawned.push(w);
      return w;
    });
    pool.warm();
    // The second call finds a worker already waiting and must not start another.
    pool.warm();
    expect(spawned).toHaveLength(1);
    // The first file is finished before the second is opened, so its worker is back in the pool in
    // time to be taken again.
    await writeAll(await openSyncWriter(pool, 'documents', 'one', 0, fakeChannel), [bytes(5, 1)]);
    await writeAll(await openSyncWriter(pool, 'documents', 'two', 0, fakeChannel), [bytes(7, 2)]);
    expect(spawned).toHaveLength(1);
    expect(disk.files.get('documents/one')).toEqual(bytes(5, 1));
    expect(disk.files.get('documents/two')).toEqual(bytes(7, 2));
  });

  it.each([
    ['while it waited to be used', 'warm'],
    ['after it was given back', 'given'],
  ])('lets go of a waiting worker that failed %s and starts a fresh one', async (_, how) => {
    const disk = newDisk();
    const spawned: (WorkerLike & { terminated: boolean })[] = [];
    const pool = createWorkerPool(() => {
      const w = fakeWorker(disk);
      spawned.push(w);
      return w;
    });
    if (how === 'warm') {
      pool.warm();
    } else {
      await writeAll(await openSyncWriter(pool, 'documents', 'one', 0, fakeChannel), [bytes(5)]);
    }
    expect(spawned).toHaveLength(1);
    // The error arrives while no writer is using the worker, so the pool itself has to be
    // listening; otherwise the next open would be handed a dead worker.
    spawned[0]!.onerror?.(new Event('error'));
    expect(spawned[0]!.terminated).toBe(true);
    await writeAll(await openSyncWriter(pool, 'documents', 'two', 0, fakeChannel), [bytes(7, 2)]);
    // Two in all: the failed one and its replacement.
    expect(spawned).toHaveLength(2);
    expect(disk.files.get('documents/two')).toEqual(bytes(7, 2));
  });

  it('holds the page back while too much is waiting for the disk', async () => {
    const disk = newDisk();
    const worker = fakeWorker(disk, { holdWrites: true });
    const writer = (
      await openSyncWriter(source(worker), 'documents', 'b.part', 0, fakeChannel)
    ).getWriter();
    const big = 3 * 1024 * 1024;
    let second = false;
    // Goes through although the disk has written nothing, because a write waits only once too much
    // is outstanding. The second one brings that to 6 MB.
    await writer.write(new Uint8Array(big));
    const pending = writer.write(new Uint8Array(big)).then(() => (second = true));
    // Time enough for a write that was not held back to resolve and set `second`.
    await new Promise((r) => setTimeout(r, 20));
    expect(second).toBe(false);
    worker.release();
    await pending;
    await writer.close();
    // Holding back delays the data but loses none: both blocks of 3 MB are in the file after the
    // close.
    expect(disk.files.get('documents/b.part')?.byteLength).toBe(2 * big);
  });

  it('tells a full disk by its name, and releases the file', async () => {
    // Two chunks of 10 bytes fit into 25; the third would need 30, so the disk fills in the middle
    // of the stream.
    const disk = newDisk({ capacity: 25 });
    const storage: PartStorage = {
      read: async () => ({ size: 0, info: null }),
      writeInfo: async () => {},
      // Each open gets a worker of its own on the same disk, so the failure comes from the
      // capacity and not from a worker's earlier state.
      open: (offset) =>
        openSyncWriter(source(fakeWorker(disk)), 'documents', 'c.part', offset, fakeChannel),
      commit: async () => {},
      discard: async () => {
        // A file still held open could not be removed in a browser.
        expect(disk.open.size).toBe(0);
        disk.files.delete('documents/c.part');
      },
    };
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < 5; i++) c.enqueue(bytes(10, i + 1));
        c.close();
      },
    });
    // Shaped by hand: this test environment's Response makes streams of another realm.
    const response = { status: 200, headers: new Headers({ 'Content-Length': '50' }), body };
    // Here the fourth argument is a plain fetch function, so the page reads the body and writes it
    // through `open`, without a transport.
    const result = await streamDownload(
      'https://host/c',
      storage,
      {},
      async () => response as unknown as Response,
    );
    expect(result).toMatchObject({ ok: false, reason: 'no-space' });
    expect(disk.files.has('documents/c.part')).toBe(false);
  });

  it('reports a browser without synchronous handles as unavailable, so another writer is used', async () => {
    const disk = newDisk({ noSyncHandles: true });
    const worker = fakeWorker(disk);
    await expect(
      openSyncWriter(source(worker), 'documents', 'd', 0, fakeChannel),
    ).rejects.toBeInstanceOf(SyncWriteUnavailable);
    expect(worker.terminated).toBe(true);
    // A source with no worker to give ends in the same error as a browser without handles, so
    // callers need to test for only one type.
    await expect(openSyncWriter(source(), 'documents', 'd', 0, fakeChannel)).rejects.toBeInstanceOf(
      SyncWriteUnavailable,
    );
  });

  it('passes on a file held by another writer as a plain failure', async () => {
    const disk = newDisk();
    const first = await openSyncWriter(source(fakeWorker(disk)), 'documents', 'e', 0, fakeChannel);
    // Two separate workers share one disk, so the refusal comes from the file's lock and not from
    // a busy worker.
    const second = openSyncWriter(source(fakeWorker(disk)), 'documents', 'e', 0, fakeChannel);
    await expect(second).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // The kind of error matters: "unavailable" would send the caller to another way of writing,
    // although the browser can write this way and the file is merely in use.
    await expect(second).rejects.not.toBeInstanceOf(SyncWriteUnavailable);
    await first.close();
  });

  it('fails, rather than waits for ever, when the worker dies mid-transfer', async () => {
    const disk = newDisk();
    const worker = fakeWorker(disk, { holdWrites: true });
    const writer = (
      await openSyncWriter(source(worker), 'documents', 'f', 0, fakeChannel)
    ).getWriter();
    // Fills what may wait for the held disk, so the next write is certainly pending when the
    // worker dies.
    await writer.write(new Uint8Array(3 * 1024 * 1024));
    const pending = writer.write(new Uint8Array(3 * 1024 * 1024));
    // A dead worker sends no more answers, so its error event is the only thing that can settle
    // the pending write.
    worker.onerror?.(new Event('error'));
    await expect(pending).rejects.toThrow('the file writer stopped');
  });
});
