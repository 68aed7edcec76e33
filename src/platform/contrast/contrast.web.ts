import type { ContrastSetting } from './types';

// The browser's (and through it the system's) "increase contrast" setting.
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)')
    : null;

export const systemContrast: ContrastSetting = {
  moreContrast: () => query?.matches ?? false,
  subscribe(listener) {
    query?.addEventListener('change', listener);
    return () => query?.removeEventListener('change', listener);
  },
};
