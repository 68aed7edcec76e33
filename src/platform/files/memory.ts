import { MissingFileError, partAddress, type DownloadResult, type FilesFacility } from './types';

/** A file a memory host serves, and how the transfer of it behaves. */
export interface HostedFile {
  bytes: Uint8Array;
  /** answer with this status instead of the file */
  status?: number;
  /** break the transfer off once this many bytes of the whole file are held */
  cutAfter?: number;
  /** the host announces no size */
  unknownSize?: boolean;
  /** writing runs out of space after this many bytes */
  noSpaceAfter?: number;
}

export interface MemoryFiles extends FilesFacility {
  /** stored files by address, parts of broken-off downloads included */
  readonly stored: Map<string, Uint8Array>;
  readonly hosted: Map<string, HostedFile>;
  /** every download asked for, in order */
  readonly requests: { url: string; fileUri: string; from: number }[];
  /** deleting fails with this error while it is set */
  deleteError: Error | null;
  /** while set, each transfer waits for it between chunks */
  gate: Promise<void> | null;
}

const CHUNKS = 4;

/** Files and a host in memory. Transfers arrive in a few chunks, each reported as progress. */
export function createMemoryFiles(documentDirectory = 'file:///documents'): MemoryFiles {
  const stored = new Map<string, Uint8Array>();
  const hosted = new Map<string, HostedFile>();
  const partUrls = new Map<string, string>();
  const requests: MemoryFiles['requests'] = [];
  const facility: MemoryFiles = {
    documentDirectory,
    stored,
    hosted,
    requests,
    deleteError: null,
    gate: null,
    async download(url, fileUri, options): Promise<DownloadResult> {
      const partUri = partAddress(fileUri);
      const file = hosted.get(url);
      const discard = () => {
        stored.delete(partUri);
        partUrls.delete(partUri);
      };
      const kept = partUrls.get(partUri) === url ? (stored.get(partUri)?.byteLength ?? 0) : 0;
      requests.push({ url, fileUri, from: kept });
      await Promise.resolve();
      if (!file || (file.status !== undefined && (file.status < 200 || file.status > 299))) {
        discard();
        return { ok: false, reason: 'status', status: file?.status ?? 404 };
      }
      const total = file.bytes.byteLength;
      const step = Math.max(1, Math.ceil((total - kept) / CHUNKS));
      let have = kept;
      partUrls.set(partUri, url);
      stored.set(partUri, file.bytes.slice(0, have));
      while (have < total) {
        if (facility.gate) await facility.gate;
        const until = Math.min(total, have + step, file.cutAfter ?? Infinity);
        if (file.noSpaceAfter !== undefined && until > file.noSpaceAfter) {
          discard();
          return { ok: false, reason: 'no-space', message: 'QuotaExceededError' };
        }
        if (until <= have) {
          return {
            ok: false,
            reason: 'interrupted',
            bytesWritten: have,
            message: 'network connection lost',
          };
        }
        have = until;
        stored.set(partUri, file.bytes.slice(0, have));
        options?.onProgress?.({ bytesWritten: have, totalBytes: file.unknownSize ? null : total });
      }
      stored.set(fileUri, file.bytes.slice());
      discard();
      return { ok: true, status: kept > 0 ? 206 : 200, bytes: total, resumedFrom: kept };
    },
    async partialSize(fileUri) {
      return stored.get(partAddress(fileUri))?.byteLength ?? 0;
    },
    async deleteFile(fileUri) {
      if (facility.deleteError) throw facility.deleteError;
      stored.delete(partAddress(fileUri));
      if (!stored.delete(fileUri)) throw new MissingFileError(fileUri);
    },
    async exists(fileUri) {
      return stored.has(fileUri);
    },
    async size(fileUri) {
      return stored.get(fileUri)?.byteLength ?? null;
    },
    async playableAddress(fileUri) {
      if (!stored.has(fileUri)) throw new MissingFileError(fileUri);
      return `memory:${fileUri}`;
    },
    async requestPersistentStorage() {
      return true;
    },
  };
  return facility;
}
