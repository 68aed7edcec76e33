/*
 * Checks that the opening spring's frames run from 1 to 0 and come to rest.
 */
import { springFrames } from '../openingSlide.web';

describe("the player's opening slide", () => {
  it.each([
    ['the sheet spring', { damping: 80, stiffness: 500 }],
    ['a bouncy spring, held at the end', { damping: 10, stiffness: 500 }],
  ])('falls from closed to open without going past it, for %s', (_name, spring) => {
    const frames = springFrames(760, spring);
    expect(frames[0]).toBe(1);
    expect(frames[frames.length - 1]).toBe(0);
    // Strictly lower each time: `springFrames` stops before adding a value at or below 0, so even
    // a bouncy spring never turns back.
    for (let i = 1; i < frames.length; i += 1) {
      expect(frames[i]).toBeLessThan(frames[i - 1]);
    }
    // it rests rather than creeping on for ever
    expect(frames.length).toBeLessThan(600);
  });
});
