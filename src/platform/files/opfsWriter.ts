// Writing a download's part file in a worker, through a synchronous access handle: the bytes go
// straight into the file in place as they arrive. A writable from `createWritable` keeps everything
// in a swap file until it is closed, so a tab closed mid-transfer lost it all, and it is several
// times slower. The page reads the response and hands each chunk over (transferred, not copied); the
// worker writes while the page reads on, so the disk and the network overlap.

/** What the page sends the worker. */
export type WriterRequest =
  | { op: 'open'; folder: string; name: string; offset: number }
  | { op: 'write'; data: Uint8Array }
  | { op: 'close' }
  | { op: 'abort' };

/** What the worker answers. A failure carries the error's name, so a full disk can be told apart. */
export type WriterReply =
  | { op: 'opened' }
  /** `failed` once a write has failed: later writes are skipped, and the stream should stop */
  | { op: 'written'; bytes: number; failed?: { name: string; message: string } }
  | { op: 'closed'; size: number }
  | { op: 'failed'; name: string; message: string };

export interface WriterScope {
  onmessage: ((event: { data: WriterRequest }) => void) | null;
  postMessage(reply: WriterReply): void;
}

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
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
          // What lies beyond the offset is not part of what is kept: it is written again.
          h.truncate(request.offset);
          at = request.offset;
          scope.postMessage({ op: 'opened' });
        })
        .catch((error: unknown) => scope.postMessage({ op: 'failed', ...describe(error) }));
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
        } catch (error) {
          failure = describe(error);
        }
      }
      scope.postMessage(
        failure === null
          ? { op: 'written', bytes: data.byteLength }
          : { op: 'written', bytes: data.byteLength, failed: failure },
      );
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

export interface WorkerLike {
  onmessage: ((event: { data: WriterReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: WriterRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Bytes handed to the worker and not yet written, beyond which the page waits for it. */
const IN_FLIGHT_LIMIT = 4 * 1024 * 1024;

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
export interface WorkerSource {
  take(): WorkerLike;
  give(worker: WorkerLike): void;
}

/**
 * Keeps one worker started and waiting, so that a download does not wait for a worker to boot once
 * its answer has come. `warm` starts one ahead of need.
 */
export function createWorkerPool(spawn: () => WorkerLike): WorkerSource & { warm(): void } {
  let idle: WorkerLike | null = null;
  return {
    warm() {
      if (idle) return;
      try {
        idle = spawn();
      } catch {
        // taking one will say why
      }
    },
    take() {
      const worker = idle ?? spawn();
      idle = null;
      return worker;
    },
    give(worker) {
      worker.onmessage = null;
      worker.onerror = null;
      if (idle) worker.terminate();
      else idle = worker;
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
): Promise<WritableStream<Uint8Array>> {
  let worker: WorkerLike;
  try {
    worker = workers.take();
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
  worker.onmessage = ({ data }) => {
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
  const finish = async (op: 'close' | 'abort') => {
    if (broken && broken.name === 'SyncWriteUnavailable') {
      worker.terminate();
      throw broken;
    }
    const replied = waitFor();
    worker.postMessage({ op });
    const reply = await replied;
    if (reply.op === 'failed') {
      worker.terminate();
      throw errorOf(reply);
    }
    workers.give(worker);
  };

  const opened = waitFor();
  worker.postMessage({ op: 'open', folder, name, offset });
  return opened.then((reply) => {
    if (reply.op !== 'opened') {
      worker.terminate();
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
        worker.postMessage({ op: 'write', data }, [data.buffer as ArrayBuffer]);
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

let workerSource: string | null = null;

/** A worker running `writerMain`, from its own source: the bundle needs no separate worker file. */
export function spawnWriterWorker(): WorkerLike {
  // One small source for the page's lifetime; every download's worker starts from it.
  workerSource ??= URL.createObjectURL(
    new Blob([`(${writerMain.toString()})(self, navigator.storage);`], {
      type: 'text/javascript',
    }),
  );
  return new Worker(workerSource) as unknown as WorkerLike;
}
