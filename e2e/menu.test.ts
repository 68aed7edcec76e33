/*
 * Drives the app's side menu in a real browser, checking the entries of two app flavours, the
 * screens and tabs they open, and the stored theme. Each group opens one session before its tests
 * and closes it afterwards. Tests in a group share that page and may start from where the previous
 * one stopped, so their order matters: "Update" and "Events" click entries in a menu that an
 * earlier test opened. Small helpers turn a click into a comparable value, such as a tab's address
 * or title.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { CLOUD_URL, DASTREL_APP_URL, openApp, seedDemo, type Session } from './harness';
import { MENU, menuEntry, menuTitles, openMenu, waitForMenu } from './signIn';

const entryTitles = menuTitles;
const entry = menuEntry;

/** The address of the tab an entry opens; the menu stays as it was. */
async function opensTab(s: Session, title: string): Promise<string> {
  // The wait is registered together with the click. Awaiting the click first could miss the event
  // if the tab opened before anyone listened.
  const [tab] = await Promise.all([s.context.waitForEvent('page'), entry(s.page, title).click()]);
  // A new tab can still be at about:blank when it is reported. In that case the address is read
  // again after an http address has loaded; otherwise the first reading stands.
  const url = tab.url() === 'about:blank' ? (await tab.waitForURL(/^http/), tab.url()) : tab.url();
  await tab.close();
  return url;
}

/** The browser tab's title, once it has become `expected` (or what it is when it never does). */
async function tabTitle(page: Page, expected: string): Promise<string> {
  // The timeout is swallowed so that the caller's assert.equal shows the actual title beside the
  // expected one.
  await page.waitForFunction((t) => document.title === t, expected).catch(() => {});
  return page.title();
}

/**
 * An element inside a display:none subtree has no offsetParent, so headings of screens that stay
 * in the document but are hidden this way are left out.
 */
const headings = (page: Page) =>
  page
    .getByRole('heading')
    .evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent ?? ''),
    );

describe('side menu, Kelvaro', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('lists the flavour entries with "Login" in the browser, and passes an accessibility check', async () => {
    await openMenu(s.page);
    // deepEqual compares order and length too, so a moved, missing or additional entry fails.
    assert.deepEqual(await entryTitles(s.page), [
      'Questions',
      'Donate',
      'Lectures',
      'Notifications',
      'Update',
      'Login',
    ]);
    await expectNoAxeViolations(s.page, { context: MENU });
  });

  it('"Update" opens the Kelvaro store page and leaves the menu open', async () => {
    assert.equal(await opensTab(s, 'Update'), `${CLOUD_URL}/pages/store/ios/kelvaro`);
    // Needs the menu that the previous test opened, and shows that opening a tab did not close it.
    await waitForMenu(s.page, true);
  });

  for (const [title, heading, tab] of [
    ['Questions', 'Questions', 'Questions – Kelvaro'],
    ['Donate', 'Donate', 'Donate – Kelvaro'],
    ['Notifications', 'Notifications', 'Notifications – Kelvaro'],
    ['Lectures', 'Lectures', 'Lectures – Kelvaro'],
  ] as const) {
    it(`"${title}" pushes its screen, names it in the tab's title and closes the menu`, async () => {
      await openMenu(s.page);
      await entry(s.page, title).click();
      await waitForMenu(s.page, false);
      // The start screen is itself "Lectures", so that name can match two headings once the entry
      // has pushed another; last() picks the later one in the document.
      await s.page.getByRole('heading', { name: heading, exact: true }).last().waitFor();
      assert.ok((await headings(s.page)).includes(heading));
      assert.equal(await tabTitle(s.page, tab), tab);
      // Undoes the push, so the next round starts from the lectures screen again.
      await s.page.goBack();
      assert.equal(await tabTitle(s.page, 'Lectures – Kelvaro'), 'Lectures – Kelvaro');
    });
  }

  it('"Login" opens the landing screen', async () => {
    await openMenu(s.page);
    await entry(s.page, 'Login').click();
    await s.page.getByRole('button', { name: 'Login with Google' }).waitFor();
    await s.page.getByRole('heading', { name: 'Kelvaro' }).waitFor();
    await expectNoAxeViolations(s.page);
  });
});

describe('theme setting', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('stores "dark" once per launch, and the next start is dark', async () => {
    await openMenu(s.page);
    // Locators are resolved anew at each use, so this one and the toggle below still work after
    // the reload.
    const row = s.page.locator(MENU);
    // The switch keeps the name "Light mode" in both themes. Its state is in aria-checked: "true"
    // for light, "false" for dark.
    const toggle = row.getByRole('switch', { name: 'Light mode' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await row.getByText('Light', { exact: true }).waitFor();
    await toggle.click();
    await row.getByText('Dark', { exact: true }).waitFor();
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    assert.equal(await s.page.evaluate(() => localStorage.getItem('theme')), 'dark');

    // A second tap in the same launch brings up a message instead of switching back, and the
    // stored value stays "dark".
    await toggle.click();
    await s.page.getByText('Changes apply after next visit!').waitFor();
    await s.page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
    assert.equal(await s.page.evaluate(() => localStorage.getItem('theme')), 'dark');

    await s.page.reload();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    await openMenu(s.page);
    await row.getByText('Dark', { exact: true }).waitFor();
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    // Computed colours come back in rgb() form, so a style written as #1d1e20 would read as 29,
    // 30, 32 here.
    const background = await row.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(29, 30, 32)');
  });
});

describe('side menu, Rabbi Dastrel', () => {
  let s: Session;
  before(async () => {
    s = await openApp({ url: DASTREL_APP_URL });
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('lists the flavour entries and opens the outside pages without closing the menu', async () => {
    await openMenu(s.page);
    assert.deepEqual(await entryTitles(s.page), [
      'Donate',
      'Lectures',
      'Notifications',
      'Update',
      'Login',
      'CD Store',
      'Events',
    ]);
    // In this flavour "Donate" opens a tab, whereas the Kelvaro entry of the same name pushes a
    // screen.
    assert.equal(await opensTab(s, 'Donate'), `${CLOUD_URL}/pages/donate`);
    assert.equal(await opensTab(s, 'CD Store'), `${CLOUD_URL}/pages/cd-store`);
    assert.equal(await opensTab(s, 'Update'), `${CLOUD_URL}/pages/store/ios/dastrel`);
    await waitForMenu(s.page, true);
  });

  it('"Events" shows the events page under its header', async () => {
    // Continues with the menu left open by the test above.
    await entry(s.page, 'Events').click();
    await s.page.getByRole('heading', { name: 'Events' }).waitFor();
    assert.equal(await tabTitle(s.page, 'Events – Rabbi Dastrel'), 'Events – Rabbi Dastrel');
    await s.page.getByText('All upcoming events.').waitFor();
    const frame = s.page.locator('iframe[title="Events"]');
    assert.equal(await frame.getAttribute('src'), `${CLOUD_URL}/pages/events`);
    // The src attribute shows only which address was requested. Finding the heading inside the
    // frame proves that the page loaded; page-level locators do not look into frames.
    await s.page
      .frameLocator('iframe[title="Events"]')
      .getByRole('heading', { name: 'Upcoming events' })
      .waitFor();
    await expectNoAxeViolations(s.page);
    await s.page.getByRole('button', { name: 'Back' }).last().click();
    await s.page.getByRole('heading', { name: 'Events' }).waitFor({ state: 'detached' });
  });
});
