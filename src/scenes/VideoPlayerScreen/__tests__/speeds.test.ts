/*
 * Checks the speed a tap moves to, the list of finer speeds and the reading of a kept speed.
 */
import { speedLabel } from '../../../components/player';
import { FINER_SPEEDS, nextSpeed, parseSpeed } from '../speeds';

describe('speeds', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [0.5, 1],
    [0.9, 1],
    [1.1, 1.5],
    [1.3, 1.5],
    [1.6, 2],
    [1.9, 2],
    [2.1, 1],
    [3, 1],
  ])('a tap from %p goes to %p', (from, to) => {
    // A tap goes to the next of 1, 1.5 and 2 above the current speed, and from 2 or more back to
    // 1.
    expect(nextSpeed(from)).toBe(to);
  });

  it('offers 0.5x to 3x in tenths, each written in its shortest form', () => {
    // Tenths from 0.5 to 3 with both ends: (3 - 0.5) / 0.1 + 1 = 26.
    expect(FINER_SPEEDS).toHaveLength(26);
    expect(FINER_SPEEDS[0]).toBe(0.5);
    expect(FINER_SPEEDS.at(-1)).toBe(3);
    expect(FINER_SPEEDS.map(speedLabel).slice(4, 9)).toEqual([
      'Speed 0.9x',
      'Speed 1x',
      'Speed 1.1x',
      'Speed 1.2x',
      'Speed 1.3x',
    ]);
    // Strict equality catches rounding drift from adding tenths, such as 0.1 + 0.2 giving
    // 0.30000000000000004.
    expect(FINER_SPEEDS.every((s) => parseSpeed(s) === s)).toBe(true);
  });

  it.each([
    ['1.3', 1.3],
    ['0.5', 0.5],
    ['3', 3],
    ['0.4', null],
    ['3.1', null],
    ['1.25', null],
    ['fast', null],
    ['', null],
    [null, null],
    ['Infinity', null],
  ])('a kept speed %p is read as %p', (text, want) => {
    expect(parseSpeed(text)).toBe(want);
  });
});
