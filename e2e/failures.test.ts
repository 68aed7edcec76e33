/*
 * Aborts chosen requests inside the browser and checks that the screens explain the failure and
 * recover when the user tries again. Each describe opens its session with a failing rule installed
 * before the page loads, so even the earliest requests meet it. A test then switches the rule off
 * and presses the screen's own control for another try. The lecture tests share one page, and each
 * starts from the list that the one before left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { APP_URL, CLOUD_URL, openApp, seedDemo, type Session } from './harness';

const cards = (page: Page) => page.locator('[data-testid="lecture-card"]');
const firstTitle = (page: Page) => cards(page).first().getAttribute('aria-label');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const banner = (page: Page) => page.getByTestId('error-overlay');

/** A switch for failing some of the app's requests: `on` aborts those that `matches` picks. */
async function failing(page: Page, matches: (route: Route) => boolean) {
  // The route handler reads this object at every request, so setting on to false takes effect at
  // once, without removing the route.
  const control = { on: true };
  // Playwright asks the newest route first, and fallback hands the request on to the older ones.
  // This lets several switches sit on one page; continue would send the request out past them.
  await page.route('**/*', (route) =>
    control.on && matches(route) ? route.abort('connectionfailed') : route.fallback(),
  );
  return control;
}

/**
 * Searches the raw request body for the quoted collection and field names, which sets the list's
 * query apart from others. The test callback narrows it further, to one language or to later
 * pages. A request without a body never matches.
 */
const isLectureQuery = (route: Route, test: (body: string) => boolean) => {
  const r = route.request();
  if (r.method() !== 'POST' || !r.url().includes(':runQuery')) return false;
  const body = r.postData() ?? '';
  return body.includes('"lectures"') && body.includes('"date"') && test(body);
};

describe('lectures screen when requests fail', () => {
  let s: Session;
  // Assigned inside beforeLoad, so it is ready by the time openApp returns and the tests can flip
  // it.
  let lectures: { on: boolean };
  before(async () => {
    await seedDemo();
    s = await openApp({
      beforeLoad: async (page) => {
        lectures = await failing(page, (route) => isLectureQuery(route, () => true));
      },
    });
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
  });
  after(() => s.close());

  it('says so when the first page fails, and a refresh brings the list', async () => {
    const { page } = s;
    await banner(page)
      .getByText('The lectures could not be loaded. Please try refreshing.')
      .waitFor();
    // The exact match keeps this from being satisfied by the banner, whose longer sentence ends in
    // nearly the same words.
    await page.getByText('Please try refreshing', { exact: true }).waitFor();
    lectures.on = false;
    await button(page, 'Refresh').click();
    await cards(page).first().waitFor();
  });

  it("keeps the list, its heading and the sheet's choice when a new query fails; the same choice works later", async () => {
    const { page } = s;
    const english = await firstTitle(page);
    // Fails only queries that mention Hebrew, so the English list already on screen is not
    // disturbed.
    const hebrew = await failing(page, (route) =>
      isLectureQuery(route, (body) => body.includes('"Hebrew"')),
    );
    await button(page, 'Filter').click();
    await button(page, 'Hebrew').click();
    await banner(page).getByText('The filter could not be applied. Please try again.').waitFor();
    await page.getByRole('heading', { name: 'Latest', exact: true }).waitFor();
    assert.equal(await firstTitle(page), english);
    await button(page, 'Filter').click();
    await page.getByRole('heading', { name: 'Filter Lectures' }).waitFor();
    // After the failure the sheet must show the language the list still holds, not the one that
    // was asked for.
    assert.equal(await button(page, 'English').getAttribute('aria-pressed'), 'true');
    assert.equal(await button(page, 'Hebrew').getAttribute('aria-pressed'), 'false');
    hebrew.on = false;
    await button(page, 'Hebrew').click();
    // The old cards stay until new ones arrive, so waiting for a card would succeed at once. A
    // different first title shows that the Hebrew list is in.
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="lecture-card"]')?.getAttribute('aria-label') !==
        before,
      english,
    );
    await button(page, 'Filter').click();
    assert.equal(await button(page, 'Hebrew').getAttribute('aria-pressed'), 'true');
    // Leaves the next test an unfiltered list with no sheet over it.
    await button(page, 'Any').click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
  });

  it('ends the list in "Tap to retry" when the next page fails; the row loads it', async () => {
    const { page } = s;
    // Queries carrying startAt continue after a cursor, so first pages still load.
    const nextPages = await failing(page, (route) =>
      isLectureQuery(route, (body) => body.includes('startAt')),
    );
    const list = page.getByTestId('lecture-list');
    const retry = button(page, 'Tap to retry');
    // Scrolls at most 30 times by 2000 pixels and stops once the retry row shows. If it never
    // does, the wait below reports it.
    for (let i = 0; i < 30 && !(await retry.isVisible()); i += 1) {
      await list.evaluate((el) => el.scrollBy({ top: 2000 }));
      await page.waitForTimeout(150);
    }
    await retry.waitFor();
    const before = await cards(page).count();
    const lastBefore = await cards(page).last().getAttribute('aria-label');
    nextPages.on = false;
    await retry.click();
    await retry.waitFor({ state: 'detached' });
    // Accepts a new count or a new last card, because a list that draws only part of its rows can
    // load more while the count stays the same.
    await page.waitForFunction(
      ([n, last]) => {
        const all = document.querySelectorAll('[data-testid="lecture-card"]');
        return all.length !== n || all[all.length - 1]?.getAttribute('aria-label') !== last;
      },
      [before, lastBefore] as const,
    );
  });

  // Runs last, so it covers the errors gathered through all the failures above.
  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});

