/*
 * Tests the suggested rows from the outside: which requests the page sends, which cards it draws
 * and what it leaves in the browser's storage. The tests of the first group share one session and
 * one growing list of recorded requests, and they depend on their order, as the first launch fills
 * the cache and the lectures played midway make up the "Recently Watched" row that later tests
 * expect. To see what a step fetched, a test notes the list's length beforehand and reads the
 * entries added since. The second group opens the single-speaker app in a session of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { settingsFromEnv } from '../src/config/settingKeys';
import { expectNoAxeViolations } from './axe';
import {
  CLOUD_URL,
  DASTREL_APP_URL,
  PROJECT_ID,
  admin,
  openApp,
  runQuery,
  seedDemo,
  type Session,
} from './harness';

type Json = Record<string, unknown>;
/**
 * Gives an empty object for anything that isn't an object, so the nested reads below yield
 * undefined on an unexpected body and don't throw.
 */
const obj = (v: unknown): Json => (v !== null && typeof v === 'object' ? (v as Json) : {});

/**
 * What one request of the page asked for, as far as the rows are concerned: a lecture query by its
 * condition ("query=shabbat", "playlistId=…"), "latest" for the newest lectures without a condition,
 * "list" for the lecture list's own pages (by language), "search:<query>" for the search service.
 */
function askedFor(request: Request): string[] {
  if (request.method() !== 'POST') return [];
  let body: Json;
  try {
    body = obj(JSON.parse(request.postData() ?? '{}'));
  } catch {
    return [];
  }
  if (request.url().includes('/1/indexes/')) {
    // A search body holds either several queries under `requests` or a single query at its top
    // level; both become a list, with one entry per query.
    const requests = Array.isArray(body.requests) ? body.requests : [body];
    return requests.map((r) => `search:${String(obj(r).query ?? '')}`);
  }
  if (!request.url().includes(':runQuery')) return [];
  const query = obj(body.structuredQuery);
  const from = Array.isArray(query.from) ? query.from : [];
  // Queries on other collections, such as the one that reads the rows' own definitions, are left
  // out here.
  if (!from.some((f) => obj(f).collectionId === 'lectures')) return [];
  const filter = obj(obj(query.where).fieldFilter);
  if (!query.where) return ['latest'];
  const field = String(obj(filter.field).fieldPath ?? '');
  // This has to come before the general case, or the list's language query would be recorded as a
  // row's. A compound condition has no `fieldFilter`, so its field name is empty and it is
  // recognised by `compositeFilter`. A plain filter on `query` with the value "shabbat" goes on to
  // give "query=shabbat".
  if (field === 'language' || obj(query.where).compositeFilter) return ['list'];
  return [`${field}=${String(obj(filter.value).stringValue ?? '')}`];
}

/**
 * The returned array is live: the listener keeps adding to it, across reloads too, because it
 * belongs to the page object and not to the document. Call this before the page loads, or the
 * first requests are missed.
 */
function recordAsked(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(...askedFor(r)));
  return seen;
}

const block = (page: Page) => page.getByTestId('suggested-rows');
/**
 * The heading must match exactly, so a row whose title merely contains the text isn't taken. The
 * locator is resolved anew at each use and therefore still works after a reload.
 */
const rowOf = (page: Page, title: string) =>
  page.getByTestId('suggested-row').filter({
    has: page.getByTestId('row-heading').getByText(title, { exact: true }),
  });
const cards = (row: Locator) => row.getByTestId('row-card');
/**
 * Returns the labels of the cards now in the document, which can be fewer than the row holds
 * because a strip draws cards as they scroll into its window. Callers therefore compare against a
 * slice of the full list.
 */
const labels = (row: Locator) =>
  cards(row).evaluateAll((cs) => cs.map((c) => c.getAttribute('aria-label') ?? ''));
const headings = (page: Page) =>
  block(page)
    .getByTestId('row-heading')
    .evaluateAll((hs) => hs.map((h) => h.textContent ?? ''));

