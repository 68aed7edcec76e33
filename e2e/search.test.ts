/*
 * Drives the lecture search in a browser and checks it against two references: the search requests
 * the page sends, and the service's own answers to the same queries. `sent` grows from the moment
 * the search screen is opened, so tests note its length before acting and look at what was added.
 * They share one session and run in order: the first needs the query still empty, and the
 * thumbnail test loads a fixture of its own, so tests that rely on demo titles come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { settingsFromEnv } from '../src/config/settingKeys';
import { expectNoAxeViolations } from './axe';
import { CLOUD_URL, loadFixture, openApp, seedDemo, type Session } from './harness';

/** One search the app sent, read back from its request body. */
interface SentSearch {
  indexName: string;
  query: string;
  page: number;
}

/**
 * One POST can batch several searches and so give several entries. Other requests give none, and
 * so does a body without `requests`; an absent query or page reads as '' or 0.
 */
function searchesOf(request: Request): SentSearch[] {
  if (request.method() !== 'POST' || !request.url().includes('/1/indexes/')) return [];
  const body = JSON.parse(request.postData() ?? '{}') as { requests?: Record<string, unknown>[] };
  return (body.requests ?? []).map((r) => ({
    indexName: String(r.indexName),
    query: String(r.query ?? ''),
    page: Number(r.page ?? 0),
  }));
}

/**
 * The returned array keeps filling after the call, because the listener pushes into that same
 * array; callers must hold on to it rather than copy it.
 */
function recordSearches(page: Page): SentSearch[] {
  const seen: SentSearch[] = [];
  page.on('request', (r) => seen.push(...searchesOf(r)));
  return seen;
}

// The lecture search's own settings, as the web build was given them.
const settings = settingsFromEnv({ LOCALCLOUD_PORT: new URL(CLOUD_URL).port });

/** What the service itself answers for a query: the reference the screen must show. */
async function serviceSearch(query: string, page = 0) {
  const res = await fetch(`${CLOUD_URL}/1/indexes/get_lectures/query`, {
    method: 'POST',
    headers: {
      'x-algolia-application-id': settings.ALGOLIA_APP_ID,
      'x-algolia-api-key': settings.ALGOLIA_SEARCH_KEY,
    },
    body: JSON.stringify({ query, page }),
  });
  // The message argument is built even when the status is 200, and a body can be read once, so the
  // text comes from a clone and the original is left for json().
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { hits: { title: string }[]; nbPages: number; nbHits: number };
}

