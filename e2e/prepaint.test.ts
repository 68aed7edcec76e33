/*
 * Tests the handover from the screen that index.html draws to the app that replaces it. Each test
 * opens and closes a session of its own; `expected`, read from the backend once beforehand, gives
 * the lectures and their order. Where the early screen is examined, request gates are installed
 * before the page loads, `#prepaint` is inspected while the app's script waits, and then the
 * script is released and `#root` is examined. Deep links, a failed first page and an ordinary
 * start are covered as well.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { APP_URL, ENGLISH_FIRST_PAGE, openApp, runQuery, seedDemo } from './harness';

// The first screen index.html draws by itself while the app's script loads. The tests hold the
// app's script (and the suggested rows, whose arrival moves the list) until they have looked at it.

/** A request held until `release()`; everything else passes. */
async function hold(page: Page, matches: (r: Request) => boolean) {
  // The Promise constructor runs its callback at once, so `release` is set before anything can use
  // it. After the release the gate stays open: later matching requests pass without waiting, and a
  // second call does nothing.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Playwright runs the newest matching route first. `fallback` hands the request to routes
  // registered earlier, which lets several holds and an aborting route work on one page;
  // `continue` would skip them.
  await page.route('**/*', async (route) => {
    if (matches(route.request())) await gate;
    await route.fallback();
  });
  return release;
}

const isAppScript = (r: Request) => /\/_expo\/static\/js\/web\/index-[^/]*\.js$/.test(r.url());
const isRowsQuery = (r: Request) =>
  r.url().includes(':runQuery') && (r.postData() ?? '').includes('"searchQueries"');
/**
 * The comparison is on JSON text, so the order of keys counts as well as their values. A request
 * without a body parses as null, gives undefined here and doesn't match. The method and address
 * are tested first, which keeps other bodies away from the parser.
 */
const isFirstPage = (r: Request) =>
  r.method() === 'POST' &&
  r.url().includes(':runQuery') &&
  JSON.stringify(JSON.parse(r.postData() ?? 'null')?.structuredQuery) ===
    JSON.stringify(ENGLISH_FIRST_PAGE);

const prepainted = (page: Page) => page.getByTestId('prepaint-card');
const appCards = (page: Page) =>
  page.locator('[data-testid="lecture-list"] [data-testid="lecture-card"]');

// Where the first card and its parts are, and the screen's heading, buttons and section title,
// rounded to whole pixels. Kept as text: the TypeScript loader would wrap its inner functions in
// helpers the page lacks.
const PLACES = `(scope) => {
  const root = document.querySelector(scope);
  const box = (el) => {
    if (!el) return null;
    const b = el.getBoundingClientRect();
    return [b.x, b.y, b.width, b.height].map((v) => Math.round(v));
  };
  // (the side menu, drawn off screen, has texts of its own)
  const leaf = (within, text) =>
    [...within.querySelectorAll('div, h1, h2')].find(
      (d) => d.childElementCount === 0 && d.textContent === text && d.getBoundingClientRect().x >= 0,
    );
  const play = root.querySelector('[data-testid="prepaint-card"], [data-testid="lecture-card"]');
  const card = play && play.parentElement;
  const title = card && [...card.querySelectorAll('div')].find(
    (d) => d.childElementCount === 0 && (d.textContent || '') !== '',
  );
  return {
    card: box(play),
    image: box(card && card.querySelector('img')),
    title: box(title),
    lectures: box(leaf(root, 'Lectures')),
    latest: box(leaf(root, 'Latest')),
    filter: box(leaf(root, 'Filter')),
    refresh: box(leaf(root, 'Refresh')),
    donate: box(leaf(root, 'Donate')),
  };
}`;

/**
 * The function's source is put in parentheses and called with the quoted selector, making a single
 * expression for the page to evaluate. A part that isn't found comes back as null, not as an
 * error.
 */
async function places(page: Page, scope: '#prepaint' | '#root') {
  return page.evaluate(`(${PLACES})(${JSON.stringify(scope)})`) as Promise<
    Record<string, number[] | null>
  >;
}

