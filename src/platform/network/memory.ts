import type { NetworkFacility } from './types';

/** For tests: `setOffline(true)` plays the device losing its connection. */
export function createMemoryNetwork(offline = false) {
  let current = offline;
  const listeners = new Set<() => void>();
  const facility: NetworkFacility = {
    isOffline: () => current,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    facility,
    setOffline(value: boolean) {
      const back = current && !value;
      current = value;
      if (back) for (const l of [...listeners]) l();
    },
  };
}
