import type { AppVisibilityFacility } from './types';

const hasDocument = () => typeof document !== 'undefined' && typeof window !== 'undefined';

// The browser: a hidden tab, a closed tab and a reload all hide the page first; `pagehide` covers the
// browsers that skip the visibility change on unload.
export const platformAppVisibility: AppVisibilityFacility = {
  onHide(listener) {
    if (!hasDocument()) return () => {};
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
  onShow(listener) {
    if (!hasDocument()) return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  isShown: () => !hasDocument() || document.visibilityState !== 'hidden',
  onLeave(listener) {
    if (!hasDocument()) return () => {};
    // `pagehide` also comes when the page goes into the back-forward cache; it may never come back.
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
};
