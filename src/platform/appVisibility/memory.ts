import type { AppVisibilityFacility } from './types';

/** For tests: `hide()` plays the app going to the background. */
export function createMemoryAppVisibility() {
  const listeners = new Set<() => void>();
  const facility: AppVisibilityFacility = {
    onHide(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    facility,
    hide: () => [...listeners].forEach((l) => l()),
    get listeners() {
      return listeners.size;
    },
  };
}
