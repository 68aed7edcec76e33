// Phones: expo-file-system. The transfer runs in the platform's downloader (in a background session,
// so on iOS it goes on while the app is in the background). A broken-off transfer is continued with a
// Range request checked against the host's validator; how depends on how each platform's downloader
// keeps what it wrote (see `downloadInPlace` and `downloadInSegments`).
import { File, FileMode } from 'expo-file-system';
import { AppState, Platform } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';

import { stallMessage } from './stall';
import { downloadStallMs } from './stallSetting';
import { parseContentRange } from './transfer';
import {
  MissingFileError,
  isNoSpaceError,
  parsePartInfo,
  type PartInfo,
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

/**
 * Appends `next` onto `part` a megabyte at a time through file handles: only the new bytes are
 * copied, however long the part has grown.
 */
function append(part: string, next: string) {
  const source = new File(next).open(FileMode.ReadOnly);
  try {
    const target = new File(part).open(FileMode.Append);
    try {
      for (;;) {
        const bytes = source.readBytes(1024 * 1024);
        if (bytes.byteLength === 0) break;
        target.writeBytes(bytes);
      }
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type ProgressListener =
  ((p: { bytesWritten: number; totalBytes: number | null }) => void) | undefined;

/** What the host says of a file before it is fetched: its validator and size, if it says. */
async function probe(url: string, fetchImpl: typeof fetch): Promise<PartInfo | null> {
  try {
    const response = await fetchImpl(url, { method: 'HEAD' });
    if (response.status < 200 || response.status > 299) return null;
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    const validator = validatorOf(headers);
    const length = header(headers, 'Content-Length');
    if (!validator) return null;
    return {
      url,
      validator,
      totalBytes: length !== null && /^\d+$/.test(length) ? Number(length) : null,
    };
  } catch {
    return null;
  }
}

/** The files a download keeps beside its target while it runs, and how to drop them all. */
function partFiles(fileUri: string) {
  const part = partAddress(fileUri);
  const infoUri = partInfoAddress(fileUri);
  const next = `${part}.next`;
  const discard = async () => {
    await Promise.all([remove(part), remove(infoUri), remove(next)]);
  };
  return { part, infoUri, next, discard };
}

/**
 * Android's downloader writes the body straight into the file it is given, keeps what it wrote when
 * the transfer fails, and continues a file from its length when handed that length as resume data
 * (it asks for the rest with a Range request and appends what comes). So the part is downloaded in
 * place, and a transfer lost to the network, or to the app being killed, goes on from where it stopped.
 */
async function downloadInPlace(
  url: string,
  fileUri: string,
  onProgress: ProgressListener,
  fetchImpl: typeof fetch,
  fresh: boolean,
): Promise<DownloadResult> {
  const { part, infoUri, discard } = partFiles(fileUri);
  let info = fresh ? null : await readInfo(infoUri);
  const kept = fresh ? 0 : ((await sizeOf(part)) ?? 0);
  const resumable = info !== null && info.url === url && kept > 0;
  if (!resumable) {
    await discard();
    // Known before the first byte, so that a transfer broken off later can be checked and continued.
    info = await probe(url, fetchImpl);
    if (info) await FileSystem.writeAsStringAsync(infoUri, JSON.stringify(info));
  }
  const offset = resumable ? kept : 0;
  // The downloader adds the Range itself; If-Range makes a changed file come whole (as a 200).
  const headers: Record<string, string> = resumable && info ? { 'If-Range': info.validator } : {};
  const guard = stallGuard();
  const task = FileSystem.createDownloadResumable(
    url,
    part,
    { headers, sessionType: FileSystem.FileSystemSessionType.BACKGROUND },
    // A continued transfer reports the whole file: what was kept and what arrives.
    (p) => {
      guard.progress();
      onProgress?.({
        bytesWritten: p.totalBytesWritten,
        totalBytes: p.totalBytesExpectedToWrite > 0 ? p.totalBytesExpectedToWrite : null,
      });
    },
    resumable ? String(offset) : undefined,
  );
  const interrupted = async (message: string): Promise<DownloadResult> => {
    const have = (await sizeOf(part)) ?? 0;
    // Without a validator the bytes cannot be continued safely: the next download starts over.
    if (info === null) await discard();
    return { ok: false, reason: 'interrupted', bytesWritten: info ? have : 0, message };
  };
  let result: FileSystem.FileSystemDownloadResult | undefined;
  try {
    result = await guard.run(task);
  } catch (error) {
    if (isNoSpaceError(error)) {
      await discard();
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return interrupted(guard.why(messageOf(error)));
  }
  if (!result) return interrupted(guard.why('paused'));
  const { status } = result;
  if (status === 416 && resumable) {
    await discard();
    return downloadInPlace(url, fileUri, onProgress, fetchImpl, true);
  }
  if (status < 200 || status > 299) {
    await discard();
    return { ok: false, reason: 'status', status };
  }
  let total: number | null;
  if (resumable) {
    const range = parseContentRange(header(result.headers, 'Content-Range'));
    // A 200 here is the whole file appended after the kept bytes: the host has another file now,
    // or ignores ranges. Either way the part is useless.
    if (
      status !== 206 ||
      range === null ||
      range.start !== offset ||
      validatorOf(result.headers) !== info?.validator
    ) {
      await discard();
      return fresh
        ? { ok: false, reason: 'status', status }
        : downloadInPlace(url, fileUri, onProgress, fetchImpl, true);
    }
    total = range.total ?? range.end + 1;
  } else {
    const length = header(result.headers, 'Content-Length');
    total = length !== null && /^\d+$/.test(length) ? Number(length) : (info?.totalBytes ?? null);
  }
  const have = (await sizeOf(part)) ?? 0;
  if (total !== null && have > total) {
    await discard();
    return {
      ok: false,
      reason: 'interrupted',
      bytesWritten: 0,
      message: 'more bytes than announced',
    };
  }
  if ((total !== null && have < total) || have === 0) {
    return interrupted('the transfer ended early');
  }
  try {
    await remove(fileUri);
    await FileSystem.moveAsync({ from: part, to: fileUri });
    await remove(infoUri);
  } catch (error) {
    if (isNoSpaceError(error)) {
      await discard();
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    return interrupted(messageOf(error));
  }
  return { ok: true, status, bytes: have, resumedFrom: offset };
}

/**
 * One request for the rest of the file, fetched beside the part and joined on: for a host without a
 * validator on iOS. A transfer the downloader loses leaves nothing to continue; what a host sent
 * short but whole (no error) is kept.
 */
async function downloadBeside(
  url: string,
  fileUri: string,
  onProgress: ProgressListener,
  fresh: boolean,
): Promise<DownloadResult> {
  const { part, infoUri, next, discard } = partFiles(fileUri);
  const info = fresh ? null : await readInfo(infoUri);
  const kept = fresh ? 0 : ((await sizeOf(part)) ?? 0);
  const resumable = info !== null && info.url === url && kept > 0;
  const offset = resumable ? kept : 0;
  const headers: Record<string, string> =
    resumable && info ? { Range: `bytes=${offset}-`, 'If-Range': info.validator } : {};

  await remove(next);
  const guard = stallGuard();
  const task = FileSystem.createDownloadResumable(
    url,
    next,
    { headers, sessionType: FileSystem.FileSystemSessionType.BACKGROUND },
    (p) => {
      guard.progress();
      onProgress?.({
        bytesWritten: offset + p.totalBytesWritten,
        totalBytes: p.totalBytesExpectedToWrite > 0 ? offset + p.totalBytesExpectedToWrite : null,
      });
    },
  );
  let result: FileSystem.FileSystemDownloadResult | undefined;
  try {
    result = await guard.run(task);
  } catch (error) {
    await remove(next);
    if (isNoSpaceError(error)) {
      await discard();
      return { ok: false, reason: 'no-space', message: messageOf(error) };
    }
    const message = guard.why(messageOf(error));
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message };
  }
  if (!result) {
    return { ok: false, reason: 'interrupted', bytesWritten: offset, message: guard.why('paused') };
  }
  const { status } = result;
  if (status === 416 && offset > 0 && !fresh) {
    await discard();
    return downloadBeside(url, fileUri, onProgress, true);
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
          : downloadBeside(url, fileUri, onProgress, true);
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

/** How much of a file one request of `downloadInSegments` asks for. */
type DownloadTask = ReturnType<typeof FileSystem.createDownloadResumable>;

/**
 * The watchdog of one transfer: every progress report re-arms it, and a host that sends nothing for
 * the stall time has its task paused (what arrived stays), which the caller reports as a failure.
 * Not while the app is in the background, where the system downloads without telling us.
 */
function stallGuard(stallMs = downloadStallMs()) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  let pause: (() => void) | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    clear();
    timer = setTimeout(() => {
      if (AppState.currentState === 'background') {
        arm();
        return;
      }
      stalled = true;
      pause?.();
    }, stallMs);
  };
  return {
    progress: arm,
    async run(task: DownloadTask): Promise<FileSystem.FileSystemDownloadResult | undefined> {
      pause = () => void task.pauseAsync().catch(() => {});
      arm();
      try {
        return await task.downloadAsync();
      } finally {
        clear();
        pause = null;
      }
    },
    /** why the transfer ended without a result: the stall, or `otherwise` */
    why(otherwise: string): string {
      return stalled ? stallMessage(stallMs) : otherwise;
    },
  };
}

export const SEGMENT_BYTES = 8 * 1024 * 1024;

export interface PhoneFilesOptions {
  /** bytes asked for per request on iOS */
  segmentBytes?: number;
  /** whether the app is in the background now (the rest of a file is then asked for at once) */
  inBackground?: () => boolean;
}

/**
 * iOS's downloader writes into a file of its own and hands it over only when its transfer is
 * complete: a transfer it loses to the network leaves nothing, and it gives no resume data for a
 * failed transfer (only for one paused on purpose). So the file is asked for a segment at a time
 * (Range requests checked with If-Range against the validator a HEAD request gave), and each
 * segment that arrives whole is appended to the part: a lost transfer costs at most the segment it
 * was in, and the next download goes on from the last whole one. While the app is in the background
 * the rest is asked for in one request, which the background session carries to the end without the
 * app. A host that gives no validator is downloaded in one request, as nothing could be checked.
 */
async function downloadInSegments(
  url: string,
  fileUri: string,
  onProgress: ProgressListener,
  fetchImpl: typeof fetch,
  fresh: boolean,
  segmentBytes: number,
  inBackground: () => boolean,
): Promise<DownloadResult> {
  const { part, infoUri, next, discard } = partFiles(fileUri);
  let info = fresh ? null : await readInfo(infoUri);
  let have = fresh ? 0 : ((await sizeOf(part)) ?? 0);
  if (info === null || info.url !== url || have === 0) {
    await discard();
    have = 0;
    info = await probe(url, fetchImpl);
    if (info === null) return downloadBeside(url, fileUri, onProgress, fresh);
    await FileSystem.writeAsStringAsync(infoUri, JSON.stringify(info));
  }
  let resumedFrom = have;
  let total = info.totalBytes;
  const interrupted = (message: string, bytesWritten = have): DownloadResult => ({
    ok: false,
    reason: 'interrupted',
    bytesWritten,
    message,
  });
  const noSpace = async (error: unknown): Promise<DownloadResult> => {
    await discard();
    return { ok: false, reason: 'no-space', message: messageOf(error) };
  };
  const startOver = async (answered: number): Promise<DownloadResult> => {
    await discard();
    return fresh
      ? { ok: false, reason: 'status', status: answered }
      : downloadInSegments(url, fileUri, onProgress, fetchImpl, true, segmentBytes, inBackground);
  };

  while (total === null || have < total) {
    const from = have;
    const to = inBackground() ? '' : String(from + segmentBytes - 1);
    const asked = info.validator;
    await remove(next);
    const guard = stallGuard();
    const task = FileSystem.createDownloadResumable(
      url,
      next,
      {
        headers: { Range: `bytes=${from}-${to}`, 'If-Range': asked },
        sessionType: FileSystem.FileSystemSessionType.BACKGROUND,
      },
      (p) => {
        guard.progress();
        onProgress?.({ bytesWritten: from + p.totalBytesWritten, totalBytes: total });
      },
    );
    let result: FileSystem.FileSystemDownloadResult | undefined;
    try {
      result = await guard.run(task);
    } catch (error) {
      await remove(next);
      if (isNoSpaceError(error)) return noSpace(error);
      // The segments already appended stay: the next download goes on from them.
      return interrupted(guard.why(messageOf(error)));
    }
    if (!result) {
      await remove(next);
      return interrupted(guard.why('paused'));
    }
    const status = result.status;
    if (status === 416) {
      await remove(next);
      // The file ends where the part does (its size was not known), or the part is too long.
      const range = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(
        header(result.headers, 'Content-Range') ?? '',
      );
      if (range && Number(range[1]) === have && have > 0) break;
      return startOver(status);
    }
    if (status < 200 || status > 299) {
      await discard();
      return { ok: false, reason: 'status', status };
    }
    const arrived = (await sizeOf(next)) ?? 0;
    try {
      if (status === 200) {
        // The whole file: the host has another one now, or ignores ranges. It takes the part's place.
        const length = header(result.headers, 'Content-Length');
        const whole = length !== null && /^\d+$/.test(length) ? Number(length) : null;
        const validator = validatorOf(result.headers);
        await remove(part);
        await FileSystem.moveAsync({ from: next, to: part });
        have = arrived;
        resumedFrom = 0;
        total = whole ?? arrived;
        if (have > total) {
          await discard();
          return interrupted('more bytes than announced', 0);
        }
        if (!validator) {
          await remove(infoUri);
          if (have < total) {
            await discard();
            return interrupted('the transfer ended early', 0);
          }
          break;
        }
        info = { url, validator, totalBytes: total };
        await FileSystem.writeAsStringAsync(infoUri, JSON.stringify(info));
        if (have < total) return interrupted('the transfer ended early');
        break;
      }
      const range = parseContentRange(header(result.headers, 'Content-Range'));
      // Only the next bytes of the very file the part holds the start of can be appended.
      if (range === null || range.start !== from || validatorOf(result.headers) !== asked) {
        await remove(next);
        return startOver(status);
      }
      const expected = range.end + 1 - range.start;
      if (arrived > expected) {
        await discard();
        return interrupted('more bytes than announced', 0);
      }
      if (from === 0) {
        await remove(part);
        await FileSystem.moveAsync({ from: next, to: part });
      } else {
        append(part, next);
        await remove(next);
      }
      have += arrived;
      if (range.total !== null) total = range.total;
      if (arrived < expected) return interrupted('the transfer ended early');
      // A host that does not say how long the file is: it ends with the first short segment.
      if (total === null && (to === '' || range.end < from + segmentBytes - 1)) break;
    } catch (error) {
      await remove(next);
      if (isNoSpaceError(error)) return noSpace(error);
      have = (await sizeOf(part)) ?? 0;
      return interrupted(messageOf(error));
    }
  }
  if (total !== null && have > total) {
    await discard();
    return interrupted('more bytes than announced', 0);
  }
  try {
    await remove(fileUri);
    await FileSystem.moveAsync({ from: part, to: fileUri });
    await remove(infoUri);
  } catch (error) {
    if (isNoSpaceError(error)) return noSpace(error);
    return interrupted(messageOf(error));
  }
  // Answered as one request for what was missing would have been.
  return { ok: true, status: resumedFrom > 0 ? 206 : 200, bytes: have, resumedFrom };
}

/** The phone facility; `inPlace` is how Android's downloader works, iOS's goes in segments. */
export function createPhoneFiles(
  inPlace: boolean,
  fetchImpl: typeof fetch = (url, init) => fetch(url, init),
  {
    segmentBytes = SEGMENT_BYTES,
    inBackground = () => AppState.currentState === 'background',
  }: PhoneFilesOptions = {},
): FilesFacility {
  return {
    documentDirectory,
    download: (url, fileUri, options) =>
      inPlace
        ? downloadInPlace(url, fileUri, options?.onProgress, fetchImpl, false)
        : downloadInSegments(
            url,
            fileUri,
            options?.onProgress,
            fetchImpl,
            false,
            segmentBytes,
            inBackground,
          ),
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
}

export const platformFiles = createPhoneFiles(Platform.OS === 'android');
