import { swappable } from '../facility';
import { asyncStorageStore } from './asyncStorage';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const storage: KeyValueStore = swappable(asyncStorageStore);

/** Reads a stored JSON value; anything unreadable or malformed counts as absent. */
export async function readJSON(key: string): Promise<unknown> {
  try {
    const text = await storage.getItem(key);
    return text == null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
