/*
 * Implements the orientation facility with expo-screen-orientation, one library call per method.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationFacility } from './types';

export const expoOrientation: OrientationFacility = {
  // PORTRAIT_UP excludes upside-down portrait, while LANDSCAPE allows either side.
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  lockLandscape: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
  unlock: () => ScreenOrientation.unlockAsync(),
};
