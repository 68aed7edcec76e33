/*
 * Pins the player's time texts: the strict formatter that throws on unusable input, the slider
 * stamp that falls back to zero, and the spoken form for screen readers.
 */
import { spokenTime, timeFormatter, timeStamp } from '../timeFormatter';

describe('timeFormatter', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [75, '00:01:15'],
    [3599, '00:59:59'],
    [3725, '01:02:05'],
    [359999, '99:59:59'],
    [360000, '100:00:00'],
    [3600 * 1234 + 61, '1234:01:01'],
    [-10, '-00:00:10'],
    [-3725, '-01:02:05'],
    [1.5, '00:00:01.500'],
    [-0.25, '-00:00:00.250'],
  ])('%p → %s', (seconds, text) => {
    expect(timeFormatter(seconds)).toBe(text);
  });

  it.each([[NaN], ['12'], [undefined], [null], [Infinity]])('refuses %p with "NaN error"', (v) => {
    expect(() => timeFormatter(v)).toThrow('NaN error');
  });

  // Flooring moves negatives away from zero, so -9.2 becomes -10, while 75.9 becomes 75.
  it('drops fractions towards minus infinity for the slider stamps', () => {
    expect(timeStamp(75.9)).toBe('00:01:15');
    expect(timeStamp(-9.2)).toBe('-00:00:10');
    expect(timeStamp(NaN)).toBe('00:00:00');
  });
});

describe('spokenTime', () => {
  // Zero parts are left out, so 7201 has no minutes, but a total of zero still says "0 seconds".
  it.each([
    [0, '0 seconds'],
    [1, '1 second'],
    [60, '1 minute'],
    [65.7, '1 minute 5 seconds'],
    [3600, '1 hour'],
    [3725, '1 hour 2 minutes 5 seconds'],
    [7201, '2 hours 1 second'],
    [-5, '0 seconds'],
    [NaN, '0 seconds'],
    [Infinity, '0 seconds'],
  ])('%p → %s', (seconds, text) => {
    expect(spokenTime(seconds)).toBe(text);
  });
});
