/*
 * A table of named states drives these tests: each row takes a freshly loaded lectures screen to
 * one state, and a shared loop then runs the accessibility check on it. The loop makes one group
 * per window size and contrast setting. Each group seeds the demo data and opens a single session
 * for its tests, so each test loads the app again to drop what the one before left open. The id of
 * a seeded question travels from the group's setup to the row that needs it through a module
 * variable.
 */
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { APP_URL, openApp, runQuery, seedDemo, type Session } from './harness';
import { openMenu } from './signIn';

// axe-core on the whole page, not on one part of it: every screen and sheet, the player open over
// the screen beneath, in a phone's window and a desktop's. Asked for more contrast, the brand's
// fixed pairs are drawn darker and nothing at all is let through.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Pushes a screen the way the side menu does (without the sign-in some entries ask for). */
async function push(page: Page, id: string) {
  // Just after a page load the hook may not be on the global object yet, and calling it then would
  // throw.
  await page.waitForFunction(() => '__pushScreen' in globalThis);
  await page.evaluate(
    (screen) =>
      (globalThis as unknown as { __pushScreen: (id: string) => Promise<string> }).__pushScreen(
        screen,
      ),
    id,
  );
}

/** The screen's level-one heading, shown. */
const title = (page: Page, name: string) =>
  page.locator('h1:visible').filter({ hasText: name }).first().waitFor();

/** Waits until `locator`'s element has stopped moving: the same place in two frames running. */
async function atRest(page: Page, selector: string) {
  // Only the top edge is compared, once per animation frame. Tops of 620, 400 and 400 resolve on
  // the third frame. The first frame cannot match, since nothing has been remembered yet, and a
  // missing element counts as moving.
  await page.waitForFunction(
    (sel) => {
      const box = document.querySelector(sel)?.getBoundingClientRect();
      const w = window as unknown as { __lastTop?: number };
      const same = box !== undefined && w.__lastTop === box.top;
      w.__lastTop = box?.top;
      return same;
    },
    selector,
    { polling: 'raf' },
  );
}

async function openPlayer(page: Page) {
  await page.locator('[data-testid="lecture-card"]').first().click();
  await page.locator('[data-testid="video-player"]').waitFor();
  await button(page, 'Close player').waitFor();
}

/**
 * `open` may assume the first lecture card is shown, and must wait for its own state before it
 * returns: the check runs straight after it.
 */
interface Row {
  name: string;
  /** from the lectures screen, freshly loaded, to the state to check */
  open(page: Page): Promise<void>;
  /** shows one of the brand's fixed pairs, whose colours change with the contrast setting */
  fixedPairs?: boolean;
}

/**
 * Set in each group's `before` hook. The table below is built before any hook runs, so a row must
 * read this inside `open` and not copy it while the table is made.
 */
let questionId = '';

