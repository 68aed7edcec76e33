/*
 * Signs demo accounts in and out, one suite for each of two app addresses, and reads the outcome
 * from the side menu's titles. The menu is settled at start-up, so a changed sign-in shows there
 * after a reload. Tests in a suite share a page and hand state on: the administrator test leaves
 * the menu open and the account signed in, which is where the logout test starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DASTREL_APP_URL, openApp, type Session } from './harness';
import {
  DEMO_ACCOUNTS,
  menuTitles,
  openChooser,
  openMenu,
  signInThroughChooser,
  signOutFromMenu,
} from './signIn';

const restart = async (page: Page) => {
  await page.reload();
  await page.getByRole('heading', { name: 'Lectures' }).waitFor();
};

describe('sign-in, Kelvaro', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('closing the chooser cancels: no alert, the screen stays with its button enabled', async () => {
    const popup = await openChooser(s);
    await expectNoAxeViolations(popup);
    await popup.close();
    const google = s.page.getByRole('button', { name: 'Login with Google' });
    // The button may stay disabled for a moment after the popup closes. This condition also holds
    // when the button is absent, so the isEnabled() check below is still needed.
    await s.page.waitForFunction(
      () => !document.querySelector('[aria-label="Login with Google"][aria-disabled="true"]'),
    );
    assert.equal(await google.isEnabled(), true);
    assert.equal(await s.page.getByRole('alertdialog').count(), 0);
    await s.page.getByRole('button', { name: 'Back' }).last().click();
    // The landing screen has to be gone before the next test starts from the menu again.
    await google.waitFor({ state: 'detached' });
  });

  it('an administrator signs in, is greeted, and finds "Logout" and "Live" after a restart', async () => {
    await signInThroughChooser(s, DEMO_ACCOUNTS.kelvaroAdmin);
    assert.equal(
      await s.page.evaluate(() => localStorage.getItem('user_email')),
      DEMO_ACCOUNTS.kelvaroAdmin.email,
    );
    // The menu was decided at start-up.
    await openMenu(s.page);
    assert.ok((await menuTitles(s.page)).includes('Login'));

    await restart(s.page);
    await openMenu(s.page);
    assert.deepEqual((await menuTitles(s.page)).slice(-2), ['Logout', 'Live']);
  });

  it('"Logout" signs out: the menu offers "Login" again from the next start', async () => {
    await signOutFromMenu(s.page);
    await s.page.getByRole('heading', { name: 'Lectures' }).last().waitFor();
    await restart(s.page);
    await openMenu(s.page);
    const titles = await menuTitles(s.page);
    assert.equal(titles.at(-1), 'Login');
    assert.ok(!titles.includes('Live'));
    // sign-out leaves the last e-mail in place
    assert.equal(
      await s.page.evaluate(() => localStorage.getItem('user_email')),
      DEMO_ACCOUNTS.kelvaroAdmin.email,
    );
  });

  it('a listener is signed in but no administrator; an unreadable kept sign-in starts signed out', async () => {
    await signInThroughChooser(s, DEMO_ACCOUNTS.listener);
    await restart(s.page);
    await openMenu(s.page);
    assert.deepEqual((await menuTitles(s.page)).slice(-1), ['Logout']);

    // Spoil the sign-in kept in IndexedDB.
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Without a version number the existing database opens as it is, with no upgrade.
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
            const store = tx.objectStore('firebaseLocalStorage');
            const all = store.getAll();
            all.onsuccess = () => {
              for (const row of all.result as { fbase_key: string }[]) {
                // Same key, unusable value: the app finds a record where it looks but no readable
                // user in it. put() takes the key from the row itself, so the old record is
                // replaced, not joined by another.
                store.put({ fbase_key: row.fbase_key, value: { uid: 42, stsTokenManager: 'x' } });
              }
            };
            // Waiting for the whole transaction, not for a single put, means the rows are written
            // before the reload.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await restart(s.page);
    await openMenu(s.page);
    assert.equal((await menuTitles(s.page)).at(-1), 'Login');
    // The spoiled record must not surface as a page error either.
    assert.deepEqual(s.errors, []);
  });
});

describe('sign-in, Rabbi Dastrel', () => {
  let s: Session;
  before(async () => {
    s = await openApp({ url: DASTREL_APP_URL });
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('the Dastrel administrator gets "Live"; the Kelvaro one does not', async () => {
    await signInThroughChooser(s, DEMO_ACCOUNTS.dastrelAdmin);
    await restart(s.page);
    await openMenu(s.page);
    assert.equal((await menuTitles(s.page)).at(-1), 'Live');
    await signOutFromMenu(s.page);
    await restart(s.page);

    await signInThroughChooser(s, DEMO_ACCOUNTS.kelvaroAdmin);
    await restart(s.page);
    await openMenu(s.page);
    // "Events" in last place means no "Live" follows it; "Logout" in the next check shows that the
    // account is signed in all the same, so this is not a failed sign-in.
    assert.equal((await menuTitles(s.page)).at(-1), 'Events');
    assert.ok((await menuTitles(s.page)).includes('Logout'));
  });
});
