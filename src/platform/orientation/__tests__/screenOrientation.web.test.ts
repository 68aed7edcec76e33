/*
 * Checks the browser orientation facility against fake orientation objects passed to
 * createWebOrientation. One case covers a working API; the table covers ones that reject, throw or
 * are missing, where both calls must still resolve.
 */
import { createWebOrientation } from '../screenOrientation.web';

describe('orientation in the browser', () => {
  it('locks to portrait where the browser allows it and unlocks', async () => {
    const lock = jest.fn(() => Promise.resolve());
    const unlock = jest.fn();
    const facility = createWebOrientation(() => ({ lock, unlock }));
    await facility.lockPortrait();
    await facility.unlock();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'refuses outside fullscreen',
      () => ({ lock: () => Promise.reject(new Error('NotSupportedError')) }),
    ],
    [
      'throws on call',
      () => ({
        // Throws before any promise exists, unlike the rejecting row above; the facility must
        // absorb both.
        lock: () => {
          throw new Error('SecurityError');
        },
        unlock: () => {
          throw new Error('x');
        },
      }),
    ],
    ['lacks lock() and unlock()', () => ({})],
    ['lacks the API altogether', () => undefined],
  ])('resolves quietly when the browser %s', async (_name, api) => {
    // The API is passed as a function, read on each call.
    const facility = createWebOrientation(api);
    await expect(facility.lockPortrait()).resolves.toBeUndefined();
    await expect(facility.unlock()).resolves.toBeUndefined();
  });
});