const ROWS: Row[] = [
  { name: 'lectures', open: async () => {}, fixedPairs: true },
  { name: 'the player over the lectures', open: openPlayer, fixedPairs: true },
  {
    name: 'the side menu',
    open: async (page) => {
      await openMenu(page);
    },
    fixedPairs: true,
  },
  {
    name: 'the filter sheet',
    open: async (page) => {
      await button(page, 'Filter').click();
      await page.getByRole('dialog', { name: 'Filter Lectures' }).waitFor();
      await button(page, 'English').waitFor();
      // a sheet still sliding in lies partly over the page, and its colours cannot be told
      await atRest(page, '[data-testid="filter-sheet"]');
    },
    fixedPairs: true,
  },
  {
    name: 'the share dialog',
    // The button's name goes on after the colon, so a prefix is matched where the `button` helper
    // would want the whole name.
    open: async (page) => {
      await page
        .getByRole('button', { name: /^Share lecture: / })
        .first()
        .click();
      await page.getByTestId('share-dialog-link').waitFor();
    },
  },
  {
    name: 'search, with hits',
    // The seeded data must hold at least one match for "a", or the wait for a hit times out.
    open: async (page) => {
      await button(page, 'Search').click();
      await title(page, 'Search');
      await page.locator('input[inputmode="search"]').fill('a');
      await page.getByTestId('search-hit').first().waitFor();
    },
  },
  {
    name: 'the player over the search hits',
    open: async (page) => {
      await button(page, 'Search').click();
      await page.locator('input[inputmode="search"]').fill('a');
      await page.getByTestId('search-hit').first().click();
      await button(page, 'Close player').waitFor();
    },
  },
  {
    name: 'downloads',
    open: async (page) => {
      await button(page, 'Downloads').click();
      await title(page, 'Downloads');
    },
  },
  {
    name: 'questions',
    open: async (page) => {
      await push(page, 'QuestionsScreen');
      await title(page, 'Questions');
      await page.getByTestId('question-row').first().waitFor();
    },
    fixedPairs: true,
  },
  {
    name: 'question search',
    open: async (page) => {
      await push(page, 'QuestionsScreen');
      await button(page, 'Search questions').click();
      await title(page, 'Search');
    },
  },
  {
    name: 'an alert',
    // `push` goes round the sign-in and these sessions never sign in, so asking a question brings
    // up the alert.
    open: async (page) => {
      await push(page, 'QuestionsScreen');
      await button(page, 'Ask a question').click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'question details',
    // This state is reached by address, not by `push`: a second navigation replaces the lectures
    // screen the test has just waited for.
    open: async (page) => {
      await page.goto(`${APP_URL}/?page=question&question_id=${encodeURIComponent(questionId)}`);
      await page.getByTestId('question-details').getByRole('button', { name: 'Done' }).waitFor();
    },
  },
  {
    name: 'notifications',
    open: async (page) => {
      await push(page, 'NotificationsScreen');
      await title(page, 'Notifications');
    },
  },
  {
    name: 'donate',
    open: async (page) => {
      await push(page, 'DonateScreen');
      await title(page, 'Donate');
    },
  },
  {
    name: 'the landing screen',
    open: async (page) => {
      await push(page, 'LandingScreen');
      await button(page, 'Login with Google').waitFor();
    },
  },
  {
    name: 'events',
    open: async (page) => {
      await push(page, 'EventsScreen');
      await title(page, 'Events');
    },
  },
  {
    name: 'the question composer',
    open: async (page) => {
      await push(page, 'PostQuestionScreen');
      await page.getByRole('heading', { level: 1 }).last().waitFor();
    },
  },
  {
    name: 'the live broadcast',
    open: async (page) => {
      await push(page, 'LiveStreamBroadcastScreen');
      await page.getByRole('textbox', { name: 'Password' }).waitFor();
    },
  },
];

for (const { width, height, contrast } of [
  { width: 400, height: 800, contrast: 'no-preference' },
  { width: 1440, height: 900, contrast: 'no-preference' },
  { width: 400, height: 800, contrast: 'more' },
] as const) {
  const more = contrast === 'more';
  describe(`the whole page at ${width} wide${more ? ', asked for more contrast' : ''}`, () => {
    let s: Session;
    // Seeding comes first, so that both the query and the app find the data. Any question will do
    // for the details row, hence a limit of one and no order.
    before(async () => {
      await seedDemo();
      const [question] = await runQuery({ from: [{ collectionId: 'questions' }], limit: 1 });
      questionId = String(question.id);
      s = await openApp({
        viewport: { width, height },
        contrast,
        args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
    });
    after(() => s.close());

    // With more contrast only the rows marked `fixedPairs` run again: 18 rows in each of the two
    // plain groups and 5 in the third make 41 tests.
    for (const row of ROWS.filter((r) => !more || r.fixedPairs)) {
      it(`${row.name} passes axe`, async () => {
        const { page } = s;
        await page.goto(APP_URL);
        await page.locator('[data-testid="lecture-card"]').first().waitFor();
        await row.open(page);
        await expectNoAxeViolations(page, { moreContrast: more });
      });
    }
  });
}
