import { device, type DeviceInfo } from '../platform/device';
import { haptics, type HapticPattern } from '../platform/haptics';

export const HAPTIC_FEEDBACK_METHODS = {
  IMPACT: { LIGHT: 'impactLight', MEDIUM: 'impactMedium', HEAVY: 'impactHeavy' },
  NOTIFICATION: {
    ERROR: 'notificationError',
    SUCCESS: 'notificationSuccess',
    WARNING: 'notificationWarning',
  },
  SELECTION: 'selection',
} as const satisfies {
  IMPACT: Record<string, HapticPattern>;
  NOTIFICATION: Record<string, HapticPattern>;
  SELECTION: HapticPattern;
};

/** iPhones and iPads whose hardware has no Taptic Engine, by the device's model name. */
export const MODELS_WITHOUT_HAPTICS: readonly string[] = [
  'iPhone 6',
  'iPhone 6s',
  'iPhone 6s Plus',
  'iPhone 6 Plus',
  'iPhone 5s',
  'iPhone 5c',
  'iPad Mini',
  'iPhone 5',
  'iPhone 4S',
  'iPhone 4',
];

const OPTIONS = { enableVibrateFallback: true, ignoreAndroidSystemSettings: false } as const;

/** Whether this device plays haptic patterns: only iPhones and iPads with a Taptic Engine do. */
export function hapticsSupported(info: DeviceInfo): boolean {
  if (info.platform !== 'ios') return false;
  const model = info.modelName();
  return model == null || !MODELS_WITHOUT_HAPTICS.includes(model);
}

// Decided on the first call and kept for the rest of the run: the device cannot change under us.
let enabled: boolean | null = null;

export function triggerHapticFeedback(pattern: HapticPattern = 'impactLight'): void {
  try {
    if (enabled === null) enabled = hapticsSupported(device);
    if (enabled) haptics.play(pattern, OPTIONS);
  } catch {
    // feedback never disturbs the tap that asked for it
  }
}
