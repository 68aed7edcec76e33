/*
 * Holds the listeners in three sets beside one flag that `isShown` reads. The returned controls
 * change the flag before they run any listener, so a listener that asks `isShown` gets the new
 * state.
 */
import type { AppVisibilityFacility } from './types';

/** For tests: `hide()` plays the app going to the background, `show()` its return, `leave()` its going away. */
export function createMemoryAppVisibility() {
  const hidden = new Set<() => void>();
  const shown = new Set<() => void>();
  const leaving = new Set<() => void>();
  let inFront = true;
  const add = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const facility: AppVisibilityFacility = {
    onHide: (listener) => add(hidden, listener),
    onShow: (listener) => add(shown, listener),
    isShown: () => inFront,
    onLeave: (listener) => add(leaving, listener),
  };
  return {
    facility,
    hide: () => {
      inFront = false;
      // Runs over a copy, so listeners added during the round wait for the next one.
      [...hidden].forEach((l) => l());
    },
    show: () => {
      inFront = true;
      [...shown].forEach((l) => l());
    },
    leave: () => {
      inFront = false;
      [...hidden].forEach((l) => l());
      [...leaving].forEach((l) => l());
    },
    // Counts hide listeners only.
    get listeners() {
      return hidden.size;
    },
  };
}
