/*
 * Checks the formatted date line against local dates, two of them close to midnight, where a UTC
 * reading could change the day.
 */
import { makeDateLine } from '../dateLine';

describe('date line', () => {
  it.each([
    [new Date(2024, 2, 4, 12), 'MONDAY, March 4'],
    [new Date(2026, 11, 27, 0, 0, 1), 'SUNDAY, December 27'],
    [new Date(2027, 0, 2, 23, 59), 'SATURDAY, January 2'],
  ])('%s reads "%s" in local time, without a leading zero', (date, line) => {
    expect(makeDateLine(date)).toBe(line);
  });
});
