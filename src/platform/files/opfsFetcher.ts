// Fetching a download in a worker of its own. The body never passes through the page: the fetching
// worker reads it, gathers its chunks into larger writes and hands them to the writer worker
// (`opfsWriter.ts`) on a port of their own, while the page hears only the answer's head, a few
// progress messages a second and how it ended. Reading and writing run in two threads, so the
// network is read on while the disk is written and flushed.
import {
  FLUSH_EVERY,
  SyncWriteUnavailable,
  newChannel,
  workerFrom,
  type ChannelLike,
  type PortLike,
  type WorkerLike,
  type WorkerSource,
  type WriterReply,
  type WriterRequest,
} from './opfsWriter';
import type { Arrival, Transport } from './transfer';

type Failure = { name: string; message: string };

/** What the page sends the fetching worker. */
export type FetcherRequest =
  | {
      op: 'fetch';
      url: string;
      headers: Record<string, string>;
      /** the port of the writer that is to write the body */
      writer: PortLike<WriterReply, WriterRequest>;
      /** how the writer opens the part while the request is under way */
      open: { folder: string; name: string; offset: number; flushEvery: number };
    }
  /** write the body from `offset` on */
  | { op: 'save'; offset: number }
  /** let the body go and leave the part as it was */
  | { op: 'drop' };

/** What the fetching worker answers. `clean`: the writer ended well, and both workers can be used again. */
export type FetcherReply =
  | { op: 'head'; status: number; headers: [string, string][]; hasBody: boolean }
  /** bytes of the body that have arrived so far */
  | { op: 'progress'; received: number }
  | { op: 'saved'; written: number; failure: Failure | null; clean: boolean }
  | { op: 'dropped'; clean: boolean }
  /** the host could not be reached (`fetch`), or the part could not be opened (`open`) */
  | ({ op: 'failed'; stage: 'fetch' | 'open'; clean: boolean } & Failure);

export interface FetcherScope {
  onmessage: ((event: { data: FetcherRequest }) => void) | null;
  postMessage(reply: FetcherReply): void;
}

type FetchInWorker = (
  url: string,
  init: { headers: Record<string, string>; cache: 'no-store' },
) => Promise<Response>;

/**
 * The fetching worker's whole program. It is turned into the worker's source with `toString()`, so
 * it must reach nothing outside itself but the worker's globals.
 */
