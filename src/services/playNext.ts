import { storage } from '../platform/storage';
import { PLAY_NEXT_KEY } from './storageKeys';

/** Whether a lecture that plays to its end goes on to the next one of its list: on unless turned off. */
export async function readPlayNext(): Promise<boolean> {
  try {
    return (await storage.getItem(PLAY_NEXT_KEY)) !== 'off';
  } catch {
    return true;
  }
}

export function writePlayNext(on: boolean): Promise<void> {
  return on ? storage.removeItem(PLAY_NEXT_KEY) : storage.setItem(PLAY_NEXT_KEY, 'off');
}
