import type { NetworkFacility } from './types';

/** For tests: `setOffline(true)` plays the device losing its connection. */
export function createMemoryNetwork(offline = false) {
  let current = offline;
  const facility: NetworkFacility = { isOffline: () => current };
  return {
    facility,
    setOffline(value: boolean) {
      current = value;
    },
  };
}
