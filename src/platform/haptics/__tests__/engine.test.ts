/*
 * Checks how createEngineHaptics maps pattern names to engine calls, using a recording engine in
 * place of the native one. The table test plays each pattern and expects exactly one matching
 * call; the last test covers engines that fail and a name outside the table.
 */
import { ImpactFeedbackStyle, NotificationFeedbackType } from 'expo-haptics';

import { createEngineHaptics, type HapticEngine } from '../engine';
import type { HapticPattern } from '../types';

function recordingEngine(outcome: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  const engine: HapticEngine = {
    // The call is recorded before the outcome runs, so an engine that rejects or throws still
    // leaves its entry.
    impactAsync: (style) => (calls.push(`impact:${style}`), outcome()),
    notificationAsync: (type) => (calls.push(`notification:${type}`), outcome()),
    selectionAsync: () => (calls.push('selection'), outcome()),
  };
  return { engine, calls };
}

const options = { enableVibrateFallback: true, ignoreAndroidSystemSettings: false };

describe('expo-haptics patterns', () => {
  it.each<[HapticPattern, string]>([
    ['impactLight', `impact:${ImpactFeedbackStyle.Light}`],
    ['impactMedium', `impact:${ImpactFeedbackStyle.Medium}`],
    ['impactHeavy', `impact:${ImpactFeedbackStyle.Heavy}`],
    ['notificationError', `notification:${NotificationFeedbackType.Error}`],
    ['notificationSuccess', `notification:${NotificationFeedbackType.Success}`],
    ['notificationWarning', `notification:${NotificationFeedbackType.Warning}`],
    ['selection', 'selection'],
  ])('%s plays %s', (pattern, expected) => {
    const { engine, calls } = recordingEngine();
    createEngineHaptics(engine).play(pattern, options);
    expect(calls).toEqual([expected]);
  });

  it('swallows an engine that rejects or throws, and ignores an unknown pattern name', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const rejecting = recordingEngine(() => Promise.reject(new Error('no engine')));
      expect(() =>
        createEngineHaptics(rejecting.engine).play('impactLight', options),
      ).not.toThrow();
      // This engine throws before any promise exists, so a catch on the promise alone would miss
      // it.
      const throwing = recordingEngine(() => {
        throw new Error('native module missing');
      });
      expect(() => createEngineHaptics(throwing.engine).play('selection', options)).not.toThrow();
      const quiet = recordingEngine();
      // Every object inherits `toString`, so a plain table lookup would find a function; only the
      // own-property check turns this name away.
      createEngineHaptics(quiet.engine).play('toString' as HapticPattern, options);
      expect(quiet.calls).toEqual([]);
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test waits one turn before checking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(rejecting.calls).toEqual([`impact:${ImpactFeedbackStyle.Light}`]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
