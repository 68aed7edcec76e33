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
import { downloadStallMs } from './stallSetting';
import type { Arrival, Asked, Transport } from './transfer';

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
      /** a host that sends nothing for this long (before its answer or within the body) has failed */
      stallMs: number;
    }
  /**
   * read what the part keeps (`part`, and its info `info`, in `folder`) and ask for the rest of the
   * same file, else for all of it; the writer opens the part where the body is to go
   */
  | {
      op: 'resume';
      url: string;
      writer: PortLike<WriterReply, WriterRequest>;
      folder: string;
      part: string;
      info: string;
      flushEvery: number;
      stallMs: number;
    }
  /** write the body from `offset` on */
  | { op: 'save'; offset: number }
  /** let the body go and leave the part as it was */
  | { op: 'drop' };

/** What the fetching worker answers. `clean`: the writer ended well, and both workers can be used again. */
export type FetcherReply =
  | {
      op: 'head';
      status: number;
      headers: [string, string][];
      hasBody: boolean;
      /** after `resume`: what the part kept and what was asked for */
      kept?: { size: number; infoText: string | null; asked: Asked };
    }
  /** bytes of the body that have arrived so far */
  | { op: 'progress'; received: number }
  | { op: 'saved'; written: number; failure: Failure | null; clean: boolean }
  | { op: 'dropped'; clean: boolean }
  /**
   * the host could not be reached (`fetch`), or the part could not be opened (`open`); `keptBytes`:
   * what the part keeps, after `resume`
   */
  | ({ op: 'failed'; stage: 'fetch' | 'open'; clean: boolean; keptBytes?: number } & Failure);

export interface FetcherScope {
  onmessage: ((event: { data: FetcherRequest }) => void) | null;
  postMessage(reply: FetcherReply): void;
}

type FetchInWorker = (
  url: string,
  init: { headers: Record<string, string>; cache: 'no-store'; signal: AbortSignal },
) => Promise<Response>;

type OpenRequest = Extract<WriterRequest, { op: 'open' }>;

interface ReadableFolder {
  getFileHandle(
    name: string,
  ): Promise<{ getFile(): Promise<{ size: number; text(): Promise<string> }> }>;
}

interface ReadableFolders {
  getDirectory(): Promise<{
    getDirectoryHandle(name: string, options: { create: boolean }): Promise<ReadableFolder>;
  }>;
}

/**
 * The fetching worker's whole program. It is turned into the worker's source with `toString()`, so
 * it must reach nothing outside itself but the worker's globals.
 */
