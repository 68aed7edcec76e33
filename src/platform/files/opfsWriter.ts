// Writing a download's part file in a worker, through a synchronous access handle: the bytes go
// straight into the file in place as they arrive. A writable from `createWritable` keeps everything
// in a swap file until it is closed, so a tab closed mid-transfer lost it all, and it is several
// times slower. Whoever reads the response (the page, or the fetching worker of `opfsFetcher.ts`)
// hands each chunk over on a message port (transferred, not copied); the writer writes while the
// reader reads on, so the disk and the network overlap.

/** What the writer is sent on its port. */
export type WriterRequest =
  | {
      op: 'open';
      folder: string;
      name: string;
      /** where writing starts; what lies beyond is dropped. -1 keeps the file as it is */
      offset: number;
      /**
       * Flush to disk each time this many bytes have been written since the last flush: the disk
       * then catches up while the transfer goes on, and the flush before the part is closed only
       * has the last of them left to write.
       */
      flushEvery?: number;
    }
  /** From here on, writes go on from `offset`; what lies beyond it is dropped. */
  | { op: 'seek'; offset: number }
  /** `back`: the data's buffer is handed back once written, for the next bytes to be read into */
  | { op: 'write'; data: Uint8Array; back?: boolean }
  | { op: 'close' }
  | { op: 'abort' };

/** What the writer answers. A failure carries the error's name, so a full disk can be told apart. */
export type WriterReply =
  /** `size`: where writing goes on from */
  | { op: 'opened'; size: number }
  /** `failed` once a write has failed: later writes are skipped, and the stream should stop */
  | {
      op: 'written';
      bytes: number;
      failed?: { name: string; message: string };
      /** the written data's buffer, when it was asked `back` */
      spare?: ArrayBuffer;
    }
  | { op: 'closed'; size: number }
  | { op: 'failed'; name: string; message: string };

export interface WriterScope {
  onmessage: ((event: { data: WriterRequest }) => void) | null;
  postMessage(reply: WriterReply, transfer?: Transferable[]): void;
}

/** One end of a message channel, as the page and the workers use them. */
export interface PortLike<In, Out> {
  onmessage: ((event: { data: In }) => void) | null;
  postMessage(message: Out, transfer?: Transferable[]): void;
  close(): void;
}

export interface ChannelLike {
  port1: PortLike<unknown, unknown>;
  port2: PortLike<unknown, unknown>;
}

export const newChannel = (): ChannelLike => new MessageChannel() as unknown as ChannelLike;

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface StorageLike {
  getDirectory(): Promise<{
    getDirectoryHandle(
      name: string,
      options: { create: boolean },
    ): Promise<{
      getFileHandle(
        name: string,
        options: { create: boolean },
      ): Promise<{ createSyncAccessHandle?: () => Promise<SyncHandle> }>;
    }>;
  }>;
}

/**
 * The worker's whole program. It is turned into the worker's source with `toString()`, so it must
 * reach nothing outside itself (no imports, no helpers of this module).
 */
