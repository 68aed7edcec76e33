import type { CloudStorageFacility, UploadProgress } from './types';

export interface MemoryUpload {
  bucket: string;
  objectName: string;
  data: Blob;
  contentType: string;
}

export interface MemoryCloudStorage {
  facility: CloudStorageFacility;
  /** uploads that finished, in order */
  readonly uploaded: MemoryUpload[];
  /** uploads asked for, finished or not */
  readonly started: MemoryUpload[];
  /** the next uploads fail with these errors, one each */
  failNext(...errors: Error[]): void;
  /** progress steps each upload reports before it ends (fractions of the whole) */
  steps: number[];
  /** while set, an upload waits for this promise before it ends */
  gate: Promise<void> | null;
}

export function createMemoryCloudStorage(): MemoryCloudStorage {
  const failures: Error[] = [];
  const memory: MemoryCloudStorage = {
    uploaded: [],
    started: [],
    failNext: (...errors) => failures.push(...errors),
    steps: [0.5],
    gate: null,
    facility: {
      async upload(bucket, objectName, data, contentType, onProgress) {
        const upload = { bucket, objectName, data, contentType };
        memory.started.push(upload);
        const total = data.size;
        const report = (p: UploadProgress) => onProgress?.(p);
        report({ bytesTransferred: 0, totalBytes: total });
        for (const step of memory.steps)
          report({ bytesTransferred: Math.floor(total * step), totalBytes: total });
        if (memory.gate) await memory.gate;
        const failure = failures.shift();
        if (failure) throw failure;
        report({ bytesTransferred: total, totalBytes: total });
        memory.uploaded.push(upload);
      },
    },
  };
  return memory;
}
