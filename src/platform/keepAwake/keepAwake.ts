import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeFacility } from './types';

// On phones the platform's idle timer; in the browser expo-keep-awake asks for a screen wake lock.
export const platformKeepAwake: KeepAwakeFacility = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};
