/*
 * Checks the lectures screen in a browser against what the backend holds. The expected titles come
 * from running the first-page query directly, while the shown ones are gathered by scrolling a
 * list that draws only part of itself. The first suite shares one session, so order matters: the
 * keyboard test needs a page where nothing has had focus, and the error check covers what ran
 * before it. The second suite opens the app at another address, where Donate leads to a new
 * browser window instead of a screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { expectNoAxeViolations } from './axe';
import {
  DASTREL_APP_URL,
  openApp,
  ENGLISH_FIRST_PAGE,
  runQuery,
  seedDemo,
  type Session,
} from './harness';

/**
 * Indexed by `getDay()`, which counts from Sunday as 0, so the order is fixed.
 */
const DAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];
/**
 * Indexed by `getMonth()`, where January is 0. The capitals matter because the date line is
 * matched exactly.
 */
const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];

/**
 * Sees only the cards drawn at this moment and does not wait for any. Labels have the form "Play
 * <title>", which is why the expected titles carry that prefix.
 */
const cardTitles = (s: Session) =>
  s.page
    .locator('[data-testid="lecture-card"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));

const list = (s: Session) => s.page.getByTestId('lecture-list');

/**
 * Every card the list holds, in order: the list draws only the rows near the screen, so it is scrolled
 * from the top to `limit` rows, collecting titles on the way.
 */
async function listedTitles(s: Session, limit: number): Promise<string[]> {
  await list(s).evaluate((el) => el.scrollTo({ top: 0 }));
  const seen: string[] = [];
  // Forty steps of 600 pixels bound the walk at 24,000, so a list that is too short returns fewer
  // titles and fails the caller's check instead of looping on.
  for (let i = 0; i < 40 && seen.length < limit; i += 1) {
    // Successive steps can see the same card again, so a title is kept only at its first sighting,
    // which preserves the list's order.
    for (const t of await cardTitles(s)) if (!seen.includes(t)) seen.push(t);
    await list(s).evaluate((el) => el.scrollBy({ top: 600 }));
    // Gives the list time to draw the rows just scrolled to.
    await s.page.waitForTimeout(100);
  }
  return seen.slice(0, limit);
}

/** The titles the first page should show: English lectures newest first, repeats dropped. */
async function expectedFirstPage(): Promise<string[]> {
  const docs = await runQuery(ENGLISH_FIRST_PAGE);
  const seen = new Set<string>();
  const titles: string[] = [];
  for (const d of docs) {
    const t = String(d.title ?? '');
    // The newest of several lectures with one title wins: A, B, A becomes "Play A", "Play B".
    // Lectures without a title are not treated as repeats of each other.
    if (t && seen.has(t)) continue;
    if (t) seen.add(t);
    titles.push(`Play ${t}`);
  }
  return titles;
}

describe('lectures screen', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  // first, while nothing has had focus yet
  it('Tab starts at the top bar, then the card and its Share button', async () => {
    const { page } = s;
    await page.locator('[data-testid="lecture-card"]').first().waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    const order: (string | null | undefined)[] = [];
    // Controls without a label still take up a place in `order`, as null, so positions match the
    // number of Tab presses.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    assert.deepEqual(order.slice(0, 2), ['Open menu', 'Donate']);
    const card = order.findIndex((label) => label?.startsWith('Play '));
    // Rejects both -1, when no card was reached, and 0, when a card came before the top bar.
    assert.ok(card > 0, `no card in ${order.join(', ')}`);
    // named with the card's title, as every card has one
    assert.equal(order[card + 1], `Share lecture: ${order[card]!.slice('Play '.length)}`);
  });

  it('lists the first 20 English lectures newest first, with repeated titles dropped', async () => {
    const expected = await expectedFirstPage();
    // Guards the test's own premise: with one repeat among 20 lectures, 19 titles remain. A full
    // 20 would mean nothing was dropped and the comparison would not exercise that rule.
    assert.ok(expected.length < 20, 'the demo page should hold a repeated title');
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    assert.deepEqual(await listedTitles(s, expected.length), expected);
  });

  it("shows today's date line above the heading", async () => {
    const now = new Date();
    // The day has no leading zero, as in "MONDAY, MARCH 3". The date is the test process's local
    // one, so the page has to be on the same day.
    const line = `${DAYS[now.getDay()]}, ${MONTHS[now.getMonth()]} ${now.getDate()}`;
    await s.page.getByText(line, { exact: true }).waitFor();
  });

  it('loads the next page when the list is scrolled to its end', async () => {
    const firstPage = (await expectedFirstPage()).length;
    // Asks for five more than the first page, though one more is enough to pass: after 19 titles,
    // a 20th proves that another page arrived.
    const titles = await listedTitles(s, firstPage + 5);
    assert.ok(
      titles.length > firstPage,
      `only ${titles.length} lectures after scrolling to the end`,
    );
  });

  it('refreshes with the refresh control and keeps the first page', async () => {
    // The previous test left the list scrolled down.
    await list(s).evaluate((el) => el.scrollTo({ top: 0 }));
    const requests: string[] = [];
    s.page.on('request', (r) => {
      // the lecture list's own queries: the live banner looks at its collection now and then too
      const body = r.postData() ?? '';
      if (r.url().includes(':runQuery') && body.includes('"lectures"')) requests.push(body);
    });
    await s.page.getByRole('button', { name: 'Refresh', exact: true }).click();
    // A fixed pause rather than a wait for the first request, so that a second one would be
    // counted too.
    await s.page.waitForTimeout(800);
    assert.equal(requests.length, 1, 'one first-page request');
    // `startAt` is the query's paging cursor, so its absence marks a first-page request. Both
    // request checks come before the list is walked again, because scrolling can load further
    // pages.
    assert.doesNotMatch(requests[0], /startAt/);
    const expected = await expectedFirstPage();
    assert.deepEqual(await listedTitles(s, expected.length), expected);
  });

  for (const [button, heading] of [
    ['Downloads', 'Downloads'],
    ['Search', 'Search'],
  ]) {
    it(`${button} pushes its screen; its back control and the browser's back return`, async () => {
      const { page } = s;
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // `last()` picks the control latest in the document, should a screen underneath have one as
      // well.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page
        .getByRole('heading', { name: heading, exact: true })
        .waitFor({ state: 'detached' });
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      // The second visit leaves through browser history, showing that opening the screen added an
      // entry to go back to.
      await page.goBack();
      await page
        .getByRole('heading', { name: heading, exact: true })
        .waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Lectures' }).waitFor();
    });
  }

  it('Donate opens the donate screen in the organisation app', async () => {
    await s.page.getByRole('button', { name: 'Donate', exact: true }).click();
    await s.page.getByRole('heading', { name: 'Donate', exact: true }).waitFor();
    await s.page.goBack();
    await s.page
      .getByRole('heading', { name: 'Donate', exact: true })
      .waitFor({ state: 'detached' });
  });

  it('passes the accessibility check', async () => {
    await list(s).evaluate((el) => el.scrollTo({ top: 0 }));
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    await expectNoAxeViolations(s.page);
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});

describe('lectures screen, single-speaker app', () => {
  it('Donate opens the donation web page', async () => {
    // This session belongs to the test alone, so `finally` closes it even when a check fails.
    const s = await openApp({ url: DASTREL_APP_URL });
    try {
      await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
      // Starts listening before the click and is awaited after it; otherwise a window that opens
      // quickly could be missed.
      const popup = s.page.waitForEvent('popup');
      await s.page.getByRole('button', { name: 'Donate', exact: true }).click();
      const opened = await popup;
      assert.match(opened.url(), /\/pages\/donate$/);
    } finally {
      await s.close();
    }
  });
});