export function fetcherMain(scope: FetcherScope, fetchImpl: FetchInWorker): void {
  // Chunks are gathered into writes of this size (a write per network chunk costs more)...
  const BATCH = 512 * 1024;
  // ...but what has arrived is written after this long anyway, so a slow transfer keeps its bytes.
  const WAIT_MS = 100;
  // Bytes handed to the writer and not yet written, beyond which reading waits.
  const IN_FLIGHT_LIMIT = 4 * 1024 * 1024;
  // The page only shows whole percents; a few messages a second are plenty.
  const PROGRESS_MS = 50;

  let writer: PortLike<WriterReply, WriterRequest> | null = null;
  let response: Response | null = null;
  let openedAt = 0;
  let inFlight = 0;
  let writeFailure: Failure | null = null;
  let wake: (() => void) | null = null;
  let settle: ((reply: WriterReply) => void) | null = null;

  const describe = (error: unknown): Failure => {
    const e = (error ?? {}) as { name?: unknown; message?: unknown };
    return {
      name: typeof e.name === 'string' ? e.name : 'Error',
      message: typeof e.message === 'string' ? e.message : String(error),
    };
  };
  /** The writer's next answer other than a write's. */
  const answer = () => new Promise<WriterReply>((resolve) => (settle = resolve));
  const fromWriter = (event: { data: WriterReply }) => {
    const reply = event.data;
    if (reply.op === 'written') {
      inFlight -= reply.bytes;
      if (reply.failed) writeFailure ??= reply.failed;
      if (wake && (writeFailure || inFlight <= IN_FLIGHT_LIMIT)) {
        const w = wake;
        wake = null;
        w();
      }
      return;
    }
    const s = settle;
    settle = null;
    s?.(reply);
  };
  /** Ends the writer's file; true when it closed cleanly. */
  const finish = async (op: 'close' | 'abort'): Promise<WriterReply> => {
    const port = writer;
    if (!port) return { op: 'failed', name: 'Error', message: 'no file open' };
    const replied = answer();
    port.postMessage({ op });
    const reply = await replied;
    port.onmessage = null;
    port.close();
    writer = null;
    return reply;
  };
  const cancel = (body: ReadableStream<Uint8Array> | null | undefined) => {
    body?.cancel().catch(() => {});
  };

  const start = async (request: Extract<FetcherRequest, { op: 'fetch' }>) => {
    writer = request.writer;
    writer.onmessage = fromWriter;
    response = null;
    inFlight = 0;
    writeFailure = null;
    openedAt = request.open.offset;
    const opened = answer();
    writer.postMessage({ op: 'open', ...request.open });
    const [got, open] = await Promise.allSettled([
      fetchImpl(request.url, { headers: request.headers, cache: 'no-store' }),
      opened,
    ]);
    const openReply: WriterReply =
      open.status === 'fulfilled' ? open.value : { op: 'failed', ...describe(open.reason) };
    if (openReply.op !== 'opened') {
      if (got.status === 'fulfilled') cancel(got.value.body);
      writer.onmessage = null;
      writer.close();
      writer = null;
      const failure = openReply.op === 'failed' ? openReply : describe(openReply);
      scope.postMessage({ op: 'failed', stage: 'open', clean: false, ...failure });
      return;
    }
    if (got.status === 'rejected') {
      const closed = await finish('abort');
      scope.postMessage({
        op: 'failed',
        stage: 'fetch',
        clean: closed.op === 'closed',
        ...describe(got.reason),
      });
      return;
    }
    response = got.value;
    const headers: [string, string][] = [];
    response.headers.forEach((value, key) => headers.push([key, value]));
    scope.postMessage({
      op: 'head',
      status: response.status,
      headers,
      hasBody: response.body !== null,
    });
  };

  const save = async (offset: number) => {
    const body = response?.body ?? null;
    response = null;
    const port = writer;
    if (!port) return;
    if (offset !== openedAt) port.postMessage({ op: 'seek', offset });
    let received = 0;
    let failure: Failure | null = null;
    let buffer: Uint8Array | null = null;
    let fill = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastProgress = 0;
    const send = (data: Uint8Array) => {
      inFlight += data.byteLength;
      port.postMessage({ op: 'write', data }, [data.buffer as ArrayBuffer]);
    };
    const sendGathered = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (buffer === null || fill === 0) return;
      send(buffer.subarray(0, fill));
      buffer = null;
      fill = 0;
    };
    if (body === null) {
      failure = { name: 'Error', message: 'no body' };
    } else {
      const reader = body.getReader();
      try {
        for (;;) {
          if (writeFailure) {
            reader.cancel().catch(() => {});
            break;
          }
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (fill === 0 && value.byteLength >= BATCH) {
            // Large already: it goes as it is, moved rather than copied when it owns its buffer.
            const own = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
            send(own ? value : value.slice());
          } else {
            let at = 0;
            while (at < value.byteLength) {
              buffer ??= new Uint8Array(BATCH);
              const n = Math.min(BATCH - fill, value.byteLength - at);
              buffer.set(value.subarray(at, at + n), fill);
              fill += n;
              at += n;
              if (fill === BATCH) sendGathered();
            }
            if (fill > 0 && timer === null) timer = setTimeout(sendGathered, WAIT_MS);
          }
          const now = Date.now();
          if (now - lastProgress >= PROGRESS_MS) {
            lastProgress = now;
            scope.postMessage({ op: 'progress', received });
          }
          if (inFlight > IN_FLIGHT_LIMIT) {
            await new Promise<void>((resolve) => (wake = resolve));
          }
        }
      } catch (error) {
        failure = describe(error);
      }
    }
    // What arrived before the body broke off is kept too: the next download continues from it.
    sendGathered();
    scope.postMessage({ op: 'progress', received });
    const closed = await finish('close');
    const written = closed.op === 'closed' ? closed.size - offset : 0;
    const closeFailure = closed.op === 'failed' ? describe(closed) : null;
    scope.postMessage({
      op: 'saved',
      written,
      failure: writeFailure ?? closeFailure ?? failure,
      clean: closed.op === 'closed',
    });
  };

  scope.onmessage = (event) => {
    const request = event.data;
    if (request.op === 'fetch') {
      start(request).catch((error: unknown) =>
        scope.postMessage({ op: 'failed', stage: 'fetch', clean: false, ...describe(error) }),
      );
    } else if (request.op === 'save') {
      save(request.offset).catch((error: unknown) =>
        scope.postMessage({ op: 'saved', written: 0, failure: describe(error), clean: false }),
      );
    } else {
      cancel(response?.body);
      response = null;
      finish('abort').then(
        (closed) => scope.postMessage({ op: 'dropped', clean: closed.op === 'closed' }),
        () => scope.postMessage({ op: 'dropped', clean: false }),
      );
    }
  };
}

