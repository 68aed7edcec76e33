/*
 * Keeps secure-store texts unencrypted in a Map, exposed as `data` for inspection. A missing key
 * reads as null, while a stored empty string stays an empty string.
 */
import type { SecureStoreFacility } from './types';

export interface MemorySecureStore extends SecureStoreFacility {
  readonly data: Map<string, string>;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, String(value));
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}
