import type { NetworkFacility } from './types';

// `navigator.onLine` is false only when the browser knows there is no network; true does not promise
// that a server answers, which is why "online" is never used to blame the server.
export const platformNetwork: NetworkFacility = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  // A keepalive request is carried on by the browser after its page has gone (closed tab, reload), and
  // unlike a beacon it may carry headers, which the backend's requests need.
  sendLastWord: (url, init) => fetch(url, { ...init, keepalive: true }),
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