describe('a lazily loaded screen whose code download fails', () => {
  // The question must have an answer, since the last step waits for the answer to be drawn.
  const question = (
    generateCatalogue(CLOUD_URL).questions as unknown as { id: string; answer?: string }[]
  ).find((q) => q.answer);
  let s: Session;
  let chunks: { on: boolean };
  // Paths of the refused chunks, kept to prove that the error screen came from a blocked download.
  const refused: string[] = [];
  before(async () => {
    assert.ok(question, 'the demo catalogue should hold an answered question');
    await seedDemo();
    // The scripts the page starts with come in; every code chunk loaded later fails until let through.
    const html = await (await fetch(`${APP_URL}/`)).text();
    // Holds the script addresses as the HTML writes them. They are compared with request pathnames
    // below, so they need to be root-relative paths.
    const initial = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
    assert.ok(initial.size > 0, 'the page names its scripts');
    s = await openApp({
      path: `/?page=question&question_id=${encodeURIComponent(question.id)}`,
      beforeLoad: async (page) => {
        chunks = await failing(page, (route) => {
          const path = new URL(route.request().url()).pathname;
          const lazy = path.startsWith('/_expo/static/js/') && !initial.has(path);
          if (lazy && chunks.on) refused.push(path);
          return lazy;
        });
      },
    });
  });
  after(() => s.close());

  it('says so with "Try again", and the next try draws the screen', async () => {
    const { page } = s;
    await page.getByText('Something went wrong', { exact: true }).waitFor();
    await page
      .getByText('This part of the app could not be loaded. Check your connection.')
      .waitFor();
    // Without this, a screen bundled with the starting scripts could fail for another reason and
    // still look right.
    assert.ok(refused.length > 0, 'no code chunk was asked for');
    assert.equal(await page.getByTestId('question-details').count(), 0);
    chunks.on = false;
    await button(page, 'Try again').click();
    await page.getByTestId('question-details').getByTestId('question-answer').waitFor();
    assert.equal(await page.getByText('Something went wrong', { exact: true }).count(), 0);
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
