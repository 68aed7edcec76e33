/*
 * Supplies the browser's secure store by putting the encrypting store on top of one IndexedDB
 * object store. Each operation waits for the shared connection, then runs a single request in its
 * own transaction. Without IndexedDB or WebCrypto, every operation rejects instead of storing
 * clear text.
 */
import type { SecureStoreFacility } from './types';
import { createSealedSecureStore, type SealedStore } from './webCrypto';

const DB_NAME = 'secure-store';
const STORE = 'sealed';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  }).catch((error: unknown) => {
    // A failed open is forgotten, so the next call tries again instead of getting the same
    // rejection for the life of the page.
    opened = null;
    throw error;
  });
  return opened;
}

async function inStore<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await database();
  // The request is made in the same step as the transaction, since an IndexedDB transaction left
  // without requests commits itself.
  return request(run(db.transaction(STORE, mode).objectStore(STORE)));
}

const indexedStore: SealedStore = {
  get: (name) => inStore('readonly', (s) => s.get(name)),
  put: async (name, value) => {
    await inStore('readwrite', (s) => s.put(value, name));
  },
  delete: async (name) => {
    await inStore('readwrite', (s) => s.delete(name));
  },
};

const unavailable = (): Promise<never> =>
  Promise.reject(new Error('protected storage needs IndexedDB and WebCrypto'));

export const platformSecureStore: SecureStoreFacility =
  typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle
    ? createSealedSecureStore(indexedStore, globalThis.crypto)
    : { getItem: unavailable, setItem: unavailable, removeItem: unavailable };
