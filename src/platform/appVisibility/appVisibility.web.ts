import type { AppVisibilityFacility } from './types';

// The browser: a hidden tab, a closed tab and a reload all hide the page first; `pagehide` covers the
// browsers that skip the visibility change on unload.
export const platformAppVisibility: AppVisibilityFacility = {
  onHide(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
};
