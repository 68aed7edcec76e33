// The download itself, for targets whose fetch streams its body (the browser, and Node in tests):
// the body goes straight into the part file as it arrives, never whole into memory, and a part kept
// from a broken-off transfer is continued with a Range request when the host still has the same
// file (checked with the validator it sent the first time).
import { DOWNLOAD_STALL_MS, stallMessage } from './stall';
import {
  isNoSpaceError,
  parsePartInfo,
  type DownloadOptions,
  type DownloadResult,
  type PartInfo,
} from './types';

/** The bytes kept for one download and what is known about them. */
export interface PartStorage {
  read(): Promise<{ size: number; info: PartInfo | null }>;
  /** null forgets the info, so that the part is never continued */
  writeInfo(info: PartInfo | null): Promise<void>;
  /** A stream writing the part from `offset` on; 0 starts it anew. Closing it keeps what was written. */
  open(offset: number): Promise<WritableStream<Uint8Array>>;
  /** The part becomes the downloaded file. */
  commit(): Promise<void>;
  /** Removes the part and its info. */
  discard(): Promise<void>;
}

export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

/** A host's answer whose body has not been read yet. */
export interface Arrival {
  status: number;
  headers: { get(name: string): string | null };
  /** false when the answer has no body to read */
  hasBody: boolean;
  /**
   * Reads the body into the part from `offset` on (what lies beyond it is dropped). `onBytes` hears
   * how many bytes of the body have arrived so far. Resolves once what arrived is written and the
   * part is closed; `failure` says why the body stopped early, if it did.
   */
  save(
    offset: number,
    onBytes: (received: number) => void,
  ): Promise<{ written: number; failure: unknown }>;
  /** Lets the body go unread; the part is left as it was. */
  drop(): Promise<void>;
}

/** What a part keeps, as read from its files. */
export interface Kept {
  size: number;
  info: PartInfo | null;
}

/** A request for the file: its headers, and where in the part its body is to be written. */
export interface Asked {
  headers: Record<string, string>;
  offset: number;
}

/** What to ask the host for, given what the part keeps: the rest of the very same file, else all. */
export function askFor(url: string, kept: Kept): Asked {
  const info = kept.info;
  if (info === null || info.url !== url || kept.size <= 0) return { headers: {}, offset: 0 };
  return {
    headers: { Range: `bytes=${kept.size}-`, 'If-Range': info.validator },
    offset: kept.size,
  };
}

const sameAsk = (a: Asked, b: Asked) =>
  a.offset === b.offset &&
  a.headers.Range === b.headers.Range &&
  a.headers['If-Range'] === b.headers['If-Range'];

/**
 * How a download reaches its host and its part: asks for `url` and resolves when the answer's head
 * is in. `offset` is where the body will most likely be written from (a transport may get the part
 * ready meanwhile). Rejects when the host cannot be reached, or when the part cannot be opened for
 * writing (the error's name tells a full disk).
 */
export type Transport = ((request: { url: string } & Asked) => Promise<Arrival>) & {
  /**
   * Reads what the part keeps and asks for the rest in one go, without waiting for the page in
   * between. Resolves with what it read (the info as its stored text) and what it asked for; its
   * errors may carry `keptBytes`.
   */
  resume?(url: string): Promise<{
    arrival: Arrival;
    size: number;
    infoText: string | null;
    asked: Asked;
  }>;
};

async function release(response: Response) {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to release
  }
}

/**
 * Aborts a request whose host sends nothing for `stallMs` (before its answer or within the body);
 * `arm` is called again at every chunk.
 */
export function stallWatch(stallMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    disarm();
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  return {
    signal: controller.signal,
    arm,
    disarm,
    /** the failure to report: the stall's when the watchdog ended the request */
    failure: (otherwise: unknown): unknown =>
      stalled
        ? Object.assign(new Error(stallMessage(stallMs)), {
            name: 'TimeoutError',
          })
        : otherwise,
  };
}

