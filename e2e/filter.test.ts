/*
 * Works the filter sheet in a browser and checks each choice from two sides: what the sheet and
 * list show, and which queries the app sends. A request listener turns lecture-list queries into
 * entries of one growing array; a test notes its length before acting and looks only at what was
 * added after. The expected playlists are read straight from the database. Tests in the first
 * describe share a page and rely on their order, since some leave the sheet open for the next. The
 * single-speaker app gets a session of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { DASTREL_APP_URL, openApp, runQuery, seedDemo, type Session } from './harness';

/** One lecture-list query the app sent to the database, read back from its request body. */
interface LectureRequest {
  /** field == value conditions, sorted by field */
  conditions: [string, string][];
  /** true for a page that continues after a cursor */
  next: boolean;
}

type Json = Record<string, unknown>;
/**
 * Turns anything that is not an object into an empty one, so a chain of lookups in parsed JSON
 * ends in undefined and does not throw.
 */
const obj = (v: unknown): Json => (v !== null && typeof v === 'object' ? (v as Json) : {});

/**
 * Flattens a query's where clause into field and value pairs. A single filter gives one pair, a
 * composite gives those of all its members, however deeply nested, and no clause gives an empty
 * list.
 */
function conditionsOf(where: unknown): [string, string][] {
  const w = obj(where);
  if (w.fieldFilter) {
    const f = obj(w.fieldFilter);
    const value = obj(f.value);
    // A value that is not a string is kept as its JSON text, so an integerValue of 5 stays
    // distinct from the string "5".
    return [[String(obj(f.field).fieldPath), String(value.stringValue ?? JSON.stringify(value))]];
  }
  if (w.compositeFilter) {
    const filters = obj(w.compositeFilter).filters;
    return (Array.isArray(filters) ? filters : []).flatMap(conditionsOf);
  }
  return [];
}

/**
 * Returns undefined for requests that are not lecture-list queries, which tells the recorder to
 * skip them.
 */
function lectureRequestOf(request: Request): LectureRequest | undefined {
  if (request.method() !== 'POST' || !request.url().includes(':runQuery')) return undefined;
  const body = obj(JSON.parse(request.postData() ?? '{}'));
  const query = obj(body.structuredQuery);
  const from = Array.isArray(query.from) ? query.from : [];
  if (!from.some((f) => obj(f).collectionId === 'lectures')) return undefined;
  // Only the list's own pages: ordered by date, a page at a time.
  const orderBy = Array.isArray(query.orderBy) ? query.orderBy : [];
  if (!orderBy.some((o) => obj(obj(o).field).fieldPath === 'date')) return undefined;
  // Sorting by field lets the tests compare whole lists without caring how the app ordered its
  // conditions: playlistId then language comes out as language then playlistId.
  return {
    conditions: conditionsOf(query.where).sort((a, b) => a[0].localeCompare(b[0])),
    next: query.startAt !== undefined,
  };
}

/**
 * The returned array is live and keeps growing as the page sends requests. Those sent before this
 * call are not in it.
 */
function recordLectureRequests(page: Page): LectureRequest[] {
  const seen: LectureRequest[] = [];
  page.on('request', (request) => {
    const parsed = lectureRequestOf(request);
    if (parsed) seen.push(parsed);
  });
  return seen;
}

/**
 * Probes up to 100 times with 100 ms pauses, about ten seconds in all. Only undefined means "not
 * yet"; false or 0 would count as found. The probe may also act, as the scrolling one does.
 */
async function waitFor<T>(what: string, probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const found = probe();
    if (found !== undefined) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const sheet = (page: Page) => page.getByTestId('filter-sheet');

async function openFilter(page: Page) {
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await sheet(page).getByRole('heading', { name: 'Filter Lectures' }).waitFor();
}

interface DemoPlaylist {
  title: string;
  playlistId: string;
  language?: string;
  updated_at: number;
}

async function demoPlaylists(): Promise<DemoPlaylist[]> {
  const docs = await runQuery({ from: [{ collectionId: 'playlists' }] });
  // A missing language stays undefined and is not turned into text, so the tests can tell such
  // playlists apart.
  return docs.map((d) => ({
    title: String(d.title),
    playlistId: String(d.playlistId),
    language: typeof d.language === 'string' ? d.language : undefined,
    updated_at: Number(d.updated_at),
  }));
}

/**
 * Reads the labels in document order, so comparing them with an expected list checks the order of
 * the tiles as well.
 */
const playlistTiles = (page: Page) =>
  sheet(page)
    .getByTestId('playlist-tiles')
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));