export type FetcherWorker = WorkerLike<FetcherReply, FetcherRequest>;

export interface TransferWorkers {
  fetchers: WorkerSource<FetcherWorker>;
  writers: WorkerSource;
  channel?: () => ChannelLike;
}

const errorOf = (failure: Failure) =>
  Object.assign(new Error(failure.message), { name: failure.name });

/**
 * A transport that fetches and writes `name` in `folder` in two workers. Rejects with
 * `SyncWriteUnavailable` when the browser cannot run them (or write files from a worker), so the
 * caller can download another way.
 */
export function workerTransport(workers: TransferWorkers, folder: string, name: string): Transport {
  return ({ url, headers, offset }) =>
    new Promise<Arrival>((resolve, reject) => {
      let fetcher: FetcherWorker;
      let writer: WorkerLike;
      try {
        fetcher = workers.fetchers.take();
        writer = workers.writers.take();
      } catch (error) {
        reject(new SyncWriteUnavailable(String(error)));
        return;
      }
      let onReply: (reply: FetcherReply) => void;
      let onDeath: () => void;
      const done = (clean: boolean) => {
        fetcher.onmessage = null;
        fetcher.onerror = null;
        writer.onerror = null;
        if (clean) {
          workers.fetchers.give(fetcher);
          workers.writers.give(writer);
        } else {
          fetcher.terminate();
          writer.terminate();
        }
      };
      // A worker that cannot start (its source refused) or dies leaves nothing to wait for.
      const died = () => {
        done(false);
        onDeath();
      };
      fetcher.onerror = died;
      writer.onerror = died;
      fetcher.onmessage = ({ data }) => onReply(data);

      const saveOrDrop = (): Arrival['save'] => (from, onBytes) =>
        new Promise((settle) => {
          onReply = (reply) => {
            if (reply.op === 'progress') {
              onBytes(reply.received);
            } else if (reply.op === 'saved') {
              done(reply.clean);
              settle({
                written: reply.written,
                failure: reply.failure === null ? null : errorOf(reply.failure),
              });
            }
          };
          onDeath = () => settle({ written: 0, failure: new Error('the file writer stopped') });
          fetcher.postMessage({ op: 'save', offset: from });
        });

      onDeath = () => reject(new SyncWriteUnavailable('the download workers stopped'));
      onReply = (reply) => {
        if (reply.op === 'failed') {
          done(reply.clean);
          const unavailable = reply.stage === 'open' && reply.name === 'NotSupportedError';
          reject(unavailable ? new SyncWriteUnavailable(reply.message) : errorOf(reply));
        } else if (reply.op === 'head') {
          const known = new Map(reply.headers.map(([k, v]) => [k.toLowerCase(), v]));
          resolve({
            status: reply.status,
            headers: { get: (key) => known.get(key.toLowerCase()) ?? null },
            hasBody: reply.hasBody,
            save: saveOrDrop(),
            drop: () =>
              new Promise<void>((settle) => {
                onReply = (r) => {
                  if (r.op !== 'dropped') return;
                  done(r.clean);
                  settle();
                };
                onDeath = settle;
                fetcher.postMessage({ op: 'drop' });
              }),
          });
        }
      };

      const { port1, port2 } = (workers.channel ?? newChannel)();
      writer.postMessage({ port: port2 }, [port2 as unknown as Transferable]);
      fetcher.postMessage(
        {
          op: 'fetch',
          url,
          headers,
          writer: port1 as PortLike<WriterReply, WriterRequest>,
          open: { folder, name, offset, flushEvery: FLUSH_EVERY },
        },
        [port1 as unknown as Transferable],
      );
    });
}

let fetcherSource: string | null = null;

/** A worker running `fetcherMain`, from its own source: the bundle needs no separate worker file. */
export function spawnFetcherWorker(): FetcherWorker {
  fetcherSource ??= workerFrom(fetcherMain.toString(), ['self', '(url, init) => fetch(url, init)']);
  return new Worker(fetcherSource) as unknown as FetcherWorker;
}
