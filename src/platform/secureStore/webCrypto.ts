import type { SecureStoreFacility } from './types';

// The browser has no keychain. The nearest thing is a key the page can use but never read: an AES-GCM
// key made non-extractable, which IndexedDB can hold as it is (structured clone keeps the CryptoKey
// object, not its bytes). Values are kept encrypted under that key, each with its own nonce. Script
// on the page can still ask for a value to be decrypted, as an app on a phone can ask the keychain;
// what this keeps away is the clear text at rest (localStorage, disk, a copied profile).

/** Where the key and the sealed values are kept; IndexedDB in the browser. */
export interface SealedStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'key';
const valueName = (key: string) => `value:${key}`;

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

export function createSealedSecureStore(
  store: SealedStore,
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
): SecureStoreFacility {
  const { subtle } = crypto;
  let key: Promise<CryptoKey> | null = null;
  const theKey = () =>
    (key ??= (async () => {
      const kept = await store.get(KEY_NAME);
      if (isCryptoKey(kept)) return kept;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await store.put(KEY_NAME, made);
      return made;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    }));

  return {
    async getItem(name) {
      const sealed = await store.get(valueName(name));
      if (!isSealed(sealed)) return null;
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await theKey(),
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // sealed under a key that is gone (storage partly cleared): as good as absent
        return null;
      }
    },
    async setItem(name, value) {
      const iv = new Uint8Array(12);
      crypto.getRandomValues(iv);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await theKey(),
        new TextEncoder().encode(String(value)),
      );
      await store.put(valueName(name), { iv, data } satisfies Sealed);
    },
    async removeItem(name) {
      await store.delete(valueName(name));
    },
  };
}
