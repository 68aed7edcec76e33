/*
 * Checks on which devices a haptic is played, with which options, and that the choice is made
 * once. The service remembers its choice in module state, so each case loads a fresh copy through
 * `onDevice`, wired to a memory device and a memory engine. The cases then fire the trigger and
 * read what the engine recorded.
 */
import type { MemoryDeviceOptions } from '../../platform/device/memory';
import type { MemoryHaptics } from '../../platform/haptics/memory';

/* eslint-disable @typescript-eslint/no-require-imports -- each case needs fresh modules */
/** Loads the haptics service afresh on the given device, so that its one-time decision is made anew. */
function onDevice(options: MemoryDeviceOptions) {
  let out!: {
    engine: MemoryHaptics;
    trigger: typeof import('../haptics').triggerHapticFeedback;
    setModel: (name: string | null) => void;
  };
  jest.isolateModules(() => {
    // Loaded inside the callback so that the facilities and the service come from one fresh module
    // registry. A replacement made through a top-level import would land in another copy, which
    // this service never reads.
    const { replaceFacility } = require('../../platform/facility');
    const { device } = require('../../platform/device');
    const { createMemoryDevice } = require('../../platform/device/memory');
    const { haptics } = require('../../platform/haptics');
    const { createMemoryHaptics } = require('../../platform/haptics/memory');
    const engine: MemoryHaptics = createMemoryHaptics();
    let restoreDevice = replaceFacility(device, createMemoryDevice(options));
    replaceFacility(haptics, engine);
    out = {
      engine,
      trigger: require('../haptics').triggerHapticFeedback,
      setModel(name) {
        // Undoes the previous device before putting in the next, so replacements don't stack up.
        restoreDevice();
        restoreDevice = replaceFacility(
          device,
          createMemoryDevice({ ...options, modelName: name }),
        );
      },
    };
  });
  return out;
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe('triggerHapticFeedback', () => {
  // Model names count only on iOS and must match whole: `iPhone 6s` stays silent while `iPhone 6s
  // Pro` and an unknown model play.
  it.each<[string, boolean, MemoryDeviceOptions]>([
    ['an iPhone 6s', false, { platform: 'ios', modelName: 'iPhone 6s' }],
    ['an iPhone 4S', false, { platform: 'ios', modelName: 'iPhone 4S' }],
    ['an iPad Mini', false, { platform: 'ios', modelName: 'iPad Mini' }],
    ['an Android phone', false, { platform: 'android', modelName: 'Pixel 8' }],
    [
      'an Android phone that calls itself an iPhone 15',
      false,
      { platform: 'android', modelName: 'iPhone 15' },
    ],
    ['a browser', false, { platform: 'web', modelName: null }],
    ['an iPhone 15', true, { platform: 'ios', modelName: 'iPhone 15' }],
    [
      'an iPhone 6s-like name that is not on the list',
      true,
      { platform: 'ios', modelName: 'iPhone 6s Pro' },
    ],
    ['an iPhone of unknown model', true, { platform: 'ios', modelName: null }],
  ])('on %s plays: %s', (_name, plays, options) => {
    const { engine, trigger } = onDevice(options);
    trigger();
    expect(engine.played.length).toBe(plays ? 1 : 0);
  });

  it('plays a light impact by default, the given pattern otherwise, with vibration fallback on and the Android setting honoured', () => {
    const { engine, trigger } = onDevice({ platform: 'ios', modelName: 'iPhone 15' });
    trigger();
    trigger('notificationSuccess');
    const options = { enableVibrateFallback: true, ignoreAndroidSystemSettings: false };
    expect(engine.played).toEqual([
      { pattern: 'impactLight', options },
      { pattern: 'notificationSuccess', options },
    ]);
  });

  it('decides once, on the first call, and keeps that decision', () => {
    const { engine, trigger, setModel } = onDevice({ platform: 'ios', modelName: 'iPhone 6' });
    trigger();
    // A fresh module would play on this model; here the refusal made for the iPhone 6 still
    // stands.
    setModel('iPhone 15');
    trigger();
    expect(engine.played).toEqual([]);
  });
});
