/*
 * Key-value stores held in memory: one working on a Map, one rejecting each call.
 */
import type { KeyValueStore } from './types';

export interface MemoryStore extends KeyValueStore {
  /**
   * The live map, so reads and changes here bypass the async methods.
   */
  readonly data: Map<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key gives null, not the map's undefined; a stored '' stays ''.
    getItem: async (key) => (data.has(key) ? (data.get(key) as string) : null),
    setItem: async (key, value) => {
      data.set(key, String(value));
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

/** A store whose every call fails, as a device whose storage is unreadable. */
export function createFailingStore(error = new Error('storage unavailable')): KeyValueStore {
  return {
    getItem: () => Promise.reject(error),
    setItem: () => Promise.reject(error),
    removeItem: () => Promise.reject(error),
  };
}