/** The page fetches, and the body is piped into the part's writable stream. */
export function fetchTransport(
  part: PartStorage,
  fetchImpl: FetchLike,
  stallMs = DOWNLOAD_STALL_MS,
): Transport {
  return async ({ url, headers }): Promise<Arrival> => {
    const watch = stallWatch(stallMs);
    watch.arm();
    let response: Response;
    try {
      response = await fetchImpl(url, { headers, signal: watch.signal });
    } catch (error) {
      throw watch.failure(error);
    } finally {
      watch.disarm();
    }
    const body = response.body;
    return {
      status: response.status,
      headers: response.headers,
      hasBody: body !== null,
      drop: () => release(response),
      async save(offset, onBytes) {
        if (body === null) return { written: 0, failure: new Error('no body') };
        let sink: WritableStream<Uint8Array>;
        try {
          sink = await part.open(offset);
        } catch (error) {
          await release(response);
          return { written: 0, failure: error };
        }
        let written = 0;
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            watch.arm();
            written += chunk.byteLength;
            onBytes(written);
            controller.enqueue(chunk);
          },
        });
        let failure: unknown = null;
        watch.arm();
        try {
          // The sink is neither aborted nor closed by the pipe: closing it below keeps what arrived.
          await body.pipeThrough(counter).pipeTo(sink, { preventAbort: true, preventClose: true });
        } catch (error) {
          failure = watch.failure(error);
        } finally {
          watch.disarm();
        }
        try {
          await sink.close();
        } catch (error) {
          failure ??= error;
        }
        return { written, failure };
      },
    };
  };
}

/** "bytes 100-199/1000" → its parts; "bytes 100-199/*" has no total. */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (end < start) return null;
  return { start, end, total: m[3] === '*' ? null : Number(m[3]) };
}

type Head = Pick<Arrival, 'headers'>;

const validatorOf = (response: Head): string => {
  const etag = response.headers.get('ETag') ?? '';
  // A weak ETag cannot vouch for bytes: a range is only safe against a strong one.
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified') ?? '';
};

function announcedLength(response: Head): number | null {
  const encoding = response.headers.get('Content-Encoding');
  // A compressed body's length is not the length of what fetch hands over.
  if (encoding && encoding !== 'identity') return null;
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error ?? 'the transfer stopped');

const defaultFetch: FetchLike = (u, init) => fetch(u, { ...init, cache: 'no-store' });

/**
 * Downloads `url` into `part`, continuing what the part keeps when the host still has the same file.
 * `via` is the page's fetch (the body piped into `part.open`), or a transport of its own.
 */
