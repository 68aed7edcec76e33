// Phones: expo-file-system. The transfer runs in the platform's downloader (on iOS in a background
// session, so it goes on while the app is in the background) into a file beside the kept part; a
// continued transfer asks only for the rest with a Range request and is joined onto the part once it
// has arrived whole.
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';

import { parseContentRange } from './transfer';
import {
  MissingFileError,
  isNoSpaceError,
  parsePartInfo,
  partAddress,
  partInfoAddress,
  type DownloadResult,
  type FilesFacility,
} from './types';

const documentDirectory = (FileSystem.documentDirectory ?? 'file:///').replace(/\/+$/, '');

const header = (headers: Record<string, string>, name: string): string | null => {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? null : (headers[key] ?? null);
};

const validatorOf = (headers: Record<string, string>): string => {
  const etag = header(headers, 'ETag') ?? '';
  if (etag && !etag.startsWith('W/')) return etag;
  return header(headers, 'Last-Modified') ?? '';
};

async function sizeOf(uri: string): Promise<number | null> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists && !info.isDirectory ? info.size : null;
}

const remove = (uri: string) => FileSystem.deleteAsync(uri, { idempotent: true });

async function readInfo(uri: string) {
  try {
    return parsePartInfo(await FileSystem.readAsStringAsync(uri));
  } catch {
    return null;
  }
}

/** Appends `next` onto `part` by streaming both into a new file, which then takes the part's place. */
async function join(part: string, next: string) {
  const joined = `${part}.joined`;
  await remove(joined);
  const out = new File(joined).writableStream();
  await new File(part).readableStream().pipeTo(out, { preventClose: true });
  await new File(next).readableStream().pipeTo(out);
  await remove(part);
  await FileSystem.moveAsync({ from: joined, to: part });
  await remove(next);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function download(
  url: string,
  fileUri: string,
  onProgress: ((p: { bytesWritten: number; totalBytes: number | null }) => void) | undefined,
  fresh: boolean,
): Promise<DownloadResult> {
  const part = partAddress(fileUri);
  const infoUri = partInfoAddress(fileUri);
  const next = `${part}.next`;
  const discard = async () => {
    await Promise.all([remove(part), remove(infoUri), remove(next)]);
  };
  const info = fresh ? null : await readInfo(infoUri);
  const kept = fresh ? 0 : ((await sizeOf(part)) ?? 0);
  const resumable = info !== null && info.url === url && kept > 0;
  const offset = resumable ? kept : 0;
  const headers: Record<string, string> =
    resumable && info ? { Range: `bytes=${offset}-`, 'If-Range': info.validator } : {};

  await remove(next);
  const task = FileSystem.createDownloadResumable(
    url,
    next,
    { headers, sessionType: FileSystem.FileSystemSessionType.BACKGROUND },
    (p) =>
      onProgress?.({
        bytesWritten: offset + p.totalBytesWritten,
        totalBytes: p.totalBytesExpectedToWrite > 0 ? offset + p.totalBytesExpectedToWrite : null,
      }),
  );
  let result: FileSystem.FileSystemDownloadResult | undefined;
  try {
    result = await task.downloadAsync();
  } catch (error) {
    await remove(next);
    if (isNoSpaceError(error)) {
      await discard();
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message: messageOf(error) };
  }
  if (!result) {
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message: 'paused' };
  }
  const { status } = result;
  if (status === 416 && offset > 0 && !fresh) {
    await discard();
    return download(url, fileUri, onProgress, true);
  }
  if (status < 200 || status > 299) {
    await discard();
    return { ok: false, reason: 'status', status };
  }

  const arrived = (await sizeOf(next)) ?? 0;
  let expected: number | null;
  let total: number | null;
  try {
    if (status === 206) {
      const range = parseContentRange(header(result.headers, 'Content-Range'));
      if (
        !resumable ||
        range === null ||
        range.start !== offset ||
        validatorOf(result.headers) !== info?.validator
      ) {
        await discard();
        return fresh
          ? { ok: false, reason: 'status', status }
          : download(url, fileUri, onProgress, true);
      }
      expected = range.end + 1 - range.start;
      total = range.total;
      await join(part, next);
    } else {
      const length = header(result.headers, 'Content-Length');
      expected = length !== null && /^\d+$/.test(length) ? Number(length) : null;
      total = expected;
      await remove(part);
      await FileSystem.moveAsync({ from: next, to: part });
    }
    const validator = validatorOf(result.headers);
    if (validator) {
      await FileSystem.writeAsStringAsync(
        infoUri,
        JSON.stringify({ url, validator, totalBytes: total }),
      );
    } else {
      await remove(infoUri);
    }
  } catch (error) {
    if (isNoSpaceError(error)) {
      await discard();
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message: messageOf(error) };
  }

  const have = (await sizeOf(part)) ?? 0;
  const long = (expected !== null && arrived > expected) || (total !== null && have > total);
  const short = (expected !== null && arrived < expected) || (total !== null && have < total);
  if (long) {
    await discard();
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: 0,
      message: 'more bytes than announced',
    };
  }
  if (short || (arrived === 0 && expected === null)) {
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: have,
      message: 'the transfer ended early',
    };
  }
  await remove(fileUri);
  await FileSystem.moveAsync({ from: part, to: fileUri });
  await remove(infoUri);
  return { ok: true, status, bytes: have, resumedFrom: status === 206 ? offset : 0 };
}

export const platformFiles: FilesFacility = {
  documentDirectory,
  download: (url, fileUri, options) => download(url, fileUri, options?.onProgress, false),
  async partialSize(fileUri) {
    return (await sizeOf(partAddress(fileUri))) ?? 0;
  },
  async deleteFile(fileUri) {
    await Promise.all([remove(partAddress(fileUri)), remove(partInfoAddress(fileUri))]);
    if ((await sizeOf(fileUri)) === null) throw new MissingFileError(fileUri);
    await FileSystem.deleteAsync(fileUri);
  },
  async exists(fileUri) {
    return (await sizeOf(fileUri)) !== null;
  },
  size: sizeOf,
  // The phone's player opens local files by their address.
  playableAddress: async (fileUri) => fileUri,
  // The documents folder is the app's own and is never cleared by the system.
  requestPersistentStorage: async () => true,
};
