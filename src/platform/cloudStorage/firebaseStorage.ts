// Firebase Storage through its JS SDK, on phones and in the browser alike. The client lives on the
// default app, which the sign-in client shares, so uploads carry the signed-in user's token. On a
// developer's machine it talks to localcloud (`STORAGE_EMULATOR_HOST`). The SDK is loaded on the
// first upload: only administrators ever upload.

import type { FirebaseStorage } from 'firebase/storage';

import { deployment } from '../../config';
import { defaultFirebaseApp } from '../auth/firebaseAuth';
import type { CloudStorageFacility } from './types';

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

const clients = new Map<string, Promise<FirebaseStorage>>();

function storageFor(bucket: string): Promise<FirebaseStorage> {
  let client = clients.get(bucket);
  if (!client) {
    client = import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
      const storage = getStorage(defaultFirebaseApp(), `gs://${bucket}`);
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

export const firebaseCloudStorage: CloudStorageFacility = {
  async upload(bucket, objectName, data, contentType, onProgress) {
    const storage = await storageFor(bucket);
    const { ref, uploadBytesResumable } = await import('firebase/storage');
    const task = uploadBytesResumable(ref(storage, objectName), data, { contentType });
    await new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) =>
          onProgress?.({
            bytesTransferred: snapshot.bytesTransferred,
            totalBytes: snapshot.totalBytes,
          }),
        reject,
        () => resolve(),
      );
    });
    const { state, bytesTransferred, totalBytes } = task.snapshot;
    if (state !== 'success' || bytesTransferred !== totalBytes) {
      throw new Error(
        `The upload ended before all of it arrived (${bytesTransferred} of ${totalBytes} bytes)`,
      );
    }
    onProgress?.({ bytesTransferred, totalBytes });
  },
};
