// The page's side and the worker's side of the part-file writer, joined by a stand-in worker that
// runs the worker's program in this process over files kept in memory.
import {
  SyncWriteUnavailable,
  createWorkerPool,
  openSyncWriter,
  writerMain,
  type WorkerLike,
  type WriterReply,
  type WriterRequest,
} from '../opfsWriter';
import { streamDownload, type PartStorage } from '../transfer';

interface Disk {
  files: Map<string, Uint8Array>;
  flushes: number;
  /** writes fail with a full disk once a file would grow past this */
  capacity: number;
  /** handles open now, by file name */
  open: Set<string>;
  noSyncHandles?: boolean;
}

function fakeStorage(disk: Disk) {
  return {
    async getDirectory() {
      return {
        async getDirectoryHandle(folder: string) {
          return {
            async getFileHandle(name: string) {
              const key = `${folder}/${name}`;
              if (!disk.files.has(key)) disk.files.set(key, new Uint8Array(0));
              if (disk.noSyncHandles) return {};
              return {
                async createSyncAccessHandle() {
                  if (disk.open.has(key)) {
                    throw Object.assign(new Error('locked'), {
                      name: 'NoModificationAllowedError',
                    });
                  }
                  disk.open.add(key);
                  return {
                    write(data: Uint8Array, { at }: { at: number }) {
                      if (at + data.byteLength > disk.capacity) {
                        throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
                      }
                      const old = disk.files.get(key)!;
                      const next = new Uint8Array(Math.max(old.byteLength, at + data.byteLength));
                      next.set(old);
                      next.set(data, at);
                      disk.files.set(key, next);
                      return data.byteLength;
                    },
                    truncate(size: number) {
                      const old = disk.files.get(key)!;
                      const next = new Uint8Array(size);
                      next.set(old.subarray(0, size));
                      disk.files.set(key, next);
                    },
                    flush() {
                      disk.flushes += 1;
                    },
                    close() {
                      disk.open.delete(key);
                    },
                  };
                },
              };
            },
          };
        },
      };
    },
  };
}

/** A worker whose messages cross as a real one's do: later, and with transferred buffers detached. */
function fakeWorker(disk: Disk, options: { holdWrites?: boolean } = {}) {
  const held: (() => void)[] = [];
  const scope = {
    onmessage: null as ((event: { data: WriterRequest }) => void) | null,
    postMessage(reply: WriterReply) {
      setTimeout(() => worker.onmessage?.({ data: reply }), 0);
    },
  };
  writerMain(scope, fakeStorage(disk));
  const transfers: ArrayBuffer[] = [];
  const worker: WorkerLike & { release(): void; terminated: boolean; transfers: ArrayBuffer[] } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    transfers,
    postMessage(message, transfer) {
      let data = message;
      if (message.op === 'write') {
        // What crosses is a copy; the page's buffer is left detached, as a transfer leaves it.
        data = { op: 'write', data: message.data.slice() };
        for (const t of transfer ?? []) {
          transfers.push(t as ArrayBuffer);
          structuredClone(t, { transfer: [t] });
        }
      }
      const deliver = () => scope.onmessage?.({ data });
      if (options.holdWrites && message.op === 'write') held.push(deliver);
      else setTimeout(deliver, 0);
    },
    terminate() {
      worker.terminated = true;
    },
    release() {
      held.splice(0).forEach((d) => d());
    },
  };
  return worker;
}

/** Hands out the given workers in turn; those given back are kept in `returned`. */
function source(...workers: WorkerLike[]) {
  const returned: WorkerLike[] = [];
  return {
    returned,
    take: () => {
      const w = workers.shift();
      if (!w) throw new Error('Worker is not defined');
      return w;
    },
    give: (w: WorkerLike) => void returned.push(w),
  };
}

const newDisk = (over: Partial<Disk> = {}): Disk => ({
  files: new Map(),
  flushes: 0,
  capacity: Infinity,
  open: new Set(),
  ...over,
});
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

