import type { NetworkFacility } from './types';

// `navigator.onLine` is false only when the browser knows there is no network; true does not promise
// that a server answers, which is why "online" is never used to blame the server.
export const platformNetwork: NetworkFacility = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
