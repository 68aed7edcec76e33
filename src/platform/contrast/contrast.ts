import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastSetting } from './types';

// The phone's own setting: "Increase Contrast" (darker system colours) on iOS, "High contrast text"
// on Android. Both are answered later than the first frame; the screens follow when they are.
let more = false;
const listeners = new Set<() => void>();
const set = (value: boolean) => {
  if (value === more) return;
  more = value;
  for (const l of [...listeners]) l();
};

if (Platform.OS === 'ios') {
  AccessibilityInfo.isDarkerSystemColorsEnabled().then(set, () => {});
  AccessibilityInfo.addEventListener('darkerSystemColorsChanged', set);
} else if (Platform.OS === 'android') {
  AccessibilityInfo.isHighTextContrastEnabled().then(set, () => {});
  AccessibilityInfo.addEventListener('highTextContrastChanged', set);
}

export const systemContrast: ContrastSetting = {
  moreContrast: () => more,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