describe('filter sheet', () => {
  let s: Session;
  let requests: LectureRequest[];
  let playlists: DemoPlaylist[];

  before(async () => {
    // Seeding comes before the playlists are read and the app is opened, so that both see the same
    // data.
    await seedDemo();
    playlists = await demoPlaylists();
    s = await openApp();
    requests = recordLectureRequests(s.page);
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(() => s.close());

  it('offers the English playlists, whatever their letter case, newest first', async () => {
    // The sheet opened here stays open, and the next test chooses its playlist from it.
    await openFilter(s.page);
    await sheet(s.page).getByRole('heading', { name: 'Playlists' }).waitFor();
    // Works out the expected tiles independently of the app: "English" and "ENGLISH" both count, a
    // playlist with no language drops out, and the latest updated_at comes first.
    const expected = playlists
      .filter((p) => p.language?.toLowerCase() === 'english')
      .sort((a, b) => b.updated_at - a.updated_at)
      .map((p) => p.title);
    assert.ok(expected.length >= 2, 'the demo should have several English playlists');
    // Guards the demo data: if every language were stored in lower case, the check below would
    // prove nothing about letter case.
    assert.ok(
      playlists.some((p) => p.language !== undefined && p.language !== p.language.toLowerCase()),
      'the demo should store languages in mixed letter case',
    );
    assert.deepEqual(await playlistTiles(s.page), expected);
    const english = sheet(s.page).getByRole('button', { name: 'English', exact: true });
    assert.equal(await english.getAttribute('aria-pressed'), 'true');
  });

  it('choosing a playlist heads the list with its name and asks for its lectures alone', async () => {
    const chosen = playlists
      .filter((p) => p.language?.toLowerCase() === 'english')
      .sort((a, b) => b.updated_at - a.updated_at)[0];
    // Noted before the click, so the query that the click causes cannot slip in ahead of the mark.
    const from = requests.length;
    await sheet(s.page).getByRole('button', { name: chosen.title, exact: true }).click();
    await sheet(s.page).waitFor({ state: 'detached' });
    await s.page.getByRole('heading', { name: chosen.title, exact: true }).waitFor();

    const first = await waitFor('the first page', () => requests.slice(from).find((r) => !r.next));
    // The first page is asked for by playlist alone; the language condition appears only from the
    // next page on.
    assert.deepEqual(first.conditions, [['playlistId', chosen.playlistId]]);

    // Scrolling to the end asks for the next page, which also keeps to the chosen language.
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    // Scrolls again on every probe, because one turn of the wheel may not reach the end of the
    // list. The probe is synchronous, so the wheel's promise is deliberately not awaited.
    const next = await waitFor('the next page', () => {
      void s.page.mouse.wheel(0, 4000);
      return requests.slice(from).find((r) => r.next);
    });
    assert.deepEqual(next.conditions, [
      ['language', 'English'],
      ['playlistId', chosen.playlistId],
    ]);
  });

  it('Clear All keeps the language and returns the list to "Latest"', async () => {
    await s.page.mouse.wheel(0, -100000);
    await openFilter(s.page);
    const from = requests.length;
    await sheet(s.page).getByRole('button', { name: 'Clear All', exact: true }).click();
    await sheet(s.page).waitFor({ state: 'detached' });
    await s.page.getByRole('heading', { name: 'Latest', exact: true }).waitFor();
    const first = await waitFor('the first page', () => requests.slice(from).find((r) => !r.next));
    // The playlist condition must be gone while the language remains.
    assert.deepEqual(first.conditions, [['language', 'English']]);

    // Opened again to read the pressed language, then left open for the Dismiss test.
    await openFilter(s.page);
    const english = sheet(s.page).getByRole('button', { name: 'English', exact: true });
    assert.equal(await english.getAttribute('aria-pressed'), 'true');
  });

  it('Dismiss closes the sheet and changes nothing', async () => {
    const from = requests.length;
    await sheet(s.page).getByRole('button', { name: 'Dismiss', exact: true }).click();
    await sheet(s.page).waitFor({ state: 'detached' });
    await s.page.getByRole('heading', { name: 'Latest', exact: true }).waitFor();
    // An empty slice shows that closing the sheet did not ask for the list again.
    assert.deepEqual(requests.slice(from), []);
  });

  it('dragging the panel down to its lowest height closes it', async () => {
    await openFilter(s.page);
    const title = sheet(s.page).getByRole('heading', { name: 'Filter Lectures' });
    // Let the panel come to rest first: a drag that starts during the opening spring grabs nothing.
    let box = await title.boundingBox();
    // The panel counts as resting when two readings 100 ms apart differ by less than half a pixel.
    // It gets about five seconds for that.
    for (let i = 0; i < 50; i += 1) {
      await s.page.waitForTimeout(100);
      const now = await title.boundingBox();
      if (box && now && Math.abs(now.y - box.y) < 0.5) break;
      box = now;
    }
    assert.ok(box, 'the sheet title should be on screen');
    const viewport = s.page.viewportSize() ?? { width: 400, height: 800 };
    // Grab the panel just above its title, where the drag handle is, and pull it to the bottom.
    const x = box.x + box.width / 2;
    const y = box.y - 12;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    for (let step = 1; step <= 20; step += 1) {
      // Moves in 20 equal steps that end exactly at the bottom edge: from y 400 in a viewport 800
      // high, each step is 20 pixels and the last lands on 800.
      await s.page.mouse.move(x, y + ((viewport.height - y) * step) / 20);
      // a frame between moves, as a finger gives: the gesture follows pointer events frame by frame
      await s.page.waitForTimeout(16);
    }
    await s.page.mouse.up();
    await sheet(s.page).waitFor({ state: 'detached' });
  });

  it('drew no page errors', () => {
    // Covers the whole shared session, which is why it comes after the other tests.
    assert.deepEqual(s.errors, []);
  });
});

describe('filter sheet, single-speaker app', () => {
  // Opens its session inside the test, so the finally block is what closes it when an assertion
  // fails.
  it('offers only the languages', async () => {
    const s = await openApp({ url: DASTREL_APP_URL });
    try {
      await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
      await openFilter(s.page);
      await sheet(s.page).getByRole('heading', { name: 'Languages' }).waitFor();
      for (const name of ['Any', 'English', 'Hebrew', 'Clear All', 'Dismiss']) {
        await sheet(s.page).getByRole('button', { name, exact: true }).waitFor();
      }
      // Give any list a chance to arrive before checking that none is drawn.
      await s.page.waitForTimeout(500);
      // These counts do not wait, so they would pass too early without the pause above.
      assert.equal(await sheet(s.page).getByRole('heading', { name: 'Speakers' }).count(), 0);
      assert.equal(await sheet(s.page).getByRole('heading', { name: 'Playlists' }).count(), 0);
      // The five names found above account for all the buttons, so one more of any kind fails
      // here.
      assert.equal(await sheet(s.page).getByRole('button').count(), 5);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});
