import * as Haptics from 'expo-haptics';

import type { HapticPattern, HapticsFacility } from './types';

/** The part of expo-haptics that the patterns use; tests hand in their own. */
export interface HapticEngine {
  impactAsync(style: Haptics.ImpactFeedbackStyle): Promise<void>;
  notificationAsync(type: Haptics.NotificationFeedbackType): Promise<void>;
  selectionAsync(): Promise<void>;
}

type Play = (engine: HapticEngine) => Promise<void>;

const PATTERNS: Record<HapticPattern, Play> = {
  impactLight: (e) => e.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  impactMedium: (e) => e.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  impactHeavy: (e) => e.impactAsync(Haptics.ImpactFeedbackStyle.Heavy),
  notificationError: (e) => e.notificationAsync(Haptics.NotificationFeedbackType.Error),
  notificationSuccess: (e) => e.notificationAsync(Haptics.NotificationFeedbackType.Success),
  notificationWarning: (e) => e.notificationAsync(Haptics.NotificationFeedbackType.Warning),
  selection: (e) => e.selectionAsync(),
};

// expo-haptics has no switches for the options: on iOS the Taptic Engine plays or stays silent, and
// on Android it always uses the vibrator and honours the system's touch-feedback setting. The options
// are kept in the interface because they state what callers want; here they change nothing.
export function createEngineHaptics(engine: HapticEngine): HapticsFacility {
  return {
    play(pattern) {
      const play = Object.prototype.hasOwnProperty.call(PATTERNS, pattern)
        ? PATTERNS[pattern]
        : null;
      if (!play) return;
      try {
        // A phone without an engine rejects; feedback is never worth an error.
        play(engine).catch(() => {});
      } catch {
        // same for an engine that throws before it returns a promise
      }
    },
  };
}

export const expoHaptics: HapticsFacility = createEngineHaptics(Haptics);
