import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { APP_URL, openApp, seedDemo, type Session } from './harness';
import { MENU, waitForMenu } from './signIn';

// Where the keyboard's focus goes as screens come and go: to the user's next action on a screen
// that comes up, and back to the control that opened it when it goes.

/** What has the focus, in the page: its name (label, else text) and what it is. */
function describeFocus(): string {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'the page';
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  if (el.matches('input[inputmode="search"]')) return `search field "${name}"`;
  if (el.matches('h1, h2, [role="heading"]')) return `heading "${name}"`;
  return `"${name}"`;
}

const focused = (page: Page) => page.evaluate(describeFocus);

/** Waits until the focus is on `what` (as `describeFocus` writes it); fails saying where it is. */
async function expectFocus(page: Page, what: string) {
  const reached = await page
    .waitForFunction(
      ([source, wanted]) => (new Function(`return (${source})()`)() as string) === wanted,
      [describeFocus.toString(), what] as const,
      { polling: 'raf' },
    )
    .then(
      () => true,
      () => false,
    );
  if (!reached) assert.equal(await focused(page), what);
}

const key = (page: Page, name: string) => page.keyboard.press(name);
const focusButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).last().focus();

interface Row {
  name: string;
  /** from the lectures screen, by keyboard */
  open(page: Page): Promise<void>;
  /** where the focus is once it is open */
  opened: string;
  leave(page: Page): Promise<void>;
  /** where the focus is back on the lectures screen */
  back: string;
}

const ROWS: Row[] = [
  {
    name: 'Search, left by Escape',
    open: async (page) => {
      await focusButton(page, 'Search');
      await key(page, 'Enter');
    },
    opened: 'search field "Search"',
    leave: (page) => key(page, 'Escape'),
    back: '"Search"',
  },
  {
    name: 'Search, left by its Back button',
    open: async (page) => {
      await focusButton(page, 'Search');
      await key(page, 'Enter');
    },
    opened: 'search field "Search"',
    leave: async (page) => {
      await key(page, 'Shift+Tab');
      await expectFocus(page, '"Back"');
      await key(page, 'Enter');
    },
    back: '"Search"',
  },
  {
    name: "Downloads, left by the browser's Back",
    open: async (page) => {
      await focusButton(page, 'Downloads');
      await key(page, 'Enter');
    },
    opened: 'heading "Downloads"',
    leave: async (page) => {
      await page.goBack();
    },
    back: '"Downloads"',
  },
  {
    name: "Questions from the menu, left by the browser's Back",
    open: async (page) => {
      await focusButton(page, 'Open menu');
      await key(page, 'Enter');
      await waitForMenu(page, true);
      await page.locator(MENU).getByRole('button', { name: 'Questions', exact: true }).focus();
      await key(page, 'Enter');
      await waitForMenu(page, false);
    },
    opened: 'heading "Questions"',
    leave: async (page) => {
      await page.goBack();
    },
    back: '"Open menu"',
  },
];

describe('focus as screens come and go', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp();
  });
  after(() => s.close());

  for (const row of ROWS) {
    it(row.name, async () => {
      const { page } = s;
      await page.goto(APP_URL);
      await page.locator('[data-testid="lecture-card"]').first().waitFor();
      await row.open(page);
      await expectFocus(page, row.opened);
      await row.leave(page);
      await expectFocus(page, row.back);
      // and the screen it came back to is the one drawn
      await page.getByRole('main').getByRole('heading', { name: 'Lectures' }).waitFor();
    });
  }

  it('"Skip to lectures" takes Tab from the bar buttons past the suggested rows', async () => {
    const { page } = s;
    await page.goto(APP_URL);
    await page.getByTestId('row-card').first().waitFor();
    await focusButton(page, 'Search');
    await key(page, 'Tab');
    await expectFocus(page, '"Skip to lectures"');
    const link = page.getByRole('link', { name: 'Skip to lectures' });
    assert.equal(await link.evaluate((el) => getComputedStyle(el).opacity), '1');
    await key(page, 'Enter');
    await expectFocus(page, 'heading "Latest"');
    // past the list's own Refresh button (the browser's stand-in for a pull), the first lecture
    await key(page, 'Tab');
    await expectFocus(page, '"Refresh"');
    await key(page, 'Tab');
    const first = await page.evaluate(() => {
      const card = document.querySelector('[data-testid="lecture-card"]');
      return card !== null && card === document.activeElement;
    });
    assert.ok(first, `Tab went to ${await focused(page)}`);
    // out of focus, the link is not drawn
    assert.equal(await link.evaluate((el) => getComputedStyle(el).opacity), '0');
  });
});
