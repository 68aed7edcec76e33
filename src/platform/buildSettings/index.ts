import Constants from 'expo-constants';

import type { BuildSettingsFacility } from './types';

export type { BuildSettingsFacility } from './types';

// app.config.ts copies the settings into the manifest's `extra`; expo-constants hands the manifest back
// on every target, so phones and the browser read settings the same way.
export const buildSettings: BuildSettingsFacility = {
  read() {
    const extra: unknown = Constants.expoConfig?.extra;
    const settings =
      extra && typeof extra === 'object' ? (extra as { settings?: unknown }).settings : undefined;
    const out: Record<string, string> = {};
    if (settings && typeof settings === 'object') {
      for (const [k, v] of Object.entries(settings)) {
        if (typeof v === 'string') out[k] = v;
      }
    }
    return out;
  },
};
