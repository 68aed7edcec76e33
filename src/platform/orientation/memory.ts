import type { OrientationFacility } from './types';

export interface MemoryOrientation extends OrientationFacility {
  /** the lock in force: 'portrait' or 'landscape' after a lock, null when unlocked (as at start) */
  readonly lock: 'portrait' | 'landscape' | null;
}

export function createMemoryOrientation(): MemoryOrientation {
  let lock: 'portrait' | 'landscape' | null = null;
  return {
    get lock() {
      return lock;
    },
    async lockPortrait() {
      lock = 'portrait';
    },
    async lockLandscape() {
      lock = 'landscape';
    },
    async unlock() {
      lock = null;
    },
  };
}