export function writerMain(scope: WriterScope, storage: StorageLike): void {
  let handle: SyncHandle | null = null;
  let at = 0;
  let flushEvery = 0;
  let flushedAt = 0;
  let failure: { name: string; message: string } | null = null;
  const describe = (error: unknown) => {
    const e = (error ?? {}) as { name?: unknown; message?: unknown };
    return {
      name: typeof e.name === 'string' ? e.name : 'Error',
      message: typeof e.message === 'string' ? e.message : String(error),
    };
  };
  const release = (flush: boolean) => {
    const h = handle;
    handle = null;
    if (!h) return;
    try {
      if (flush) h.flush();
    } finally {
      h.close();
    }
  };
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.op === 'open') {
      storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(request.folder, { create: true }))
        .then((dir) => dir.getFileHandle(request.name, { create: true }))
        .then((file) => {
          if (typeof file.createSyncAccessHandle !== 'function') {
            throw { name: 'NotSupportedError', message: 'no synchronous access handles' };
          }
          return file.createSyncAccessHandle();
        })
        .then((h) => {
          handle = h;
          if (request.offset >= 0) {
            // What lies beyond the offset is not part of what is kept: it is written again.
            h.truncate(request.offset);
            at = request.offset;
          } else {
            at = h.getSize();
          }
          flushedAt = at;
          flushEvery = request.flushEvery ?? 0;
          scope.postMessage({ op: 'opened', size: at });
        })
        .catch((error: unknown) => scope.postMessage({ op: 'failed', ...describe(error) }));
    } else if (request.op === 'seek') {
      if (failure === null && handle !== null) {
        try {
          handle.truncate(request.offset);
          at = request.offset;
          flushedAt = Math.min(flushedAt, at);
        } catch (error) {
          failure = describe(error);
        }
      }
    } else if (request.op === 'write') {
      const data = request.data;
      if (failure === null && handle !== null) {
        try {
          let done = 0;
          while (done < data.byteLength) {
            const n = handle.write(done === 0 ? data : data.subarray(done), { at });
            if (!(n > 0)) throw { name: 'QuotaExceededError', message: 'nothing could be written' };
            done += n;
            at += n;
          }
          if (flushEvery > 0 && at - flushedAt >= flushEvery) {
            handle.flush();
            flushedAt = at;
          }
        } catch (error) {
          failure = describe(error);
        }
      }
      const reply: WriterReply =
        failure === null
          ? { op: 'written', bytes: data.byteLength }
          : { op: 'written', bytes: data.byteLength, failed: failure };
      if (request.back) {
        const spare = data.buffer as ArrayBuffer;
        scope.postMessage({ ...reply, spare }, [spare]);
      } else {
        scope.postMessage(reply);
      }
    } else {
      // Closing keeps what was written; aborting too, but spares the flush.
      try {
        release(request.op === 'close' && failure === null);
      } catch (error) {
        failure ??= describe(error);
      }
      if (failure !== null) scope.postMessage({ op: 'failed', ...failure });
      else scope.postMessage({ op: 'closed', size: at });
    }
  };
}

/**
 * A writer worker's boot: each message brings a port, and the writer serves one file over it. `main`
 * is `writerMain`, passed in because the worker's source is made of both functions' text.
 */
export function serveWriter(
  self: { onmessage: ((event: { data: { port: WriterScope } }) => void) | null },
  storage: StorageLike,
  main: typeof writerMain,
): void {
  self.onmessage = (event) => main(event.data.port, storage);
}

