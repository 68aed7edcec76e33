// The download itself, for targets whose fetch streams its body (the browser, and Node in tests):
// the body goes straight into the part file as it arrives, never whole into memory, and a part kept
// from a broken-off transfer is continued with a Range request when the host still has the same
// file (checked with the validator it sent the first time).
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
  init: { headers: Record<string, string> },
) => Promise<Response>;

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

const validatorOf = (response: Response): string => {
  const etag = response.headers.get('ETag') ?? '';
  // A weak ETag cannot vouch for bytes: a range is only safe against a strong one.
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified') ?? '';
};

function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  // A compressed body's length is not the length of what fetch hands over.
  if (encoding && encoding !== 'identity') return null;
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error ?? 'the transfer stopped');

async function release(response: Response) {
  try {
    await response.body?.cancel();
  } catch {
    // nothing to release
  }
}

export async function streamDownload(
  url: string,
  part: PartStorage,
  options: DownloadOptions = {},
  fetchImpl: FetchLike = (u, init) => fetch(u, { ...init, cache: 'no-store' }),
  fresh = false,
): Promise<DownloadResult> {
  const kept = fresh ? { size: 0, info: null } : await part.read();
  const resumable = kept.info !== null && kept.info.url === url && kept.size > 0;
  const offset = resumable ? kept.size : 0;
  const headers: Record<string, string> =
    resumable && kept.info ? { Range: `bytes=${offset}-`, 'If-Range': kept.info.validator } : {};

  let response: Response;
  try {
    response = await fetchImpl(url, { headers });
  } catch (error) {
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message: messageOf(error) };
  }

  const startOver = async () => {
    await release(response);
    await part.discard();
    return fresh
      ? ({ ok: false, reason: 'status', status: response.status } as const)
      : streamDownload(url, part, options, fetchImpl, true);
  };

  // The kept part is as long as the file, or longer: it cannot be continued.
  if (response.status === 416 && offset > 0) return startOver();
  if (response.status < 200 || response.status > 299 || response.body === null) {
    await release(response);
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
    expected = announcedLength(response);
    total = expected;
  }

  const validator = validatorOf(response);
  let sink: WritableStream<Uint8Array>;
  try {
    await part.writeInfo(validator ? { url, validator, totalBytes: total } : null);
    sink = await part.open(start);
  } catch (error) {
    await release(response);
    if (isNoSpaceError(error)) {
      await part.discard().catch(() => {});
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return { ok: false, reason: 'interrupted', bytesWritten: start, message: messageOf(error) };
  }

  let written = 0;
  options.onProgress?.({ bytesWritten: start, totalBytes: total });
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      written += chunk.byteLength;
      options.onProgress?.({ bytesWritten: start + written, totalBytes: total });
      controller.enqueue(chunk);
    },
  });
  let failure: unknown = null;
  try {
    // The sink is neither aborted nor closed by the pipe: closing it below keeps what arrived.
    await response.body
      .pipeThrough(counter)
      .pipeTo(sink, { preventAbort: true, preventClose: true });
  } catch (error) {
    failure = error;
  }
  try {
    await sink.close();
  } catch (error) {
    failure ??= error;
  }

  const have = start + written;
  if (failure !== null && isNoSpaceError(failure)) {
    await part.discard().catch(() => {});
    return { ok: false, reason: 'no-space', message: messageOf(failure) };
  }
  if (failure !== null) {
    return { ok: false, reason: 'interrupted', bytesWritten: have, message: messageOf(failure) };
  }
  const short = (expected !== null && written < expected) || (total !== null && have < total);
  const long = (expected !== null && written > expected) || (total !== null && have > total);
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
  if (short) {
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: have,
      message: `the transfer ended after ${have} of ${total ?? start + (expected ?? 0)} bytes`,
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