/** The list a row keeps in the browser's storage, under a key of its own made from the id. */
async function cachedRow(page: Page, id: string): Promise<Json[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), `suggested_row/${id}`);
  assert.ok(text, `nothing cached under ${id}`);
  const list = JSON.parse(text) as unknown;
  assert.ok(Array.isArray(list), `${id} holds no list`);
  return list.map(obj);
}

const searchSettings = settingsFromEnv({ LOCALCLOUD_PORT: new URL(CLOUD_URL).port });

/** The search service's own first hits for `query`, the reference for a text-search row. */
async function serviceHits(query: string, hitsPerPage: number): Promise<Json[]> {
  // Sent from the test process, not from the page, so it never appears among the recorded
  // requests.
  const res = await fetch(`${CLOUD_URL}/1/indexes/get_lectures/query`, {
    method: 'POST',
    headers: {
      'x-algolia-application-id': searchSettings.ALGOLIA_APP_ID,
      'x-algolia-api-key': searchSettings.ALGOLIA_SEARCH_KEY,
    },
    body: JSON.stringify({ query, hitsPerPage }),
  });
  // The message argument is evaluated even when the status is 200. Reading a clone keeps the body
  // unread for the `json` call below, which would otherwise fail.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { hits: Json[] }).hits;
}

/**
 * Returns the card's whole label, "Play " included, so that it can be compared directly with what
 * `labels` gives. The label is read before the click, while the card is certain to be there.
 * Waiting until no video element is left keeps one playback from running into the next.
 */
async function playAndClose(page: Page, card: Locator): Promise<string> {
  const label = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  const title = label.replace(/^Play /, '');
  await page.getByRole('dialog', { name: `Player: ${title}` }).waitFor();
  await page.getByRole('button', { name: 'Close player' }).last().click();
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  return label;
}

// The demo catalogue's suggested rows, in their order.
const ROW_HEADINGS = [
  'Latest Lectures',
  'Shabbat',
  'Weekly Parsha Insights',
  'Festivals',
  'On Prayer',
];