export interface WorkerLike<Reply = unknown, Request = unknown> {
  onmessage: ((event: { data: Reply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: Request, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Bytes handed to the worker and not yet written, beyond which the page waits for it. */
const IN_FLIGHT_LIMIT = 4 * 1024 * 1024;

/** How often a part is flushed while it is written (see `flushEvery`). */
export const FLUSH_EVERY = 4 * 1024 * 1024;

const errorOf = (reply: { name: string; message: string }) =>
  Object.assign(new Error(reply.message), { name: reply.name });

/** Thrown by `openSyncWriter` when the browser cannot write files from a worker. */
export class SyncWriteUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncWriteUnavailable';
  }
}

/** Where writers come from: a worker that finished its file cleanly is given back for the next. */
export interface WorkerSource<W = WorkerLike> {
  take(): W;
  give(worker: W): void;
}

/**
 * Keeps one worker started and waiting, so that a download does not wait for a worker to boot once
 * its answer has come. `warm` starts one ahead of need.
 */
export function createWorkerPool<W extends WorkerLike<never, never>>(
  spawn: () => W,
): WorkerSource<W> & { warm(): void } {
  let idle: W | null = null;
  // A worker that fails while it waits (its source refused, or it died) reports it only then, to
  // nobody: handed out, it would never answer, and the download would wait for ever. It is let go,
  // and the next download starts a fresh one, which fails where the download can see it.
  const keep = (worker: W) => {
    idle = worker;
    worker.onerror = () => {
      if (idle === worker) idle = null;
      worker.terminate();
    };
  };
  return {
    warm() {
      if (idle) return;
      try {
        keep(spawn());
      } catch {
        // taking one will say why
      }
    },
    take() {
      const worker = idle ?? spawn();
      idle = null;
      worker.onerror = null;
      return worker;
    },
    give(worker) {
      worker.onmessage = null;
      worker.onerror = null;
      if (idle) worker.terminate();
      else keep(worker);
    },
  };
}

/**
 * A stream writing `name` in `folder` from `offset` on, through a worker. Closing it flushes the file
 * to disk and keeps everything written. Rejects with `SyncWriteUnavailable` when the browser offers no
 * such worker, so the caller can write another way.
 */
export function openSyncWriter(
  workers: WorkerSource,
  folder: string,
  name: string,
  offset: number,
  channel: () => ChannelLike = newChannel,
): Promise<WritableStream<Uint8Array>> {
  let worker: WorkerLike;
  let port: PortLike<WriterReply, WriterRequest>;
  try {
    worker = workers.take();
    const { port1, port2 } = channel();
    port = port1 as PortLike<WriterReply, WriterRequest>;
    worker.postMessage({ port: port2 }, [port2 as unknown as Transferable]);
  } catch (error) {
    return Promise.reject(new SyncWriteUnavailable(String(error)));
  }

  let inFlight = 0;
  let drained: (() => void) | null = null;
  let settle: ((reply: WriterReply) => void) | null = null;
  let broken: Error | null = null;
  const waitFor = () => new Promise<WriterReply>((resolve) => (settle = resolve));
  const answer = (reply: WriterReply) => {
    const s = settle;
    settle = null;
    s?.(reply);
  };
  port.onmessage = ({ data }) => {
    if (data.op === 'written') {
      inFlight -= data.bytes;
      if (data.failed) broken ??= errorOf(data.failed);
      if (drained && (broken || inFlight <= IN_FLIGHT_LIMIT)) {
        const d = drained;
        drained = null;
        d();
      }
    } else {
      answer(data);
    }
  };
  // The worker could not run at all (its source refused, say), or died.
  worker.onerror = () => {
    const error = new SyncWriteUnavailable('the file writer stopped');
    broken = error;
    answer({ op: 'failed', name: error.name, message: error.message });
    drained?.();
  };
  const stop = () => {
    port.onmessage = null;
    port.close();
    worker.terminate();
  };
  const finish = async (op: 'close' | 'abort') => {
    if (broken && broken.name === 'SyncWriteUnavailable') {
      stop();
      throw broken;
    }
    const replied = waitFor();
    port.postMessage({ op });
    const reply = await replied;
    if (reply.op === 'failed') {
      stop();
      throw errorOf(reply);
    }
    port.onmessage = null;
    port.close();
    workers.give(worker);
  };

  const opened = waitFor();
  port.postMessage({ op: 'open', folder, name, offset, flushEvery: FLUSH_EVERY });
  return opened.then((reply) => {
    if (reply.op !== 'opened') {
      stop();
      const error = reply.op === 'failed' ? errorOf(reply) : new Error('the file writer failed');
      if (error.name === 'NotSupportedError' || error.name === 'SyncWriteUnavailable') {
        throw new SyncWriteUnavailable(error.message);
      }
      throw error;
    }
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        if (broken) throw broken;
        // A chunk that owns its whole buffer moves to the worker; one that shares it is copied.
        const own =
          chunk.byteOffset === 0 &&
          chunk.byteLength === chunk.buffer.byteLength &&
          chunk.buffer instanceof ArrayBuffer;
        const data = own ? chunk : chunk.slice();
        inFlight += data.byteLength;
        port.postMessage({ op: 'write', data }, [data.buffer as ArrayBuffer]);
        if (inFlight > IN_FLIGHT_LIMIT) {
          await new Promise<void>((resolve) => (drained = resolve));
          if (broken) throw broken;
        }
      },
      close: () => finish('close'),
      abort: () => finish('abort'),
    });
  });
}

/** A worker's source from self-contained functions: `boot` is called with `args` (source texts). */
export function workerFrom(boot: string, args: string[]): string {
  return URL.createObjectURL(
    new Blob([`(${boot})(${args.join(', ')});`], { type: 'text/javascript' }),
  );
}

let writerSource: string | null = null;

/** A worker running `writerMain` for each port it is given; the bundle needs no worker file. */
export function spawnWriterWorker(): WorkerLike {
  // One small source for the page's lifetime; every download's worker starts from it.
  writerSource ??= workerFrom(serveWriter.toString(), [
    'self',
    'navigator.storage',
    writerMain.toString(),
  ]);
  return new Worker(writerSource) as unknown as WorkerLike;
}
