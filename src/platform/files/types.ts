/** How far a download has come: bytes of the whole file held so far, and its size when known. */
export interface DownloadProgress {
  bytesWritten: number;
  /** null when the host announced no size */
  totalBytes: number | null;
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * How a download ended. Only `ok` leaves a file at the address asked for, and only with every byte
 * the host announced; every other outcome leaves nothing there.
 */
export type DownloadResult =
  | {
      ok: true;
      status: number;
      bytes: number;
      /** bytes kept from an earlier, broken-off transfer that this one continued */
      resumedFrom: number;
    }
  /** The host answered with a status other than 2xx. Nothing is kept. */
  | { ok: false; reason: 'status'; status: number }
  /** The transfer broke off. What was written is kept aside, so the next download continues it. */
  | { ok: false; reason: 'interrupted'; bytesWritten: number; message: string }
  /** The device ran out of space. Nothing is kept. */
  | { ok: false; reason: 'no-space'; message: string };

/**
 * The app's own files: a private, persistent documents folder and a downloader that writes into it.
 * Addresses are "file://" addresses under `documentDirectory`.
 */
export interface FilesFacility {
  /** "file://" address of the documents folder, without a trailing "/" */
  readonly documentDirectory: string;
  /**
   * Fetches `url` into `fileUri`, reporting progress. A transfer that broke off earlier for the same
   * address is continued from where it stopped when the host still has the same file, else redone.
   */
  download(url: string, fileUri: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** Bytes kept from a broken-off download into `fileUri`; 0 when there are none. */
  partialSize(fileUri: string): Promise<number>;
  /**
   * Deletes the file and whatever a broken-off download left for it. A missing file rejects with
   * an error whose message contains "no such file or directory".
   */
  deleteFile(fileUri: string): Promise<void>;
  exists(fileUri: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(fileUri: string): Promise<number | null>;
  /** An address the media player can open for a local file (the address itself where it can). */
  playableAddress(fileUri: string): Promise<string>;
  /** Asks that downloads be kept when the device runs short of space; true when granted. */
  requestPersistentStorage(): Promise<boolean>;
}

export const MISSING_FILE = 'no such file or directory';

export class MissingFileError extends Error {
  constructor(fileUri: string) {
    super(`${MISSING_FILE}: ${fileUri}`);
    this.name = 'MissingFileError';
  }
}

/** Where a download's kept bytes and what is known about them lie, beside the file. */
export const partAddress = (fileUri: string) => `${fileUri}.part`;
export const partInfoAddress = (fileUri: string) => `${fileUri}.part.json`;

/** What is kept beside a broken-off download, so that it is continued only on the same file. */
export interface PartInfo {
  url: string;
  /** the host's ETag, or failing that its Last-Modified date */
  validator: string;
  totalBytes: number | null;
}

export function parsePartInfo(text: string | null): PartInfo | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v.url !== 'string' || typeof v.validator !== 'string' || v.validator === '')
      return null;
    const total = typeof v.totalBytes === 'number' && v.totalBytes >= 0 ? v.totalBytes : null;
    return { url: v.url, validator: v.validator, totalBytes: total };
  } catch {
    return null;
  }
}

/** True for the errors a full disk or an exceeded storage quota give. */
export function isNoSpaceError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return (
    name === 'QuotaExceededError' ||
    /quota|ENOSPC|no space|not enough (free )?space|disk (is )?full/i.test(message)
  );
}