describe('the first screen drawn before the app', () => {
  let expected: { id: string; title: string }[];
  // Runs the first page's own query directly and keeps the first lecture of each title, in the
  // order returned. Lectures without a title are all kept: titles A, A, '', '' leave A, '', ''.
  before(async () => {
    await seedDemo();
    const seen = new Set<string>();
    expected = [];
    for (const r of await runQuery(ENGLISH_FIRST_PAGE)) {
      const title = typeof r.title === 'string' ? r.title : '';
      if (title && seen.has(title)) continue;
      seen.add(title);
      expected.push({ id: String(r.id), title });
    }
  });

  for (const [name, viewport, dark] of [
    ['a phone', { width: 400, height: 800 }, false],
    ['a small phone in the dark theme', { width: 360, height: 740 }, true],
    ['a desktop window (the column is 600 wide)', { width: 1000, height: 700 }, false],
  ] as const) {
    it(`on ${name}: shows the first page's lectures, then the app's cards in the same places`, async () => {
      let releaseApp!: () => void;
      let releaseRows!: () => void;
      const firstPages: string[] = [];
      // Waiting only for the commit matters here: the page's load event would wait for the script
      // that this test itself holds back.
      const s = await openApp({
        viewport,
        waitUntil: 'commit',
        // All of this has to be in place before navigation. Request listeners don't see earlier
        // requests, a late route can't hold a script already fetched, and the colour scheme must
        // be set before the first paint.
        beforeLoad: async (page) => {
          if (dark) await page.emulateMedia({ colorScheme: 'dark' });
          page.on('request', (r) => isFirstPage(r) && firstPages.push(r.url()));
          releaseApp = await hold(page, isAppScript);
          releaseRows = await hold(page, isRowsQuery);
        },
      });
      try {
        const { page } = s;
        await prepainted(page).first().waitFor();
        const labels = await prepainted(page).evaluateAll((els) =>
          els.map((e) => e.getAttribute('aria-label')),
        );
        // How many cards are drawn depends on the window, so the labels are compared with as many
        // expected lectures as there are cards. Four cards are checked against the first four
        // titles.
        assert.ok(labels.length >= 2, `${labels.length} cards`);
        assert.deepEqual(
          labels,
          expected.slice(0, labels.length).map((l) => `Play ${l.title}`),
        );
        // nothing but the cards is a control, and what is there passes the checks
        await expectNoAxeViolations(page, { context: '#prepaint' });
        const before = await places(page, '#prepaint');
        // A part missing from both screens would be null in both and compare as equal, so the main
        // ones must be found first.
        assert.ok(before.card && before.latest && before.donate, JSON.stringify(before));

        releaseApp();
        await appCards(page).first().waitFor();
        assert.equal(await page.locator('#prepaint').count(), 0, 'the pre-painted screen stayed');
        assert.equal(await prepainted(page).count(), 0);
        // Measured while the rows query is still held, because the arriving rows would push the
        // cards down and change their boxes.
        assert.deepEqual(await places(page, '#root'), before);
        // the app took the page's answer instead of asking again
        assert.equal(firstPages.length, 1, firstPages.join('\n'));
        releaseRows();
        await page.getByTestId('suggested-rows').waitFor();
        assert.deepEqual(s.errors, []);
      } finally {
        // Needed when an assertion fails early, so that no request is left waiting at a gate while
        // the session closes. After a normal run these calls have no effect.
        releaseApp?.();
        releaseRows?.();
        await s.close();
      }
    });
  }

  it('a card tapped before the app is ready opens that lecture once it is', async () => {
    let releaseApp!: () => void;
    let releaseRows!: () => void;
    const s = await openApp({
      waitUntil: 'commit',
      beforeLoad: async (page) => {
        releaseApp = await hold(page, isAppScript);
        // the suggested rows, once counted, take the first screen: the cards lie below it
        releaseRows = await hold(page, isRowsQuery);
      },
    });
    try {
      const { page } = s;
      // The second lecture is used, since an app that simply opened the first one would otherwise
      // pass.
      const second = expected[1];
      await page.getByRole('button', { name: `Play ${second.title}`, exact: true }).click();
      releaseApp();
      await page.getByTestId('media-video').waitFor();
      // Polls until the media session has a title that isn't empty, then returns a handle to it;
      // `jsonValue` reads the text out.
      const playing = await page.waitForFunction(() => navigator.mediaSession.metadata?.title);
      assert.equal(await playing.jsonValue(), second.title);
      assert.equal(await page.locator('#prepaint').count(), 0);
      assert.deepEqual(s.errors, []);
    } finally {
      releaseApp?.();
      releaseRows?.();
      await s.close();
    }
  });

  // No request is held here, so the page is examined after the app has opened the lecture. Both
  // the element and the `__prepaint` global must be absent.
  it('is not drawn for a deep link, which opens as before', async () => {
    const lecture = expected[0];
    const s = await openApp({
      path: `/?page=lecture&lecture_id=${encodeURIComponent(lecture.id)}`,
    });
    try {
      const { page } = s;
      await page.getByTestId('media-video').waitFor();
      assert.equal(await page.locator('#prepaint').count(), 0);
      assert.equal(await page.evaluate(() => '__prepaint' in window), false);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  it('keeps its header, with no cards, when the first page fails, until the app tells the listener', async () => {
    let releaseApp!: () => void;
    const s = await openApp({
      waitUntil: 'commit',
      beforeLoad: async (page) => {
        // Registered before the hold, so it runs after it: a request that passes the gate falls
        // back to this route. It stays for the whole test, so a repeated first-page request from
        // the app fails too.
        await page.route('**/*', (route) =>
          isFirstPage(route.request()) ? route.abort('connectionfailed') : route.fallback(),
        );
        releaseApp = await hold(page, isAppScript);
      },
    });
    try {
      const { page } = s;
      // Waits for the page's own request to settle, not just for the global to appear. `response`
      // resolving to null is how the failure shows; until `__prepaint` exists the result is false
      // and polling goes on.
      await page.waitForFunction(async () => {
        const state = (window as unknown as { __prepaint?: { response: Promise<unknown> } })
          .__prepaint;
        return state ? (await state.response) === null : false;
      });
      // no white page while the app starts: the screen's head stays, with no card on it
      await page.locator('#prepaint').getByText('Lectures', { exact: true }).waitFor();
      assert.equal(await prepainted(page).count(), 0);
      releaseApp();
      await page.getByText('The lectures could not be loaded.').waitFor();
      assert.equal(await page.locator('#prepaint').count(), 0);
      assert.equal(await prepainted(page).count(), 0);
    } finally {
      releaseApp?.();
      await s.close();
    }
  });

  it('the app at its own address draws the cards once, with no pre-painted card left', async () => {
    const s = await openApp({ url: APP_URL });
    try {
      const { page } = s;
      await appCards(page).first().waitFor();
      assert.equal(await prepainted(page).count(), 0);
      const ids = await page
        .locator('[data-testid="lecture-list"] [data-testid="lecture-card"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // What is collected are the cards' labels, so a lecture drawn twice makes the set smaller
      // than the list: three cards with two distinct labels give 2 against 3.
      assert.equal(new Set(ids).size, ids.length, ids.join('\n'));
    } finally {
      await s.close();
    }
  });
});