export async function streamDownload(
  url: string,
  part: PartStorage,
  options: DownloadOptions = {},
  via: FetchLike | { transport: Transport } = defaultFetch,
  fresh = false,
): Promise<DownloadResult> {
  const transport = typeof via === 'function' ? fetchTransport(part, via) : via.transport;
  let kept: Kept = { size: 0, info: null };
  let asked: Asked = { headers: {}, offset: 0 };
  let response: Arrival;
  try {
    if (!fresh && transport.resume) {
      const started = await transport.resume(url);
      kept = { size: started.size, info: parsePartInfo(started.infoText) };
      asked = askFor(url, kept);
      response = started.arrival;
      if (!sameAsk(asked, started.asked)) {
        // The transport read the part otherwise than this does: ask again as this would.
        await response.drop();
        response = await transport({ url, ...asked });
      }
    } else {
      if (!fresh) kept = await part.read();
      asked = askFor(url, kept);
      response = await transport({ url, ...asked });
    }
  } catch (error) {
    if (isNoSpaceError(error)) {
      await part.discard().catch(() => {});
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    const told = (error as { keptBytes?: unknown } | null)?.keptBytes;
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: typeof told === 'number' ? told : asked.offset,
      message: messageOf(error),
    };
  }
  const offset = asked.offset;
  const resumable = offset > 0;

  const startOver = async () => {
    await response.drop();
    await part.discard();
    return fresh
      ? ({ ok: false, reason: 'status', status: response.status } as const)
      : streamDownload(url, part, options, via, true);
  };

  // The kept part is as long as the file, or longer: it cannot be continued.
  if (response.status === 416 && offset > 0) return startOver();
  if (response.status < 200 || response.status > 299 || !response.hasBody) {
    await response.drop();
    await part.discard();
    return { ok: false, reason: 'status', status: response.status };
  }

  let start = 0;
  let expected: number | null;
  let total: number | null;
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('Content-Range'));
    // Only the rest of the very file we hold the start of can be appended.
    if (
      !resumable ||
      range === null ||
      range.start !== offset ||
      validatorOf(response) !== kept.info?.validator
    ) {
      return startOver();
    }
    start = offset;
    expected = range.end + 1 - range.start;
    total = range.total;
  } else {
    // A whole file (the host has another one now, or ignores ranges) starts the part anew.
    expected = announcedLength(response);
    total = expected;
  }

  const validator = validatorOf(response);
  // Side by side with the body: bytes that land before their info can only be started over, never
  // misread. A part whose info could not be written is not continued.
  const info = part.writeInfo(validator ? { url, validator, totalBytes: total } : null).then(
    () => null,
    (error: unknown) => ({ error }),
  );
  options.onProgress?.({ bytesWritten: start, totalBytes: total });
  const { written, failure } = await response.save(start, (received) =>
    options.onProgress?.({ bytesWritten: start + received, totalBytes: total }),
  );
  const infoFailure = await info;

  const have = start + written;
  if (failure !== null && isNoSpaceError(failure)) {
    await part.discard().catch(() => {});
    return { ok: false, reason: 'no-space', message: messageOf(failure) };
  }
  const short = (expected !== null && written < expected) || (total !== null && have < total);
  const long = (expected !== null && written > expected) || (total !== null && have > total);
  if (failure !== null || short) {
    if (infoFailure !== null) {
      await part.discard().catch(() => {});
      if (isNoSpaceError(infoFailure.error)) {
        return { ok: false, reason: 'no-space', message: messageOf(infoFailure.error) };
      }
      return {
        ok: false,
        reason: 'interrupted',
        bytesWritten: 0,
        message: messageOf(failure ?? infoFailure.error),
      };
    }
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: have,
      message:
        failure !== null
          ? messageOf(failure)
          : `the transfer ended after ${have} of ${total ?? start + (expected ?? 0)} bytes`,
    };
  }
  if (long) {
    // More than the host announced: the bytes cannot be trusted, and there is nothing to continue.
    await part.discard().catch(() => {});
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: 0,
      message: `received ${have} bytes, ${total ?? expected} announced`,
    };
  }
  try {
    await part.commit();
  } catch (error) {
    if (isNoSpaceError(error)) {
      await part.discard().catch(() => {});
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return { ok: false, reason: 'interrupted', bytesWritten: have, message: messageOf(error) };
  }
  return { ok: true, status: response.status, bytes: have, resumedFrom: start };
}

/** A part kept in memory: for tests, and as the model the other storages follow. */
export function createMemoryPartStorage(files: Map<string, Uint8Array>, fileUri: string) {
  const partKey = `${fileUri}.part`;
  const infoKey = `${fileUri}.part.json`;
  const storage: PartStorage = {
    async read() {
      const bytes = files.get(partKey);
      const info = files.get(infoKey);
      return {
        size: bytes?.byteLength ?? 0,
        info: info ? parsePartInfo(new TextDecoder().decode(info)) : null,
      };
    },
    async writeInfo(info) {
      if (info === null) files.delete(infoKey);
      else files.set(infoKey, new TextEncoder().encode(JSON.stringify(info)));
    },
    async open(offset) {
      const before = (files.get(partKey) ?? new Uint8Array(0)).subarray(0, offset);
      const chunks: Uint8Array[] = [before];
      const flush = () => {
        const size = chunks.reduce((n, c) => n + c.byteLength, 0);
        const out = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.byteLength;
        }
        files.set(partKey, out);
      };
      flush();
      return new WritableStream<Uint8Array>({
        write(chunk) {
          chunks.push(chunk.slice());
        },
        close: flush,
        abort: flush,
      });
    },
    async commit() {
      const bytes = files.get(partKey) ?? new Uint8Array(0);
      files.set(fileUri, bytes);
      files.delete(partKey);
      files.delete(infoKey);
    },
    async discard() {
      files.delete(partKey);
      files.delete(infoKey);
    },
  };
  return storage;
}