async function writeAll(stream: WritableStream<Uint8Array>, chunks: Uint8Array[]) {
  const writer = stream.getWriter();
  for (const c of chunks) await writer.write(c);
  await writer.close();
}

describe('the part-file writer', () => {
  it('writes chunks in order from the offset on, keeps what lies before it, and flushes once', async () => {
    const disk = newDisk();
    disk.files.set('documents/a.part', bytes(10, 3));
    const worker = fakeWorker(disk);
    const workers = source(worker);
    const stream = await openSyncWriter(workers, 'documents', 'a.part', 6);
    const whole = bytes(40, 7);
    // A chunk sharing its buffer with other data is copied, so that data is left usable.
    const shared = new Uint8Array(whole.buffer, 10, 30);
    await writeAll(stream, [whole.slice(0, 10), shared]);
    const expected = new Uint8Array(46);
    expected.set(bytes(10, 3).subarray(0, 6));
    expected.set(whole, 6);
    expect(disk.files.get('documents/a.part')).toEqual(expected);
    expect(whole.byteLength).toBe(40);
    expect(worker.transfers).toHaveLength(2);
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
    pool.warm();
    expect(spawned).toHaveLength(1);
    await writeAll(await openSyncWriter(pool, 'documents', 'one', 0), [bytes(5, 1)]);
    await writeAll(await openSyncWriter(pool, 'documents', 'two', 0), [bytes(7, 2)]);
    expect(spawned).toHaveLength(1);
    expect(disk.files.get('documents/one')).toEqual(bytes(5, 1));
    expect(disk.files.get('documents/two')).toEqual(bytes(7, 2));
  });

  it('holds the page back while too much is waiting for the disk', async () => {
    const disk = newDisk();
    const worker = fakeWorker(disk, { holdWrites: true });
    const writer = (await openSyncWriter(source(worker), 'documents', 'b.part', 0)).getWriter();
    const big = 3 * 1024 * 1024;
    let second = false;
    await writer.write(new Uint8Array(big));
    const pending = writer.write(new Uint8Array(big)).then(() => (second = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(second).toBe(false);
    worker.release();
    await pending;
    await writer.close();
    expect(disk.files.get('documents/b.part')?.byteLength).toBe(2 * big);
  });

  it('tells a full disk by its name, and releases the file', async () => {
    const disk = newDisk({ capacity: 25 });
    const storage: PartStorage = {
      read: async () => ({ size: 0, info: null }),
      writeInfo: async () => {},
      open: (offset) => openSyncWriter(source(fakeWorker(disk)), 'documents', 'c.part', offset),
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
    await expect(openSyncWriter(source(worker), 'documents', 'd', 0)).rejects.toBeInstanceOf(
      SyncWriteUnavailable,
    );
    expect(worker.terminated).toBe(true);
    await expect(openSyncWriter(source(), 'documents', 'd', 0)).rejects.toBeInstanceOf(
      SyncWriteUnavailable,
    );
  });

  it('passes on a file held by another writer as a plain failure', async () => {
    const disk = newDisk();
    const first = await openSyncWriter(source(fakeWorker(disk)), 'documents', 'e', 0);
    const second = openSyncWriter(source(fakeWorker(disk)), 'documents', 'e', 0);
    await expect(second).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    await expect(second).rejects.not.toBeInstanceOf(SyncWriteUnavailable);
    await first.close();
  });

  it('fails, rather than waits for ever, when the worker dies mid-transfer', async () => {
    const disk = newDisk();
    const worker = fakeWorker(disk, { holdWrites: true });
    const writer = (await openSyncWriter(source(worker), 'documents', 'f', 0)).getWriter();
    await writer.write(new Uint8Array(3 * 1024 * 1024));
    const pending = writer.write(new Uint8Array(3 * 1024 * 1024));
    worker.onerror?.(new Event('error'));
    await expect(pending).rejects.toThrow('the file writer stopped');
  });
});