const input = (s: Session) => s.page.getByTestId('search-input');
const hitList = (s: Session) => s.page.getByTestId('search-hits');
const hitLabels = (s: Session) =>
  s.page
    .locator('[data-testid="search-hit"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));

/**
 * Undefined is the one answer that means "not yet"; false or an empty array would end the wait. A
 * hundred probes with 100 ms between them give about ten seconds, plus the time the probes take.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Waits until the rows shown start with the service's first hits for `query`. */
async function showsHitsOf(s: Session, query: string): Promise<string[]> {
  // Fewer than three service hits shorten the comparison, and none at all lets the first probe
  // succeed, so the check has meaning only for a query that has hits.
  const expected = (await serviceSearch(query)).hits.slice(0, 3).map((h) => `Play ${h.title}`);
  return waitFor(`the hits of "${query}"`, async () => {
    const labels = await hitLabels(s);
    return expected.every((e, i) => labels[i] === e) ? labels : undefined;
  });
}

describe('lecture search', () => {
  let s: Session;
  let sent: SentSearch[];

  before(async () => {
    await seedDemo();
    s = await openApp();
    // The lectures screen's text-search row searches too: count from once it is drawn.
    await s.page
      .getByTestId('suggested-row')
      .filter({ hasText: 'On Prayer' })
      .getByTestId('row-card')
      .first()
      .waitFor();
    // Listening starts before the click, which makes the screen's opening search sent[0].
    sent = recordSearches(s.page);
    await s.page.getByRole('button', { name: 'Search', exact: true }).click();
    await input(s).waitFor();
  });
  after(async () => {
    await s?.close();
    await seedDemo();
  });

  it('shows the newest lectures before anything is typed', async () => {
    await showsHitsOf(s, '');
    assert.deepEqual(sent[0], { indexName: 'get_lectures', query: '', page: 0 });
  });

  it('sends a search for one typed letter at once and shows its hits', async () => {
    const before = sent.length;
    await input(s).press('s');
    await waitFor('the search for "s"', async () =>
      sent.slice(before).some((q) => q.query === 's') ? true : undefined,
    );
    // The wait accepts an "s" search anywhere among the new ones; this pins it to the first place.
    assert.equal(sent.slice(before)[0].query, 's', 'the first search after the key is for "s"');
    await showsHitsOf(s, 's');
  });

  it('marks each word of a two-word query on #ffff99', async () => {
    await input(s).fill('laws shab');
    await showsHitsOf(s, 'laws shab');
    const row = s.page.locator('[data-testid="search-hit"]').first();
    const marks = await row
      .getByTestId('search-match')
      .evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).backgroundColor]));
    // The marks cover the typed part of a word: "shab" marks "Shab". Computed colours come back as
    // rgb(), and ff, ff, 99 in hex are 255, 255, 153.
    assert.deepEqual(marks, [
      ['Laws', 'rgb(255, 255, 153)'],
      ['Shab', 'rgb(255, 255, 153)'],
    ]);
  });

  it('loads the next page at the end of the list, and nothing after the last page', async () => {
    let query = '';
    for (const q of ['havdalah', 'kiddush', 'candles', 'prayer', 'laws', 'shabbat']) {
      const r = await serviceSearch(q);
      // Two pages is the least that has a next one; at most four keeps the scrolling below to
      // seven rounds of 400 ms.
      if (r.nbPages >= 2 && r.nbPages <= 4) {
        query = q;
        break;
      }
    }
    assert.ok(query, 'a query of two to four pages in the demo catalogue');
    const { nbPages, nbHits } = await serviceSearch(query);
    await input(s).fill(query);
    await showsHitsOf(s, query);
    // Page 0 has been sent by now, so what follows this index is paging.
    const from = sent.length;
    // With three pages this scrolls six times though two loads suffice, which leaves rounds in
    // which a request past the end would show up.
    for (let i = 0; i < nbPages + 3; i += 1) {
      // React Native's list gives its node a scrollTo of its own; move the browser's scroll position.
      await hitList(s).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await s.page.waitForTimeout(400);
    }
    const pages = sent
      .slice(from)
      // The title hits' pages; what was said in lectures is searched beside each, at its own page.
      .filter((q) => q.query === query && q.indexName === 'get_lectures')
      .map((q) => q.page);
    // Pages count from 0, so three pages must give exactly [1, 2]. A repeat, a gap or a page 3
    // fails.
    assert.deepEqual(
      pages,
      Array.from({ length: nbPages - 1 }, (_, i) => i + 1),
    );
    const rows = await s.page.locator('[data-testid="search-hit"]').count();
    assert.ok(rows > 0 && rows <= nbHits);
  });

  it('opens the player on a tapped hit; closing it returns to the same query and hits', async () => {
    await input(s).fill('laws shab');
    const shown = await showsHitsOf(s, 'laws shab');
    await hitList(s).evaluate((el) => (el.scrollTop = 0));
    await s.page.locator('[data-testid="search-hit"]').first().click();
    await s.page.locator('video[data-testid="media-video"]').last().waitFor({ state: 'attached' });
    await s.page.getByRole('button', { name: 'Close player' }).last().click();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    assert.equal(await input(s).inputValue(), 'laws shab');
    assert.deepEqual((await hitLabels(s)).slice(0, 3), shown.slice(0, 3));
  });

  it('passes the accessibility check', async () => {
    await expectNoAxeViolations(s.page);
  });

  it('says when nothing matches', async () => {
    await input(s).fill('qqqzzzxxx');
    await s.page.getByText('No lecture titles match “qqqzzzxxx”').waitFor();
  });

  it('draws a hit without a thumbnail with the placeholder image', async () => {
    await loadFixture({
      lectures: [
        {
          id: 'plain',
          title: 'Zanzibar without a picture',
          date: { __timestamp: '2024-01-01T00:00:00Z' },
          lectureUrl: `${CLOUD_URL}/lecture.mp4`,
        },
      ],
    });
    await input(s).fill('zanzibar');
    await s.page.getByRole('button', { name: 'Play Zanzibar without a picture' }).waitFor();
    const image = s.page.locator('[data-testid="search-thumbnail"] img');
    await image.waitFor({ state: 'attached' });
    assert.equal(await image.getAttribute('src'), settings.REMOTE_IMAGE_LOGO);
  });

  it('drew no page errors', () => {
    // Reads the errors of the shared session, so it covers the tests above and belongs after them.
    assert.deepEqual(s.errors, []);
  });
});
