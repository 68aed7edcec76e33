/*
 * Keeps the setting in a closure and calls the subscribers synchronously.
 */
import type { ContrastSetting } from './types';

/** A contrast setting that tests turn on and off. */
export function createMemoryContrast(
  initial = false,
): ContrastSetting & { set(more: boolean): void } {
  let more = initial;
  const listeners = new Set<() => void>();
  return {
    moreContrast: () => more,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(value) {
      more = value;
      // Repeating the current value notifies too; iterating a copy lets listeners unsubscribe
      // meanwhile.
      for (const l of [...listeners]) l();
    },
  };
}
