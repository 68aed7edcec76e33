/** The named feedback patterns of the haptic engine. */
export type HapticPattern =
  | 'impactLight'
  | 'impactMedium'
  | 'impactHeavy'
  | 'notificationError'
  | 'notificationSuccess'
  | 'notificationWarning'
  | 'selection';

export interface HapticOptions {
  /** on phones without a haptic engine, fall back to a plain vibration */
  enableVibrateFallback: boolean;
  /** play even when the user turned touch feedback off in Android's settings */
  ignoreAndroidSystemSettings: boolean;
}

/** Plays a short tactile pattern. Fire and forget: it never throws and never reports failure. */
export interface HapticsFacility {
  play(pattern: HapticPattern, options: HapticOptions): void;
}
