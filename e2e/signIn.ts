// Browser-test helpers for the side menu and for signing in through the local Google chooser.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../localcloud/src/auth/settings';
import type { Session } from './harness';

export const MENU = '[data-testid="side-menu"]';

/** The demo accounts the chooser offers (localcloud's LOCALCLOUD_DEMO_ACCOUNTS default). */
const [kelvaroAdmin, dastrelAdmin, listener] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);
export const DEMO_ACCOUNTS = { kelvaroAdmin, dastrelAdmin, listener };

// A closed menu is still drawn, beside the window; an open one lies inside it.
export const waitForMenu = (page: Page, open: boolean) =>
  page.waitForFunction(
    ([selector, wanted]) => {
      const el = document.querySelector(selector as string);
      const r = el?.getBoundingClientRect();
      return r !== undefined && (r.left > -1 && r.right > 1) === wanted;
    },
    [MENU, open] as const,
  );

/** Opens the side menu from the top-most screen's menu button, once its entries are drawn. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator(MENU).waitFor({ state: 'attached' });
  const box = await page.locator(MENU).boundingBox();
  if (box && box.x > -1 && box.width > 0) return;
  await page.getByRole('button', { name: 'Open menu' }).last().click();
  await waitForMenu(page, true);
  await page.locator(MENU).getByRole('switch', { name: 'Light mode' }).waitFor();
}

export const menuEntry = (page: Page, title: string) =>
  page.locator(MENU).getByRole('button', { name: title, exact: true });

/** The titles of the menu's entries, in order. */
export const menuTitles = (page: Page) =>
  page
    .locator(MENU)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/** Opens the landing screen and the Google chooser popup from it. */
export async function openChooser(s: Session): Promise<Page> {
  await openMenu(s.page);
  await menuEntry(s.page, 'Login').click();
  const google = s.page.getByRole('button', { name: 'Login with Google' });
  const [popup] = await Promise.all([s.page.waitForEvent('popup'), google.click()]);
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return popup;
}

/**
 * Signs out from the open menu. The menu closes only once the sign-out is done, so a restart after
 * this starts signed out (a reload in the same moment as the tap may keep the sign-in).
 */
export async function signOutFromMenu(page: Page): Promise<void> {
  await menuEntry(page, 'Logout').click();
  await waitForMenu(page, false);
}

/**
 * Signs in as one of the demo accounts the way a person does: menu, "Login", "Login with Google",
 * the account in the chooser; then answers the greeting. The menu shows the sign-in only from the
 * next start (reload the page).
 */
export async function signInThroughChooser(
  s: Session,
  account: { displayName: string; email: string } = DEMO_ACCOUNTS.kelvaroAdmin,
): Promise<void> {
  const popup = await openChooser(s);
  await popup.getByRole('button', { name: account.email }).click();
  await s.page.getByText(`Shalom Aleichem ${account.displayName}!`).waitFor();
  await s.page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  await s.page.getByRole('button', { name: 'Login with Google' }).waitFor({ state: 'detached' });
}
