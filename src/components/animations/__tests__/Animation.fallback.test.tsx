/*
 * Uses fake timers to check that an animation starts although nothing reports the first screen as
 * drawn.
 */
import { act, render } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { animation } from '../../../platform/animation';
import { createMemoryAnimation } from '../../../platform/animation/memory';
import { Animation } from '../Animation';

it('animations start on their own a few seconds in when the first cards never come', async () => {
  jest.useFakeTimers();
  const anim = createMemoryAnimation();
  const restore = replaceFacility(animation, anim.facility);
  try {
    await render(<Animation name="live" />);
    await act(async () => {
      // Nothing may play at 2900 ms; the next step reaches 3100 ms, so the wait has to end between
      // the two.
      jest.advanceTimersByTime(2900);
    });
    expect(anim.played).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(200);
      await jest.runOnlyPendingTimersAsync();
    });
    expect(anim.played.map((p) => (p.scene as { nm?: string }).nm)).toContain('live');
  } finally {
    // Runs even when a check fails, so later tests get the real facility and clock back.
    restore();
    jest.useRealTimers();
  }
});
