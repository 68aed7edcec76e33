import type { HapticsFacility } from './types';

// Browsers have no haptic engine. The Vibration API exists only in some Android browsers, buzzes far
// longer than a tap pattern and is blocked until the user has interacted with the page; the app turns
// haptics off on the web anyway, so the browser build plays nothing.
export const expoHaptics: HapticsFacility = {
  play() {},
};
