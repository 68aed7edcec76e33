import type { OrientationFacility } from './types';

// The Screen Orientation API locks only in a fullscreen document on a phone browser; everywhere else
// (desktops, a page not in fullscreen, Safari, which lacks lock()) it refuses or is missing. A desktop
// window has no orientation to keep, so a refusal is the normal case here and is not an error.

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary' | 'landscape') => Promise<void>;
  unlock?: () => void;
}

export function createWebOrientation(
  orientation: () => LockableOrientation | undefined,
): OrientationFacility {
  return {
    async lockPortrait() {
      try {
        await orientation()?.lock?.('portrait-primary');
      } catch {
        // not in fullscreen, or not supported
      }
    },
    async lockLandscape() {
      try {
        await orientation()?.lock?.('landscape');
      } catch {
        // not in fullscreen, or not supported
      }
    },
    async unlock() {
      try {
        orientation()?.unlock?.();
      } catch {
        // nothing was locked, or not supported
      }
    },
  };
}

export const expoOrientation: OrientationFacility = createWebOrientation(() =>
  typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as LockableOrientation | undefined),
);
