// Firebase Storage through its JS SDK, on phones and in the browser alike. The client lives on the
// default app, which the sign-in client shares, so uploads carry the signed-in user's token. On a
// developer's machine it talks to localcloud (`STORAGE_EMULATOR_HOST`). The SDK is loaded on the
// first upload: only administrators ever upload.

import type { FirebaseStorage } from 'firebase/storage';

import { deployment } from '../../config';
import { defaultFirebaseApp } from '../auth/firebaseAuth';
import type { CloudStorageFacility, UploadProgress } from './types';

/** "host:port" (or "[v6]:port") of a local stand-in; a value that names no port is a deployment error. */
export function parseStorageHost(value: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const host = colon > 0 ? value.slice(0, colon) : '';
  const portText = colon > 0 ? value.slice(colon + 1) : '';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (host === '' || !(port >= 1 && port <= 65535)) {
    throw new Error(`The storage emulator host "${value}" is not of the form host:port`);
  }
  return { host: host.replace(/^\[(.*)\]$/, '$1'), port };
}

/**
 * How long an upload may go without a byte getting through before it is given up. The SDK retries a
 * storage fault or a dropped connection for up to ten minutes on its own, showing nothing meanwhile:
 * past this the administrator is told, and Upload can be pressed again.
 */
export const UPLOAD_STALL_LIMIT_MS = 20_000;
// Each of the SDK's requests gives up sooner still, so its own error (with its status) usually comes
// first and says what went wrong.
const SDK_RETRY_LIMIT_MS = 8_000;

/** What an upload that made no headway for too long fails with; described as an unreachable host. */
export class UploadStalledError extends Error {
  readonly code = 'storage/retry-limit-exceeded';
  constructor() {
    super('The upload made no progress and was given up');
    this.name = 'UploadStalledError';
  }
}

const clients = new Map<string, Promise<FirebaseStorage>>();

function storageFor(bucket: string): Promise<FirebaseStorage> {
  let client = clients.get(bucket);
  if (!client) {
    client = import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
      const storage = getStorage(defaultFirebaseApp(), `gs://${bucket}`);
      storage.maxUploadRetryTime = SDK_RETRY_LIMIT_MS;
      storage.maxOperationRetryTime = SDK_RETRY_LIMIT_MS;
      if (deployment.storage_emulator_host) {
        const { host, port } = parseStorageHost(deployment.storage_emulator_host);
        connectStorageEmulator(storage, host, port);
      }
      return storage;
    });
    client.catch(() => clients.delete(bucket));
    clients.set(bucket, client);
  }
  return client;
}

/** What `followUpload` needs of the SDK's upload task. */
export interface FollowedTask {
  on(
    event: 'state_changed',
    next: (snapshot: UploadProgress) => void,
    error: (error: unknown) => void,
    complete: () => void,
  ): () => void;
  cancel(): boolean;
}

/**
 * Resolves when `task` completes and rejects with its error; gives it up (cancelled, rejecting with
 * `UploadStalledError`) once `limitMs` pass without a byte more getting through.
 */
export function followUpload(
  task: FollowedTask,
  onProgress?: (progress: UploadProgress) => void,
  limitMs = UPLOAD_STALL_LIMIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let furthest = -1;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const settle = () => {
      done = true;
      if (stall) clearTimeout(stall);
      stall = undefined;
      unsubscribe?.();
    };
    const watch = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => {
        settle();
        task.cancel();
        reject(new UploadStalledError());
      }, limitMs);
    };
    watch();
    unsubscribe = task.on(
      'state_changed',
      (snapshot) => {
        if (done) return;
        if (snapshot.bytesTransferred > furthest) {
          furthest = snapshot.bytesTransferred;
          watch();
        }
        onProgress?.({
          bytesTransferred: snapshot.bytesTransferred,
          totalBytes: snapshot.totalBytes,
        });
      },
      (error) => {
        if (done) return;
        settle();
        reject(error);
      },
      () => {
        if (done) return;
        settle();
        resolve();
      },
    );
    if (done) unsubscribe();
  });
}

export const firebaseCloudStorage: CloudStorageFacility = {
  async upload(bucket, objectName, data, contentType, onProgress) {
    const storage = await storageFor(bucket);
    const { ref, uploadBytesResumable } = await import('firebase/storage');
    const task = uploadBytesResumable(ref(storage, objectName), data, { contentType });
    await followUpload(task, onProgress);
    const { state, bytesTransferred, totalBytes } = task.snapshot;
    if (state !== 'success' || bytesTransferred !== totalBytes) {
      throw new Error(
        `The upload ended before all of it arrived (${bytesTransferred} of ${totalBytes} bytes)`,
      );
    }
    onProgress?.({ bytesTransferred, totalBytes });
  },
};
