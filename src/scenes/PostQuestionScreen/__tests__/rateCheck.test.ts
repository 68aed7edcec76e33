/*
 * Checks the hourly limit by handing stored texts and clock values straight to the check, so the
 * cases need neither a real clock nor device storage.
 */
import { lastAskedText, passesRateCheck } from '../rateCheck';

describe('rate check', () => {
  // A whole second, because the stored text carries no milliseconds and the exact-hour case needs
  // a lossless round trip.
  const sent = new Date(2021, 2, 6, 14, 22, 10);
  const minutes = (m: number) => sent.getTime() + m * 60_000;
  it.each([
    ['never sent', null, minutes(0), true],
    ['59 minutes later', lastAskedText(sent), minutes(59), false],
    ['61 minutes later', lastAskedText(sent), minutes(61), true],
    ['exactly an hour later', lastAskedText(sent), minutes(60), true],
    [
      'the form with a zone name',
      'Sat Mar 06 2021 14:22:10 GMT+0200 (Eastern European Time)',
      Date.UTC(2021, 2, 6, 12, 52),
      false,
    ],
    ['an unparsable value', 'yesterday-ish', minutes(1), true],
    ['an empty value', '', minutes(1), true],
  ])('%s', (_name, stored, now, passes) => {
    expect(passesRateCheck(stored, now)).toBe(passes);
  });
});
