/*
 * Checks which titles the side menu lists, and in what order, for combinations of flavour,
 * platform and signed-in user. A helper runs the same two steps for each case, building the
 * flavour's list and then applying the sign-in, and compares titles only. No rendering or
 * in-memory platform is needed, because the functions under test work on plain values.
 */
import { makeAdminChecks } from '../../../services/admin';
import { flavourEntries, withSignIn } from '../menuEntries';

/**
 * The administrator lists are given here, so the expectations do not depend on the deployed ones.
 */
const { isAdmin, isAdminDastrel } = makeAdminChecks({
  kelvaro: ['office@kelvaro.org'],
  dastrel: ['rabbi@dastrel.org'],
});

const USERS = {
  nobody: null,
  listener: { email: 'listener@example.org', displayName: 'Listener' },
  kelvaroAdmin: { email: 'office@kelvaro.org', displayName: 'Office' },
  dastrelAdmin: { email: 'rabbi@dastrel.org', displayName: 'Rabbi' },
};

/**
 * The flavour chooses the administrator check as well as the list. That is why an administrator of
 * the other flavour counts as an ordinary listener and gets no "Live".
 */
const titles = (isDastrel: boolean, platform: 'android' | 'ios' | 'web', who: keyof typeof USERS) =>
  withSignIn(
    flavourEntries(isDastrel, platform === 'android'),
    USERS[who],
    isDastrel ? isAdminDastrel : isAdmin,
  ).map((e) => e.title);

const KELVARO = ['Questions', 'Donate', 'Lectures', 'Notifications', 'Update'];
/**
 * Kept apart from the main list because "Login" or "Logout" falls between "Update" and "CD Store"
 * in this flavour, whereas in the other it comes after "Update" at the end.
 */
const DASTREL_TAIL = ['CD Store', 'Events'];
const DASTREL = ['Donate', 'Lectures', 'Notifications', 'Update'];

describe('side menu entries', () => {
  // Android lists have no "Login" entry, so there is nothing to rename and a listener sees the
  // same titles as nobody. Elsewhere, `true, 'ios', 'dastrelAdmin'` starts with "Login" after
  // "Update", turns it into "Logout" in place, then gains "Live" after "Events".
  it.each([
    // flavour, platform, who, expected
    [false, 'android', 'nobody', KELVARO],
    [false, 'android', 'listener', KELVARO],
    [false, 'android', 'kelvaroAdmin', [...KELVARO, 'Live']],
    [false, 'android', 'dastrelAdmin', KELVARO],
    [false, 'ios', 'nobody', [...KELVARO, 'Login']],
    [false, 'ios', 'listener', [...KELVARO, 'Logout']],
    [false, 'ios', 'kelvaroAdmin', [...KELVARO, 'Logout', 'Live']],
    [false, 'ios', 'dastrelAdmin', [...KELVARO, 'Logout']],
    [false, 'web', 'nobody', [...KELVARO, 'Login']],
    [false, 'web', 'kelvaroAdmin', [...KELVARO, 'Logout', 'Live']],
    [true, 'android', 'nobody', [...DASTREL, ...DASTREL_TAIL]],
    [true, 'android', 'dastrelAdmin', [...DASTREL, ...DASTREL_TAIL, 'Live']],
    [true, 'android', 'kelvaroAdmin', [...DASTREL, ...DASTREL_TAIL]],
    [true, 'ios', 'nobody', [...DASTREL, 'Login', ...DASTREL_TAIL]],
    [true, 'ios', 'listener', [...DASTREL, 'Logout', ...DASTREL_TAIL]],
    [true, 'ios', 'dastrelAdmin', [...DASTREL, 'Logout', ...DASTREL_TAIL, 'Live']],
    [true, 'ios', 'kelvaroAdmin', [...DASTREL, 'Logout', ...DASTREL_TAIL]],
    [true, 'web', 'dastrelAdmin', [...DASTREL, 'Logout', ...DASTREL_TAIL, 'Live']],
  ] as const)('dastrel=%s on %s, %s signed in', (isDastrel, platform, who, expected) => {
    expect(titles(isDastrel, platform, who)).toEqual(expected);
  });

  // Spelled out in full, so a mistake in the shared constants above cannot hide a wrong list.
  it('matches the two lists the app is known to show', () => {
    expect(titles(false, 'android', 'nobody')).toEqual([
      'Questions',
      'Donate',
      'Lectures',
      'Notifications',
      'Update',
    ]);
    expect(titles(true, 'ios', 'dastrelAdmin')).toEqual([
      'Donate',
      'Lectures',
      'Notifications',
      'Update',
      'Logout',
      'CD Store',
      'Events',
      'Live',
    ]);
  });

  it('no entry shows an image', () => {
    // An administrator off Android passes through each way an entry is made: the base list, the
    // flavour's extras, the renamed "Logout" and the added "Live".
    const entries = withSignIn(flavourEntries(true, false), USERS.dastrelAdmin, isAdminDastrel);
    expect(entries.every((e) => e.image === '')).toBe(true);
  });
});