describe('suggested rows', () => {
  let s: Session;
  let asked: string[];

  before(async () => {
    await seedDemo();
    s = await openApp({
      // Recording starts before navigation so that the first launch's fetches are included.
      beforeLoad: async (page) => {
        asked = recordAsked(page);
      },
    });
    await block(s.page).waitFor();
  });
  after(() => s.close());

  it('a first launch fetches every row, one per title by ordinal, and shows no "Recently Watched"', async () => {
    // Waits for the last row in the expected order before reading the headings, which could
    // otherwise be read while rows are still being added.
    await cards(rowOf(s.page, 'On Prayer')).first().waitFor();
    assert.deepEqual(await headings(s.page), ROW_HEADINGS);
    for (const title of ['Latest Lectures', 'Shabbat', 'Weekly Parsha Insights', 'Festivals']) {
      await cards(rowOf(s.page, title)).first().waitFor();
    }
    assert.equal(await s.page.getByText('Recently Watched', { exact: true }).count(), 0);
    assert.equal(await s.page.getByTestId('recently-watched-row').count(), 0);
    // By now the rows have drawn cards, so their requests have been recorded and the list can be
    // checked without further waiting.
    for (const kind of ['latest', 'query=shabbat', 'query=holidays', 'search:prayer']) {
      assert.ok(asked.includes(kind), `${kind} was not fetched: ${asked.join(', ')}`);
    }
    assert.ok(
      asked.some((a) => a.startsWith('playlistId=')),
      'the playlist row was not fetched',
    );
    // the second "Shabbat" (a text search) is not drawn, so not fetched
    assert.ok(!asked.includes('search:shabbat'), asked.join(', '));
    await expectNoAxeViolations(s.page, { context: '[data-testid="suggested-rows"]' });
  });

  it('each row shows its own lectures: the tagged ones, and the search hits by their objectID', async () => {
    const tagged = await runQuery({
      from: [{ collectionId: 'lectures' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'query' },
          op: 'EQUAL',
          value: { stringValue: 'holidays' },
        },
      },
    });
    // a page keeps one lecture per title
    const titles = new Set<unknown>();
    // `add` returns the set, which is truthy, so a title passes the filter the first time and is
    // dropped after that: A, B, A leaves A, B. The cut to 20 comes after this and so counts
    // distinct titles.
    const reference = tagged
      .filter((l) => !titles.has(l.title) && titles.add(l.title))
      .slice(0, 20);
    const festivals = await cachedRow(s.page, 'sq-holidays');
    assert.ok(festivals.length > 0);
    // Ids are compared in order, so a correct set of lectures in the wrong sequence fails as well.
    assert.deepEqual(
      festivals.map((l) => l.id),
      reference.map((l) => l.id),
    );
    const shown = await labels(rowOf(s.page, 'Festivals'));
    assert.ok(shown.length > 0);
    assert.deepEqual(
      shown,
      festivals.slice(0, shown.length).map((l) => `Play ${String(l.title)}`),
    );

    const hits = await serviceHits('prayer', 15);
    assert.ok(hits.length > 0, 'the demo should have lectures about prayer');
    const prayer = await cachedRow(s.page, 'sq-prayer');
    assert.deepEqual(
      prayer.map((h) => h.objectID),
      hits.map((h) => h.objectID),
    );
    const prayerShown = await labels(rowOf(s.page, 'On Prayer'));
    assert.deepEqual(
      prayerShown,
      hits.slice(0, prayerShown.length).map((h) => `Play ${String(h.title)}`),
    );
  });

  it('Tab walks a strip card by card to its end, and Enter on a card plays it', async () => {
    const row = rowOf(s.page, 'Festivals');
    const expected = (await cachedRow(s.page, 'sq-holidays')).map((l) => `Play ${String(l.title)}`);
    await cards(row).first().focus();
    const reached: string[] = [];
    // The bound only stops the loop if focus never leaves the row: five lectures allow 24 presses.
    // Normally it ends at the first focused element outside the strip. Focus on something else
    // inside the row is passed over without being recorded.
    for (let i = 0; i < 4 * expected.length + 4; i += 1) {
      const focused = await s.page.evaluate(() => {
        const el = document.activeElement;
        const strip = el?.closest('[data-testid="suggested-row"]');
        return {
          inRow: !!strip && strip.textContent?.startsWith('Festivals') === true,
          card: el?.getAttribute('data-testid') === 'row-card',
          label: el?.getAttribute('aria-label') ?? '',
        };
      });
      if (!focused.inRow) break;
      if (focused.card) reached.push(focused.label);
      // the strip draws the cards that scroll into its window: wait for the next one before Tab
      const next = expected[reached.length];
      if (next !== undefined) {
        // Being in the document is enough for Tab to reach the card; it may still lie outside the
        // visible part of the strip.
        await row.getByRole('button', { name: next, exact: true }).waitFor({ state: 'attached' });
      }
      await s.page.keyboard.press('Tab');
    }
    assert.deepEqual(reached, expected);

    // After the walk the strip has been scrolled to its end, so the last card drawn is the last
    // lecture of the row, which the player's title confirms.
    const last = cards(row).last();
    await last.focus();
    const title = expected[expected.length - 1].replace(/^Play /, '');
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('dialog', { name: `Player: ${title}` }).waitFor();
    await s.page.getByRole('button', { name: 'Close player' }).last().click();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  });

  it('a tap on a row card plays it; after two lectures and a reload the row shows them newest first', async () => {
    const first = await playAndClose(s.page, cards(rowOf(s.page, 'Shabbat')).first());
    const second = await playAndClose(
      s.page,
      cards(rowOf(s.page, 'Weekly Parsha Insights')).first(),
    );
    // If both rows began with the same lecture, the order of the two plays couldn't be told from
    // the result.
    assert.notEqual(first, second, 'the demo rows should start with different lectures');
    // the row does not follow playback while it is drawn
    assert.equal(await s.page.getByTestId('recently-watched-row').count(), 0);
    await s.page.reload();
    const watched = s.page.getByTestId('recently-watched-row');
    // Waits for the second card, since both plays must be drawn before the order is read.
    await cards(watched).nth(1).waitFor();
    assert.equal(await watched.getByText('Recently Watched', { exact: true }).count(), 1);
    const shown = await labels(watched);
    // Only the two newest are compared, because the keyboard test has already played a lecture in
    // this session. If X is played and then Y, the row must begin with Y, X.
    assert.deepEqual(shown.slice(0, 2), [second, first]);
    // it comes before the suggested rows
    assert.equal((await headings(s.page))[0], 'Recently Watched');
  });

  it('a changed updated_at fetches that row again; the others come from the cache', async () => {
    // Marks the end of what was recorded so far; the slice taken later holds just the requests
    // made after this point.
    const from = asked.length;
    await admin(`/admin/projects/${PROJECT_ID}/searchQueries/sq-holidays/updated-at`, {
      updated_at: 1_900_000_000,
    });
    await s.page.reload();
    await cards(rowOf(s.page, 'Festivals')).first().waitFor();
    // The unchanged rows must be drawn before the requests are checked. Otherwise a needless fetch
    // could still be on its way and go unnoticed.
    for (const title of ['Latest Lectures', 'Shabbat', 'Weekly Parsha Insights', 'On Prayer']) {
      await cards(rowOf(s.page, title)).first().waitFor();
    }
    await s.page.getByTestId('lecture-card').first().waitFor();
    const now = asked.slice(from);
    // The lecture list loads its own pages on a reload, so those are set aside. The exact
    // comparison also fails if the changed row is fetched twice.
    assert.deepEqual(
      now.filter((a) => a !== 'list'),
      ['query=holidays'],
      `only the changed row should be fetched: ${now.join(', ')}`,
    );
    // The new stamp is kept beside the cached list, as text because browser storage holds strings.
    assert.equal(
      await s.page.evaluate(() => localStorage.getItem('suggested_row/sq-holidays-updated-at')),
      '1900000000',
    );
  });

  it('choosing a speaker hides the block and "Clear All" brings it back from the cache', async () => {
    const sheet = s.page.getByTestId('filter-sheet');
    await s.page.getByRole('button', { name: 'Filter', exact: true }).click();
    await sheet.getByTestId('speaker-row').getByRole('button').first().click();
    await sheet.waitFor({ state: 'detached' });
    // The block has to leave the document, not merely be hidden, so the cards awaited after "Clear
    // All" are newly drawn ones.
    await block(s.page).waitFor({ state: 'detached' });
    assert.equal(await s.page.getByTestId('row-heading').count(), 0);

    // Taken after the speaker was chosen, so requests caused by that choice aren't counted against
    // the rows' return.
    const from = asked.length;
    await s.page.getByRole('button', { name: 'Filter', exact: true }).click();
    await sheet.getByRole('button', { name: 'Clear All', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await cards(rowOf(s.page, 'Shabbat')).first().waitFor();
    await cards(rowOf(s.page, 'On Prayer')).first().waitFor();
    assert.deepEqual(
      asked.slice(from).filter((a) => a !== 'list'),
      [],
      'the rows should come from the cache',
    );
    // Holds because lectures were played earlier in this session; a fresh one has no such row.
    assert.equal((await headings(s.page))[0], 'Recently Watched');
  });
});

describe('suggested rows, single-speaker app', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp({ url: DASTREL_APP_URL });
  });
  after(() => s.close());

  it('shows the same rows', async () => {
    await cards(rowOf(s.page, 'On Prayer')).first().waitFor();
    // Nothing has been played in this new session, so the headings are exactly the catalogue's,
    // without "Recently Watched" before them.
    assert.deepEqual(await headings(s.page), ROW_HEADINGS);
  });
});
