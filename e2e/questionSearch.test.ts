/*
 * Drives the question search screen in a real browser, mostly by keyboard, against a small fixture
 * of three answered questions and one waiting one. A single test walks the whole path: filter the
 * question list by topic, open the search, type words that hit and miss, then go back and find the
 * filter unchanged. The steps build on each other in one session, so each starts from the screen
 * and focus the last one left. Locators read the page at the moment of use, which is why a wait
 * comes before nearly every assertion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { loadFixture, openApp, seedDemo, type Session } from './harness';
import { menuEntry, openMenu, waitForMenu } from './signIn';

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 10 is November and the row is expected to show
 * 11/20/2026. Noon UTC is still the 20th in zones from UTC-12 to UTC+11.
 */
const t0 = Date.UTC(2026, 10, 20, 12, 0);

const topics = [
  { id: 'topic-kashrut', title: 'Kashrut', timestamp: t0 },
  { id: 'topic-shabbat', title: 'Shabbat', timestamp: t0 - HOUR },
];
/**
 * Kept newest first, because the test compares the unfiltered hits with this array unsorted.
 * "sponge" occurs in one record only, and "sunset" only in an answer.
 */
const answered = [
  {
    id: 'ans-sponge',
    description: 'May I use one sponge for both dishes?',
    topic: 'Kashrut',
    answer: 'Keep two sponges.',
    timestamp: t0,
  },
  {
    id: 'ans-candle',
    description: 'When does the candle lighting end?',
    topic: 'Shabbat',
    answer: 'At sunset.',
    timestamp: t0 - HOUR,
  },
  {
    id: 'ans-kettle',
    description: 'Can the kettle be used for milk and meat?',
    topic: 'Kashrut',
    answer: 'Water only, and it is fine.',
    timestamp: t0 - 2 * HOUR,
  },
];
// Waiting questions are not searchable.
const waiting = [
  { id: 'wait-sponge', description: 'Another sponge question', topic: 'Kashrut', timestamp: t0 },
];

const questionList = (page: Page) => page.getByTestId('question-list').last();
const hits = (page: Page) => page.getByTestId('question-search-hits');
/**
 * allTextContents returns what is drawn at once, without waiting, so callers first wait for the
 * rows they expect.
 */
const hitTexts = (page: Page) =>
  hits(page).getByTestId('question-row-description').allTextContents();

/** The label (or text) of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

/**
 * Presses Tab at most 30 times until the focused element's label equals `label` exactly; "Search
 * questions" does not count as "Search". The labels passed on the way go into the error.
 */
async function tabTo(page: Page, label: string): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === label) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${label}": ${seen.join(', ')}`);
}

describe('question search', () => {
  let s: Session;
  before(async () => {
    await loadFixture({ topics, questions: answered, postedQuestions: waiting });
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(async () => {
    // `s` stays undefined when the setup fails before openApp resolves; `?.` then still lets the
    // demo data be restored.
    await s?.close();
    await seedDemo();
  });

  it('finds an answered question by a word of its text, by keyboard, and back keeps the list', async () => {
    const { page } = s;
    await openMenu(page);
    await menuEntry(page, 'Questions').click();
    await waitForMenu(page, false);
    await questionList(page).getByText('Can the kettle be used for milk and meat?').waitFor();
    // A topic chosen before searching is still chosen after coming back.
    await questionList(page).getByRole('button', { name: 'Kashrut', exact: true }).click();
    // The Shabbat question leaving the list shows that the Kashrut filter has taken effect.
    await questionList(page).getByText('When does the candle lighting end?').waitFor({
      state: 'detached',
    });

    await page.getByRole('button', { name: 'Search questions' }).focus();
    await page.keyboard.press('Enter');
    await hits(page).getByTestId('question-row').first().waitFor();
    // Before anything is typed: the newest answered questions, and no waiting one.
    assert.deepEqual(
      await hitTexts(page),
      answered.map((q) => q.description),
    );

    await tabTo(page, 'Search');
    await page.keyboard.type('sponge');
    // Typing narrows three hits to one after some delay. Reading the texts at once could still see
    // the old three.
    await page.waitForFunction(
      () =>
        document.querySelectorAll(
          '[data-testid="question-search-hits"] [data-testid="question-row-description"]',
        ).length === 1,
    );
    assert.deepEqual(await hitTexts(page), ['May I use one sponge for both dishes?']);
    const row = hits(page).getByTestId('question-row');
    await row.getByText('Keep two sponges.').waitFor();
    await row.getByText('11/20/2026').waitFor();
    assert.equal(await row.getByRole('button', { name: 'Share question' }).count(), 1);
    assert.equal(await page.getByText('DELETE', { exact: true }).count(), 0);
    assert.equal(await page.getByText('ANSWER', { exact: true }).count(), 0);
    await expectNoAxeViolations(page);

    // A word of the answer finds its question too; a word found nowhere says so.
    await page.keyboard.press('Control+A');
    // The typed text replaces the selected "sponge"; without the selection the query would become
    // "spongesunset".
    await page.keyboard.type('sunset');
    await hits(page).getByText('When does the candle lighting end?').waitFor();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zebra');
    await page.getByText('No questions match “zebra”').waitFor();

    // Focus is still in the search field after typing, so one step backwards must land on the back
    // button.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'Back');
    await page.keyboard.press('Enter');
    await hits(page).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Questions', exact: true }).waitFor();
    assert.equal(
      await questionList(page)
        .getByRole('button', { name: 'Kashrut', exact: true })
        .getAttribute('aria-pressed'),
      'true',
    );
    // Sorted because only the membership matters here: both Kashrut questions and not the Shabbat
    // one.
    assert.deepEqual(
      (await questionList(page).getByTestId('question-row-description').allTextContents()).sort(),
      ['Can the kettle be used for milk and meat?', 'May I use one sponge for both dishes?'],
    );
    assert.deepEqual(s.errors, []);
  });
});
