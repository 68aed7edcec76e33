/*
 * Hands each emitted value synchronously to the current listeners, in the order they were added.
 */
import type { Subscription } from './types';

export function createEmitter<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    on(listener: (value: T) => void): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(value: T) {
      // The copy fixes this round's listeners, even if one adds or removes another meanwhile.
      for (const l of [...listeners]) l(value);
    },
  };
}
