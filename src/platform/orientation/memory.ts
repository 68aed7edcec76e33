import type { OrientationFacility } from './types';

export interface MemoryOrientation extends OrientationFacility {
  /** the lock in force: 'portrait' after lockPortrait, null when unlocked (as at start) */
  readonly lock: 'portrait' | null;
}

export function createMemoryOrientation(): MemoryOrientation {
  let lock: 'portrait' | null = null;
  return {
    get lock() {
      return lock;
    },
    async lockPortrait() {
      lock = 'portrait';
    },
    async unlock() {
      lock = null;
    },
  };
}
