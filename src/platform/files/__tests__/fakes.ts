// Stand-ins for the browser's file system and for workers and message channels, that run the
// workers' programs in this process and pass messages as a browser does: later, cloned, with
// transferred buffers detached.
import { MessageChannel as NodeMessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import {
  serveWriter,
  writerMain,
  type ChannelLike,
  type PortLike,
  type WorkerLike,
  type WriterScope,
} from '../opfsWriter';
import { fetcherMain, type FetcherScope, type FetcherWorker } from '../opfsFetcher';

export interface Disk {
  files: Map<string, Uint8Array>;
  flushes: number;
  /** how long the file was at each flush */
  flushedAt?: number[];
  /** writes fail with a full disk once a file would grow past this */
  capacity: number;
  /** handles open now, by file name */
  open: Set<string>;
  noSyncHandles?: boolean;
}

export function fakeStorage(disk: Disk) {
  return {
    async getDirectory() {
      return {
        async getDirectoryHandle(folder: string) {
          return {
            async getFileHandle(name: string, options: { create?: boolean } = {}) {
              const key = `${folder}/${name}`;
              if (!disk.files.has(key)) {
                if (!options.create) {
                  throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
                }
                disk.files.set(key, new Uint8Array(0));
              }
              const getFile = async () => {
                const data = disk.files.get(key)!;
                return { size: data.byteLength, text: async () => new TextDecoder().decode(data) };
              };
              if (disk.noSyncHandles) return { getFile };
              if (disk.noSyncHandles) return {};
              return {
                getFile,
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
                    getSize() {
                      return disk.files.get(key)!.byteLength;
                    },
                    truncate(size: number) {
                      const old = disk.files.get(key)!;
                      const next = new Uint8Array(size);
                      next.set(old.subarray(0, size));
                      disk.files.set(key, next);
                    },
                    flush() {
                      disk.flushes += 1;
                      disk.flushedAt?.push(disk.files.get(key)!.byteLength);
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

/**
 * `message` cloned with `buffers` moved, by Node's own structured clone (the test environment's
 * stand-in for `structuredClone` copies a view's bytes only, and cannot move a buffer).
 */
function moved(message: unknown, buffers: ArrayBuffer[]): unknown {
  const { port1, port2 } = new NodeMessageChannel();
  port1.postMessage(message, buffers);
  const received = receiveMessageOnPort(port2)?.message;
  port1.close();
  return received;
}

/**
 * Puts Node's own structured clone in place of the test environment's stand-in, which copies bytes
 * one by one (a byte stream moves each buffer it reads into through it). Returns the undoing.
 */
export function useNativeStructuredClone(): () => void {
  const before = globalThis.structuredClone;
  globalThis.structuredClone = ((value: unknown, options?: { transfer?: Transferable[] }) =>
    moved(value, (options?.transfer ?? []) as ArrayBuffer[])) as typeof structuredClone;
  return () => {
    globalThis.structuredClone = before;
  };
}

/**
 * A message channel whose messages cross as a real one's do: later, cloned, and with transferred
 * buffers detached on the sending side. Ports travel by reference. `transfers` lists what moved.
 */
export function fakeChannel(transfers: ArrayBuffer[] = []): ChannelLike {
  const port = (): PortLike<unknown, unknown> & { peer?: PortLike<unknown, unknown> } => ({
    onmessage: null,
    postMessage(message, transfer = []) {
      // (buffers a stream made come from outside the test's realm, so not `instanceof ArrayBuffer`)
      const buffers = transfer.filter(
        (t): t is ArrayBuffer => Object.prototype.toString.call(t) === '[object ArrayBuffer]',
      );
      transfers.push(...buffers);
      const data = buffers.length > 0 ? moved(message, buffers) : message;
      const peer = this.peer;
      setTimeout(() => peer?.onmessage?.({ data }), 0);
    },
    close() {},
  });
  const port1 = port();
  const port2 = port();
  port1.peer = port2;
  port2.peer = port1;
  return { port1, port2 };
}

/** A writer worker run in this process: it serves each port it is given, as the real one does. */
export function fakeWorker(
  disk: Disk,
  options: { holdWrites?: boolean; holdOpens?: boolean } = {},
) {
  const held: (() => void)[] = [];
  const self = {
    onmessage: null as ((event: { data: { port: WriterScope } }) => void) | null,
  };
  serveWriter(self, fakeStorage(disk), (port, storage) => {
    // Writes (or opens) can be held back at the worker's door, as a busy disk would.
    const inner: WriterScope = {
      onmessage: null,
      postMessage: (r, transfer) => port.postMessage(r, transfer),
    };
    writerMain(inner, storage);
    port.onmessage = (event) => {
      const deliver = () => inner.onmessage?.(event);
      const op = event.data.op;
      // (what comes after a held message waits behind it: a port keeps the order)
      const hold = (options.holdWrites && op === 'write') || (options.holdOpens && op === 'open');
      if (hold || held.length > 0) {
        held.push(deliver);
      } else {
        deliver();
      }
    };
  });
  const worker: WorkerLike & { release(): void; terminated: boolean; held: number } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    get held() {
      return held.length;
    },
    postMessage(message) {
      setTimeout(() => self.onmessage?.({ data: message as { port: WriterScope } }), 0);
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
export function source(...workers: WorkerLike[]) {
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

export const newDisk = (over: Partial<Disk> = {}): Disk => ({
  files: new Map(),
  flushes: 0,
  capacity: Infinity,
  open: new Set(),
  ...over,
});
export function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  // A pattern that does not repeat at any power of two, so a byte out of place shows.
  for (let i = 0; i < n; i++) out[i] = (i * seed + (i >> 8) * 31) & 0xff;
  return out;
}

/** Where two byte arrays first differ; -1 when they are the same (faster than a deep equality). */
export function firstDifference(a: Uint8Array | undefined, b: Uint8Array): number {
  if (a === undefined) return 0;
  const n = Math.min(a.byteLength, b.byteLength);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.byteLength === b.byteLength ? -1 : n;
}

export async function writeAll(stream: WritableStream<Uint8Array>, chunks: Uint8Array[]) {
  const writer = stream.getWriter();
  for (const c of chunks) await writer.write(c);
  await writer.close();
}

/** A fetching worker run in this process over the given fetch. */
export function fakeFetcher(
  fetchImpl: (url: string, init: { headers: Record<string, string> }) => Promise<unknown>,
  disk: Disk,
) {
  const scope: FetcherScope = {
    onmessage: null,
    postMessage(reply) {
      setTimeout(() => worker.onmessage?.({ data: reply }), 0);
    },
  };
  fetcherMain(scope, fetchImpl as never, fakeStorage(disk) as never);
  const worker: FetcherWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(message) {
      setTimeout(() => scope.onmessage?.({ data: message }), 0);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

export interface HostOptions {
  /** the host's ETag */
  etag?: string;
  /** bytes per chunk of the body */
  chunk?: number;
  /** the body breaks off once this many bytes of it were sent */
  cutAfter?: number;
  /** the body stops sending (but stays open) once this many bytes of it were sent, until `breakStall` */
  stallAfter?: number;
  /** answer with this status and no file */
  status?: number;
  /** the body is a byte stream, which can be read into the reader's own buffers, as a browser's is */
  byteStream?: boolean;
}

/** A host serving one file, with ranges checked against its ETag as a real host does. */
export function fakeHost(file: Uint8Array, options: HostOptions = {}) {
  const requests: Record<string, string>[] = [];
  /** the requests answered, and whether their body was let go */
  const answered: { headers: Record<string, string>; cancelled: boolean }[] = [];
  let breakStall = () => {};
  const stalled = new Promise<void>((resolve) => (breakStall = resolve));
  const fetchImpl = async (
    _url: string,
    init: { headers: Record<string, string>; signal?: AbortSignal },
  ) => {
    const headers = init.headers;
    // As fetch does: an aborted request's body fails.
    const aborted = new Promise<void>((resolve) => {
      if (init.signal?.aborted) resolve();
      init.signal?.addEventListener('abort', () => resolve());
    });
    requests.push(headers);
    const answer = { headers, cancelled: false };
    answered.push(answer);
    const etag = options.etag ?? '"v1"';
    if (options.status !== undefined) {
      return { status: options.status, headers: new Headers(), body: null };
    }
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    const honoured = range !== null && (headers['If-Range'] ?? etag) === etag;
    const from = honoured ? Number(range[1]) : 0;
    const rest = file.subarray(from);
    const chunk = options.chunk ?? 64 * 1024;
    let sent = 0;
    const source = {
      pull(controller: ReadableStreamController<Uint8Array>) {
        if (options.stallAfter !== undefined && sent >= options.stallAfter) {
          return Promise.race([
            stalled.then(() => controller.error(new TypeError('network error'))),
            aborted.then(() =>
              controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' })),
            ),
          ]);
        }
        if (options.cutAfter !== undefined && sent >= options.cutAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        if (sent >= rest.byteLength) {
          controller.close();
          // a byte stream's pending read into the reader's buffer ends only when answered
          if ('byobRequest' in controller) controller.byobRequest?.respond(0);
          return;
        }
        const n = Math.min(chunk, rest.byteLength - sent);
        controller.enqueue(rest.slice(sent, sent + n));
        sent += n;
      },
      cancel() {
        answer.cancelled = true;
      },
    };
    const body = new ReadableStream<Uint8Array>(
      (options.byteStream ? { ...source, type: 'bytes' } : source) as UnderlyingSource<Uint8Array>,
    );
    return {
      status: honoured ? 206 : 200,
      headers: new Headers({
        ETag: etag,
        'Content-Length': String(rest.byteLength),
        ...(honoured
          ? { 'Content-Range': `bytes ${from}-${file.byteLength - 1}/${file.byteLength}` }
          : {}),
      }),
      body,
    };
  };
  return { fetchImpl, requests, answered, breakStall: () => breakStall() };
}
