/*
 * Drives the lectures screen with the keyboard and the browser's back button, and checks where the
 * focus goes as the filter sheet and the side menu open and close. Focus is read inside the page
 * as a label plus a flag for lying within a given selector. The tests share one page and run in
 * order, so each must leave its sheet or menu closed for the next. The last test reads the errors
 * gathered during the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { APP_URL, openApp, seedDemo, type Session } from './harness';

/**
 * Without `exact` Playwright matches names by substring and ignores case, so a short name such as
 * "Filter" could also match a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Filter Lectures' });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/** The label (or text) of the focused element, and whether it lies inside `selector`. */
const focus = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    // An element contains itself, so focus on the dialog element itself counts as inside. With
    // nothing focused, `activeElement` is normally the body, which lies outside any sheet.
    return {
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inside: !!el && !!document.querySelector(sel)?.contains(el),
    };
  }, selector);

async function openFilter(page: Page) {
  await button(page, 'Filter').click();
  await sheet(page).getByRole('heading', { name: 'Filter Lectures' }).waitFor();
  // let the panel come to rest
  await page.waitForTimeout(500);
}

describe('keyboard, back and focus', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(() => s.close());

  it('the filter sheet takes the focus, keeps Tab inside, passes axe, and Escape gives the focus back', async () => {
    const { page } = s;
    // Focus and Enter, not a click, so that the element that must get the focus back is known: the
    // check after Escape expects this same button.
    await button(page, 'Filter').focus();
    await page.keyboard.press('Enter');
    await sheet(page).getByRole('heading', { name: 'Filter Lectures' }).waitFor();
    await page.waitForTimeout(500);
    const dialog = '[role="dialog"][aria-label="Filter Lectures"]';
    assert.equal((await focus(page, dialog)).inside, true, 'the sheet took no focus');
    const seen = new Set<string>();
    for (let i = 0; i < 25; i += 1) {
      await page.keyboard.press('Tab');
      const f = await focus(page, dialog);
      assert.ok(f.inside, `Tab ${i + 1} left the sheet for "${f.label}"`);
      seen.add(f.label);
    }
    // Staying inside is not enough: a sheet that held the focus on one control would pass the loop
    // above. These names prove that Tab moves through the controls.
    for (const name of ['Clear All', 'Dismiss', 'Any', 'English', 'Hebrew']) {
      assert.ok(seen.has(name), `Tab never reached ${name}: ${[...seen].join(', ')}`);
    }
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    // The focus is read only once the sheet has left the document; read earlier, it could still be
    // in the closing sheet.
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal((await focus(page, 'body')).label, 'Filter');
  });

  it("the browser's back closes the filter sheet and stays in the app", async () => {
    const { page } = s;
    await openFilter(page);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    // If opening the sheet added no history entry, going back would leave the app for whatever the
    // tab showed before it, and this check would fail.
    assert.ok(page.url().startsWith(APP_URL), page.url());
    await page.getByRole('main').getByRole('heading', { name: 'Lectures' }).waitFor();
    // and the sheet's history entry is gone with it: a sheet closed by Dismiss leaves none behind
    await openFilter(page);
    await button(page, 'Dismiss').click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await openFilter(page);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    assert.ok(page.url().startsWith(APP_URL), page.url());
  });

  it('the side menu takes the focus; Escape closes it and gives the focus back', async () => {
    const { page } = s;
    await button(page, 'Open menu').focus();
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await page.waitForTimeout(500);
    // This CSS selector needs a literal `role` attribute and takes the first match, while the
    // `menu` locator would also find a plain nav element.
    assert.equal((await focus(page, '[role="navigation"]')).inside, true, 'the menu took no focus');
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('Tab');
      const f = await focus(page, '[role="navigation"]');
      assert.ok(f.inside, `Tab ${i + 1} left the menu for "${f.label}"`);
    }
    await page.keyboard.press('Escape');
    // Waits for `hidden`, not `detached` as for the sheet, so the menu may stay in the document
    // once closed.
    await menu(page).waitFor({ state: 'hidden' });
    assert.equal((await focus(page, 'body')).label, 'Open menu');
  });

  it("the browser's back closes the side menu and stays in the app", async () => {
    const { page } = s;
    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    await page.waitForTimeout(500);
    await page.goBack();
    await menu(page).waitFor({ state: 'hidden' });
    assert.ok(page.url().startsWith(APP_URL), page.url());
    await page.getByRole('main').getByRole('heading', { name: 'Lectures' }).waitFor();
  });

  it("the tab bears the screen's and the app's names, and the section heading its text shadow", async () => {
    const { page } = s;
    assert.equal(await page.title(), 'Lectures – Kelvaro');
    const shadow = await page
      .getByRole('heading', { name: 'Latest', exact: true })
      .evaluate((el) => getComputedStyle(el).textShadow);
    // the light theme's shadow colour is white, radius 7
    assert.match(shadow, /rgb\(255, 255, 255\) 0px 0px 7px/);
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
