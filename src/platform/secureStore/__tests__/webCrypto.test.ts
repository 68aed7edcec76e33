/*
 * Tests the sealed store with real Web Crypto over a Map that takes the place of the browser's
 * database. Because the Map is exposed, a test can look at the sealed form of a value, plant a
 * foreign one or remove the key. Making a second store over the same Map imitates a page reload.
 */
import { webcrypto } from 'node:crypto';

import { createSealedSecureStore, type SealedStore } from '../webCrypto';

// What IndexedDB would hold: values kept as the objects they are (structured clone keeps a CryptoKey).
function memorySealedStore(): SealedStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: async (name) => data.get(name),
    put: async (name, value) => {
      data.set(name, value);
    },
    delete: async (name) => {
      data.delete(name);
    },
  };
}

const crypto = webcrypto as unknown as Crypto;

describe('sealed secure store (browser)', () => {
  it('reads back what it stored, keeps no clear text and a key that cannot be exported', async () => {
    const kept = memorySealedStore();
    const store = createSealedSecureStore(kept, crypto);
    await store.setItem('live_key', 'horse-battery-staple');
    expect(await store.getItem('live_key')).toBe('horse-battery-staple');

    // The store keeps its key under the bare name `key` and values under `value:` plus their name,
    // so the two cannot collide.
    const key = kept.data.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = kept.data.get('value:live_key') as { data: ArrayBuffer };
    // latin1 turns each byte into one character, so the password's ASCII text would show up here
    // if it had been stored unencrypted.
    const bytes = Buffer.from(new Uint8Array(sealed.data)).toString('latin1');
    expect(bytes).not.toContain('horse-battery-staple');

    // A new page (a new store over the same database) finds the same key.
    expect(await createSealedSecureStore(kept, crypto).getItem('live_key')).toBe(
      'horse-battery-staple',
    );
  });

  it('treats missing, removed, foreign or undecryptable values as absent', async () => {
    const kept = memorySealedStore();
    const store = createSealedSecureStore(kept, crypto);
    expect(await store.getItem('live_key')).toBeNull();
    await store.setItem('live_key', 'one');
    await store.removeItem('live_key');
    expect(await store.getItem('live_key')).toBeNull();

    // A string lacks the nonce and data fields, so it is turned down before any decryption.
    kept.data.set('value:odd', 'a plain text someone put there');
    expect(await store.getItem('odd')).toBeNull();

    // Sealed under a key that has since been lost: nothing to read.
    await store.setItem('live_key', 'two');
    // The first store still holds the key in memory, so a new store is needed to notice the loss.
    // It generates another key, decryption under that key fails, and the failure is read as null.
    kept.data.delete('key');
    expect(await createSealedSecureStore(kept, crypto).getItem('live_key')).toBeNull();
  });

  it('gives every value its own nonce', async () => {
    const kept = memorySealedStore();
    const store = createSealedSecureStore(kept, crypto);
    await store.setItem('a', 'same');
    await store.setItem('b', 'same');
    const iv = (name: string) =>
      Buffer.from((kept.data.get(name) as { iv: Uint8Array }).iv).toString('hex');
    expect(iv('value:a')).not.toBe(iv('value:b'));
  });
});
