// What the side menu lists: decided once per launch from the flavour, the platform and the sign-in.

import type { SignedInUser } from '../../platform/auth';

export interface MenuEntry {
  /** the label shown, and the key that decides what a tap does */
  readonly title: string;
  /** empty for every entry: no entry shows an image */
  readonly image: string;
}

const entry = (title: string): MenuEntry => ({ title, image: '' });

export function baseEntries(isAndroid: boolean): MenuEntry[] {
  const titles = ['Donate', 'Lectures', 'Notifications', 'Update'];
  if (!isAndroid) titles.push('Login');
  return titles.map(entry);
}

/** The flavour's list before the sign-in check. */
export function flavourEntries(isDastrel: boolean, isAndroid: boolean): MenuEntry[] {
  return isDastrel
    ? [...baseEntries(isAndroid), entry('CD Store'), entry('Events')]
    : [entry('Questions'), ...baseEntries(isAndroid)];
}

/**
 * The list for a signed-in user: "Login" becomes "Logout", and an administrator of the running
 * flavour gets "Live" at the end. Nobody signed in leaves the list as it is.
 */
export function withSignIn(
  entries: readonly MenuEntry[],
  user: SignedInUser | null,
  isFlavourAdmin: (email: string | null) => boolean,
): MenuEntry[] {
  if (!user) return [...entries];
  const renamed = entries.map((e) => (e.title === 'Login' ? entry('Logout') : e));
  return isFlavourAdmin(user.email) ? [...renamed, entry('Live')] : renamed;
}