export function fetcherMain(
  scope: FetcherScope,
  fetchImpl: FetchInWorker,
  storage: ReadableFolders,
): void {
  // Chunks are gathered into writes of this size (a write per network chunk costs more)...
  const BATCH = 512 * 1024;
  // ...but what has arrived is written after this long anyway, so a slow transfer keeps its bytes.
  const WAIT_MS = 100;
  // Bytes handed to the writer and not yet written, beyond which reading waits.
  const IN_FLIGHT_LIMIT = 2 * 1024 * 1024;
  // The page only shows whole percents; a few messages a second are plenty.
  const PROGRESS_MS = 50;
  // A body that can be read into buffers of our own is read into at most this many of BATCH bytes,
  // which the writer hands back once written: the download then holds no more than these, however
  // much the network hands over at once, and leaves no garbage behind.
  const BUFFERS = 6;

  let writer: PortLike<WriterReply, WriterRequest> | null = null;
  let response: Response | null = null;
  let openedAt = 0;
  let inFlight = 0;
  let writeFailure: Failure | null = null;
  /** buffers the writer gave back, to be read into again */
  let spare: ArrayBuffer[] = [];
  let wake: (() => void) | null = null;
  let settle: ((reply: WriterReply) => void) | null = null;
  // The watchdog of the transfer under way: a host that stops sending is given up on after
  // `stallMs` without a byte, the request aborted so that the read waiting for it fails.
  let controller: AbortController | null = null;
  let stallMs = 0;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  const disarm = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };
  const arm = () => {
    disarm();
    if (stallMs <= 0 || controller === null) return;
    const c = controller;
    watchdog = setTimeout(() => {
      stalled = true;
      c.abort();
    }, stallMs);
  };
  const watched = (ms: number): AbortSignal => {
    controller = new AbortController();
    stallMs = ms;
    stalled = false;
    arm();
    return controller.signal;
  };
  const stallFailure = (): Failure => ({
    name: 'TimeoutError',
    message: `the host sent nothing for ${Math.round(stallMs / 100) / 10} s`,
  });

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
      if (reply.spare && reply.spare.byteLength === BATCH) spare.push(reply.spare);
      if (wake && (writeFailure || reply.spare || inFlight <= IN_FLIGHT_LIMIT)) {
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
  /** Closes or aborts the writer's file and returns the writer's reply (a failure when none is open). */
  const finish = async (op: 'close' | 'abort'): Promise<WriterReply> => {
    const port = writer;
    if (!port) return { op: 'failed', name: 'Error', message: 'no file open' };
    const replied = answer();
    port.postMessage({ op });
    const reply = await replied;
    port.onmessage = null;
    port.close();
    writer = null;
    // Nothing of the transfer is kept while the worker waits for the next one.
    spare = [];
    return reply;
  };
  const cancel = (body: ReadableStream<Uint8Array> | null | undefined) => {
    body?.cancel().catch(() => {});
  };

  /** The part's info as stored, or null (the page reads the text itself). */
  const readInfo = async (folder: string, name: string): Promise<string | null> => {
    try {
      const dir = await (await storage.getDirectory()).getDirectoryHandle(folder, { create: true });
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      // not there, or not readable: it keeps nothing that could be continued
      return null;
    }
  };

  /** The validator of the file the part holds, when its info says it holds the start of `url`. */
  const validatorIn = (url: string, infoText: string | null): string | null => {
    let stored: { url?: unknown; validator?: unknown } | null = null;
    try {
      const value: unknown = infoText ? JSON.parse(infoText) : null;
      if (value !== null && typeof value === 'object') stored = value;
    } catch {
      stored = null;
    }
    return stored !== null &&
      stored.url === url &&
      typeof stored.validator === 'string' &&
      stored.validator !== ''
      ? stored.validator
      : null;
  };

  /** The rest of the very same file, when the part says which file it holds; else all of it. */
  const askFor = (url: string, size: number, infoText: string | null): Asked => {
    const validator = validatorIn(url, infoText);
    return size > 0 && validator !== null
      ? { headers: { Range: `bytes=${size}-`, 'If-Range': validator }, offset: size }
      : { headers: {}, offset: 0 };
  };

  /** Takes the writer's port for a new transfer and asks it to open the part. */
  const openWriter = (port: PortLike<WriterReply, WriterRequest>, open: OpenRequest) => {
    writer = port;
    port.onmessage = fromWriter;
    response = null;
    inFlight = 0;
    writeFailure = null;
    spare = [];
    const opened = answer();
    port.postMessage(open);
    return opened.then(
      (reply) => reply,
      (error: unknown): WriterReply => ({ op: 'failed', ...describe(error) }),
    );
  };

  /** Tells the page how the request went, once the part is open and the host has answered. */
  const announce = async (
    openReply: WriterReply,
    got: PromiseSettledResult<Response>,
    kept?: { size: number; infoText: string | null; asked: Asked },
  ) => {
    if (openReply.op !== 'opened') {
      if (got.status === 'fulfilled') cancel(got.value.body);
      if (writer) {
        writer.onmessage = null;
        writer.close();
        writer = null;
      }
      const failure = openReply.op === 'failed' ? openReply : describe(openReply);
      scope.postMessage({
        op: 'failed',
        stage: 'open',
        clean: false,
        keptBytes: kept?.size,
        ...failure,
      });
      return;
    }
    if (got.status === 'rejected') {
      disarm();
      const closed = await finish('abort');
      scope.postMessage({
        op: 'failed',
        stage: 'fetch',
        clean: closed.op === 'closed',
        keptBytes: kept?.size,
        ...(stalled ? stallFailure() : describe(got.reason)),
      });
      return;
    }
    // The answer's head came: the body's first bytes get the same time.
    arm();
    response = got.value;
    const headers: [string, string][] = [];
    response.headers.forEach((value, key) => headers.push([key, value]));
    scope.postMessage({
      op: 'head',
      status: response.status,
      headers,
      hasBody: response.body !== null,
      kept,
    });
  };

  const settled = (promise: Promise<Response>) =>
    promise.then(
      (value): PromiseSettledResult<Response> => ({ status: 'fulfilled', value }),
      (reason: unknown): PromiseSettledResult<Response> => ({ status: 'rejected', reason }),
    );

  const start = async (request: Extract<FetcherRequest, { op: 'fetch' }>) => {
    openedAt = request.open.offset;
    const opened = openWriter(request.writer, { op: 'open', ...request.open });
    const [got, openReply] = await Promise.all([
      settled(
        fetchImpl(request.url, {
          headers: request.headers,
          cache: 'no-store',
          signal: watched(request.stallMs),
        }),
      ),
      opened,
    ]);
    await announce(openReply, got);
  };

  const resume = async (request: Extract<FetcherRequest, { op: 'resume' }>) => {
    // The writer opens the part as it is (and says how much it holds) while the part's info is read.
    // Without an info that names this very file nothing can be continued, so the whole file is asked
    // for at once; otherwise the rest, from what the open part holds. Either way without the page
    // in between.
    const opened = openWriter(request.writer, {
      op: 'open',
      folder: request.folder,
      name: request.part,
      offset: -1,
      flushEvery: request.flushEvery,
    });
    const infoText = await readInfo(request.folder, request.info);
    const ask = (asked: Asked) => ({
      asked,
      got: settled(
        fetchImpl(request.url, {
          headers: asked.headers,
          cache: 'no-store',
          signal: watched(request.stallMs),
        }),
      ),
    });
    const early =
      validatorIn(request.url, infoText) === null ? ask({ headers: {}, offset: 0 }) : null;
    const openReply = await opened;
    if (openReply.op !== 'opened') {
      void early?.got.then((g) => g.status === 'fulfilled' && cancel(g.value.body));
      await announce(openReply, { status: 'rejected', reason: openReply });
      return;
    }
    const size = openReply.size;
    const { asked, got } = early ?? ask(askFor(request.url, size, infoText));
    openedAt = asked.offset;
    // What the part held is not kept when it cannot be continued.
    if (asked.offset !== size) writer?.postMessage({ op: 'seek', offset: asked.offset });
    const answered = await got;
    await announce(openReply, answered, { size, infoText, asked });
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
    const progress = () => {
      const now = Date.now();
      if (now - lastProgress >= PROGRESS_MS) {
        lastProgress = now;
        scope.postMessage({ op: 'progress', received });
      }
    };
    let own: ReadableStreamBYOBReader | null = null;
    try {
      own = body?.getReader({ mode: 'byob' }) ?? null;
    } catch {
      // not a byte stream: its chunks are gathered below
    }
    if (body === null) {
      failure = { name: 'Error', message: 'no body' };
    } else if (own !== null) {
      // Each read lands in a buffer of our own and goes to the writer as it is: a fast network fills
      // whole buffers, and a slow one's bytes are on their way to the disk at once.
      let made = 0;
      try {
        for (;;) {
          if (writeFailure) {
            own.cancel().catch(() => {});
            break;
          }
          const into = spare.pop() ?? (made < BUFFERS ? (made++, new ArrayBuffer(BATCH)) : null);
          if (into === null) {
            // Waiting for the disk, not the host: the watchdog waits too.
            disarm();
            await new Promise<void>((resolve) => (wake = resolve));
            arm();
            continue;
          }
          const { done, value } = await own.read(new Uint8Array(into));
          if (done || !value) break;
          arm();
          received += value.byteLength;
          inFlight += value.byteLength;
          port.postMessage({ op: 'write', data: value, back: true }, [value.buffer as ArrayBuffer]);
          progress();
        }
      } catch (error) {
        failure = describe(error);
      }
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
          arm();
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
          progress();
          if (inFlight > IN_FLIGHT_LIMIT) {
            disarm();
            await new Promise<void>((resolve) => (wake = resolve));
            arm();
          }
        }
      } catch (error) {
        failure = describe(error);
      }
    }
    disarm();
    if (stalled) failure = stallFailure();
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
    } else if (request.op === 'resume') {
      resume(request).catch((error: unknown) =>
        scope.postMessage({ op: 'failed', stage: 'fetch', clean: false, ...describe(error) }),
      );
    } else if (request.op === 'save') {
      save(request.offset).catch((error: unknown) =>
        scope.postMessage({ op: 'saved', written: 0, failure: describe(error), clean: false }),
      );
    } else {
      disarm();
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
 * A transport that fetches and writes `name` in `folder` in two workers. Its `resume` reads the part
 * and its info (`info`, in the same folder) and asks for the rest without the page in between.
 * Rejects with `SyncWriteUnavailable` when the browser cannot run them (or write files from a
 * worker), so the caller can download another way.
 */
export function workerTransport(
  workers: TransferWorkers,
  folder: string,
  name: string,
  info: string,
  stallMs = downloadStallMs(),
): Transport & { resume: NonNullable<Transport['resume']> } {
  type Started = { arrival: Arrival; kept?: Extract<FetcherReply, { op: 'head' }>['kept'] };
  const begin = (first: (writer: PortLike<WriterReply, WriterRequest>) => FetcherRequest) =>
    new Promise<Started>((resolve, reject) => {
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

      const save: Arrival['save'] = (from, onBytes) =>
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
      const drop = () =>
        new Promise<void>((settle) => {
          onReply = (reply) => {
            if (reply.op !== 'dropped') return;
            done(reply.clean);
            settle();
          };
          onDeath = settle;
          fetcher.postMessage({ op: 'drop' });
        });

      onDeath = () => reject(new SyncWriteUnavailable('the download workers stopped'));
      onReply = (reply) => {
        if (reply.op === 'failed') {
          done(reply.clean);
          const unavailable = reply.stage === 'open' && reply.name === 'NotSupportedError';
          reject(
            unavailable
              ? new SyncWriteUnavailable(reply.message)
              : Object.assign(errorOf(reply), { keptBytes: reply.keptBytes }),
          );
        } else if (reply.op === 'head') {
          const known = new Map(reply.headers.map(([k, v]) => [k.toLowerCase(), v]));
          resolve({
            arrival: {
              status: reply.status,
              headers: { get: (key) => known.get(key.toLowerCase()) ?? null },
              hasBody: reply.hasBody,
              save,
              drop,
            },
            kept: reply.kept,
          });
        }
      };

      const { port1, port2 } = (workers.channel ?? newChannel)();
      writer.postMessage({ port: port2 }, [port2 as unknown as Transferable]);
      fetcher.postMessage(first(port1 as PortLike<WriterReply, WriterRequest>), [
        port1 as unknown as Transferable,
      ]);
    });

  const transport = ({ url, headers, offset }: { url: string } & Asked) =>
    begin((writer) => ({
      op: 'fetch',
      url,
      headers,
      writer,
      open: { folder, name, offset, flushEvery: FLUSH_EVERY },
      stallMs,
    })).then((started) => started.arrival);
  const resume = async (url: string) => {
    const started = await begin((writer) => ({
      op: 'resume',
      url,
      writer,
      folder,
      part: name,
      info,
      flushEvery: FLUSH_EVERY,
      stallMs,
    }));
    const kept = started.kept ?? { size: 0, infoText: null, asked: { headers: {}, offset: 0 } };
    return { arrival: started.arrival, ...kept };
  };
  return Object.assign(transport, { resume });
}

let fetcherSource: string | null = null;

/** A worker running `fetcherMain`, from its own source: the bundle needs no separate worker file. */
export function spawnFetcherWorker(): FetcherWorker {
  fetcherSource ??= workerFrom(fetcherMain.toString(), [
    'self',
    '(url, init) => fetch(url, init)',
    'navigator.storage',
  ]);
  return new Worker(fetcherSource) as unknown as FetcherWorker;
}
