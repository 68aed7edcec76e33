import type { UpdatesFacility } from './types';

export interface MemoryUpdates extends UpdatesFacility {
  /** how many checks the returns to the foreground have made */
  readonly checks: number;
  /** how many callers are checking now (started and not stopped) */
  readonly listening: number;
  /** the app comes back to the foreground: one check when anyone is listening */
  resume(): void;
  /** how many times the app was reloaded */
  readonly reloads: number;
}

export function createMemoryUpdates(): MemoryUpdates {
  let checks = 0;
  let reloads = 0;
  const listeners = new Set<object>();
  return {
    get checks() {
      return checks;
    },
    get listening() {
      return listeners.size;
    },
    startCheckingOnResume() {
      const token = {};
      listeners.add(token);
      return () => {
        listeners.delete(token);
      };
    },
    resume() {
      if (listeners.size > 0) checks += 1;
    },
    get reloads() {
      return reloads;
    },
    async reload() {
      reloads += 1;
    },
  };
}
