import { act, render } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { animation } from '../../../platform/animation';
import { createMemoryAnimation } from '../../../platform/animation/memory';
import { firstScreenDrawn } from '../../../platform/timeline';
import { Animation } from '../Animation';

const playedNames = (anim: ReturnType<typeof createMemoryAnimation>) =>
  anim.played.map((p) => (p.scene as { nm?: string }).nm);

// Whether the first cards were drawn is module state: the case where the first cards never come is in
// Animation.fallback.test.tsx, with a module of its own.
it('an animation keeps its place empty until the first cards allow loading, then plays', async () => {
  const anim = createMemoryAnimation();
  const restore = replaceFacility(animation, anim.facility);
  try {
    await render(<Animation name="skeleton_line" testID="shimmer" />);
    await act(async () => {});
    expect(anim.played).toHaveLength(0);
    await act(async () => {
      firstScreenDrawn();
    });
    await act(async () => {});
    expect(playedNames(anim)).toContain('skeleton_line');
  } finally {
    restore();
  }
});
