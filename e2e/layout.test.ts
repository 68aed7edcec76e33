/*
 * Measures the running app in a real browser: where elements fall within a centred column, how
 * titles are aligned and what a logo's pixels hold. Each suite loads its data before opening one
 * session that its tests share, so the tests depend on running in order. Those that open the
 * filter sheet or the player wait until it has left the page, so the next one starts on an
 * uncovered list. Locators are turned into boxes, at once or after movement has stopped, and the
 * boxes are compared with the column or the window. The suite that loads its own fixture puts the
 * demo data back when it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { listedEnglish, type LectureDoc } from './demoCatalogue';
import { CLOUD_URL, loadFixture, openApp, seedDemo, type Session } from './harness';

/**
 * A rectangle in CSS pixels as Playwright reports it, measured from the window's top left corner,
 * so scrolling changes `y`.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Waits until the element is visible, because `boundingBox` gives null for one that is not. The
 * assertion also narrows the type, so callers get a plain `Box`.
 */
async function boxOf(locator: Locator): Promise<Box> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
}

/** Fails unless `inner` lies wholly inside `outer` (to the pixel). */
function assertInside(what: string, inner: Box, outer: Box) {
  // One pixel of slack on each edge absorbs fractional layout. With an outer box at x 84 and 600
  // wide, an inner one may start at 83 and end at 685.
  const ok =
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1;
  assert.ok(ok, `${what} ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`);
}

/**
 * `exact` keeps a name from matching longer ones that contain it. A locator matching several
 * elements fails when one is measured or clicked, which is why the player's buttons are narrowed
 * with `last()`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The app lays itself out for a column of at most a phone or small tablet's width, centred in the
// window, whatever the window's width.
for (const [width, height] of [
  [390, 844],
  [768, 1024],
  [1440, 900],
] as const) {
  describe(`a window ${width} × ${height}`, () => {
    let s: Session;
    // The column stops growing at 600: a 390 window gives x 0 and width 390, 768 gives x 84 and
    // width 600, and 1440 gives x 420 and width 600.
    const columnWidth = Math.min(width, 600);
    const columnBox = { x: (width - columnWidth) / 2, y: 0, width: columnWidth, height };
    before(async () => {
      await seedDemo();
      s = await openApp({ viewport: { width, height } });
      await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    });
    after(() => s.close());

    it('draws the app in a centred column with the top bar and the first card in it', async () => {
      const column = await boxOf(s.page.getByTestId('app-column'));
      // Rounded before comparing because browser boxes can be fractional.
      assert.deepEqual([column.x, column.width, column.height].map(Math.round), [
        Math.round(columnBox.x),
        columnWidth,
        height,
      ]);
      for (const name of ['Open menu', 'Donate', 'Filter', 'Downloads', 'Search']) {
        assertInside(name, await boxOf(button(s.page, name)), columnBox);
      }
      // the suggested rows above the list may push it below the fold: bring it into view first
      const first = s.page.locator('[data-testid="lecture-card"]').first();
      // Must come before the measurement, since the box is relative to the window and moves with
      // the scroll.
      await first.scrollIntoViewIfNeeded();
      const card = await boxOf(first);
      assertInside('the first card', card, columnBox);
      assert.ok(card.y + card.height <= height, 'the first card is cut off at the bottom');
      // the card keeps a phone's proportions: at most 300 high, 90% of the column wide
      assert.ok(card.height <= 301, `card ${card.height} high`);
      // On a 390 column the target is 351, so a width between 349 and 353 passes; on a 600 column
      // the target is 540.
      assert.ok(Math.abs(card.width - 0.9 * columnWidth) < 2, `card ${card.width} wide`);
    });

    it('keeps the filter sheet inside the column', async () => {
      await button(s.page, 'Filter').click();
      await s.page.getByRole('heading', { name: 'Filter Lectures' }).waitFor();
      // The heading counts as visible while the sheet is still moving, so its boxes are read only
      // after this pause.
      await s.page.waitForTimeout(600);
      for (const name of ['Clear All', 'Dismiss', 'English']) {
        assertInside(name, await boxOf(button(s.page, name)), columnBox);
      }
      // the sheet's content runs on below the window (it scrolls), but never beside the column
      const sheet = await boxOf(s.page.getByTestId('filter-sheet'));
      // Replacing `y` and `height` with values that fit in every column leaves only the left and
      // right edges to be tested.
      assertInside('the sheet', { ...sheet, y: 0, height: 1 }, columnBox);
      await button(s.page, 'Dismiss').click();
      await s.page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
    });

    it("keeps the player's controls inside the column", async () => {
      await s.page.locator('[data-testid="lecture-card"]').first().click();
      // Only presence in the document is awaited here; the pause that follows gives the player
      // time to take its place before anything is measured.
      await s.page
        .locator('video[data-testid="media-video"]')
        .last()
        .waitFor({ state: 'attached' });
      await s.page.waitForTimeout(1500);
      for (const name of ['Close player', 'Skip forward 15 seconds', 'Speed 1x']) {
        assertInside(name, await boxOf(button(s.page, name).last()), columnBox);
      }
      const video = await boxOf(s.page.locator('video[data-testid="media-video"]').last());
      assertInside('the video', video, columnBox);
      await button(s.page, 'Close player').last().click();
      await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    });

    // Has to stay last: it covers the errors the session gathered during the tests above it.
    it('drew no page errors', () => {
      assert.deepEqual(s.errors, []);
    });
  });
}

/** Resolves once `locator`'s box holds still across two animation frames (a sheet that slid in). */
async function settledBox(locator: Locator): Promise<Box> {
  // Each round compares a new measurement with the one before it, and the loop ends only when the
  // two are identical, fractions included.
  let last = await boxOf(locator);
  for (;;) {
    // The first callback runs before its frame is painted and the second in the next frame, so a
    // moving element has had a chance to move between measurements.
    await locator
      .page()
      .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await boxOf(locator);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

describe('a first look at 390 × 844: cards, Hebrew titles, speakers, the menu', () => {
  const catalogue = generateCatalogue(CLOUD_URL);
  const base = listedEnglish(catalogue.lectures as unknown as LectureDoc[])[0] as LectureDoc;
  // `newest(2)` is 2 January 2100 and `newest(1)` the day before, so a newest-first list puts
  // `hebrew` ahead of `long`. The `dateTitle` shown on the card is set separately and plays no
  // part in that order.
  const newest = (n: number) => ({ __timestamp: new Date(Date.UTC(2100, 0, n)).toISOString() });
  const hebrew = {
    ...base,
    id: 'he-1',
    title: 'הלכות שבת: הדלקת נרות',
    videoUrl: 'he-1-video',
    dateTitle: 'November 30, 2026',
    date: newest(2),
  };
  const long = {
    ...base,
    id: 'long-1',
    title: 'Lighting Shabbat Candles: Lessons for Today, for Tomorrow and for Every Week',
    videoUrl: 'long-1-video',
    dateTitle: 'November 29, 2026',
    date: newest(1),
  };
  const rabbis = catalogue.Rabbis as unknown as Record<string, unknown>[];
  // Only the id, name and channel id differ from the first speaker, so the copy keeps that
  // speaker's picture. The portrait count below relies on this.
  const nameless = { ...rabbis[0], id: 'nameless', name: '', channelId: 'UC-nameless' };
  let s: Session;
  before(async () => {
    // The additions go into new arrays, leaving `rabbis` as generated; the speaker test takes its
    // expected names and count from it.
    await loadFixture({
      ...catalogue,
      lectures: [...(catalogue.lectures as unknown[]), hebrew, long],
      Rabbis: [...rabbis, nameless],
    } as unknown as Record<string, unknown[]>);
    s = await openApp({ viewport: { width: 390, height: 844 } });
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(async () => {
    await s.close();
    await seedDemo();
  });

  it('starts a Hebrew title at the right edge and an English one at the left', async () => {
    // Reads computed style, so it sees the outcome of all styling. An unset `text-align` computes
    // to `start`, which means the expected `left` and `right` must have been set explicitly.
    const alignment = (title: string) =>
      s.page
        .getByText(title, { exact: true })
        .first()
        .evaluate((el) => [getComputedStyle(el).textAlign, getComputedStyle(el).direction]);
    assert.deepEqual(await alignment(hebrew.title), ['right', 'rtl']);
    assert.deepEqual(await alignment(long.title), ['left', 'ltr']);
  });

  it("keeps every card's date whole under a title of two or three lines", async () => {
    // Runs inside the page and returns plain data, because elements cannot be handed back to the
    // test.
    const cut = await s.page.evaluate(() => {
      const found: string[] = [];
      const targets = [...document.querySelectorAll('[role="button"][aria-label^="Play "]')];
      for (const target of targets) {
        const card = target.parentElement;
        const bottom = target.getBoundingClientRect().bottom;
        for (const el of card?.querySelectorAll('div[dir="auto"]') ?? []) {
          // Picks out the date line by its form, such as "November 30, 2026"; titles and other
          // text are skipped.
          if (!/^[A-Z][a-z]+ \d{1,2}, \d{4}$/.test(el.textContent ?? '')) continue;
          const r = el.getBoundingClientRect();
          // A date can be cut in two ways: by hanging below the card's pressable area, or by text
          // wider than its own box. The extra pixel allows for rounding.
          if (r.bottom > bottom + 1 || el.scrollWidth > el.clientWidth + 1) {
            found.push(`${target.getAttribute('aria-label')}: ${el.textContent}`);
          }
        }
      }
      return { found, cards: targets.length };
    });
    // Without this, a page with no cards would leave `found` empty and pass.
    assert.ok(cut.cards > 3, `only ${cut.cards} cards drawn`);
    assert.deepEqual(cut.found, []);
  });

  it('names every speaker tile and draws each speaker a portrait of their own', async () => {
    await button(s.page, 'Filter').click();
    const row = s.page.getByTestId('speaker-row');
    await row.waitFor();
    const names = rabbis.map((r) => String(r.name));
    for (const name of names) await row.getByRole('button', { name, exact: true }).waitFor();
    // the tile of a speaker the catalogue gives no name: its place in the row, never its channel id
    await row.getByRole('button', { name: /^Speaker \d+$/ }).waitFor();
    // `count` does not wait, so it is taken after the numbered tile has appeared and the row is
    // known to hold the copy.
    assert.equal(await row.getByRole('button', { name: /UC-nameless/ }).count(), 0);
    // Collects resolved picture addresses, and the set removes repeats. With five named speakers,
    // six tiles should yield five different addresses.
    const pictures = await row
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // the nameless copy shares a picture with the speaker it was made from; every real speaker has one
    assert.equal(new Set(pictures).size, names.length, String(pictures));
    await button(s.page, 'Dismiss').click();
    await s.page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
  });

  it("draws the side menu's tinted logo on a transparent ground", async () => {
    await button(s.page, 'Open menu').click();
    const logo = s.page.getByRole('img', { name: 'Kelvaro logo' });
    await logo.waitFor();
    // The element with the image role may be the picture itself or a wrapper around it, so both
    // forms are handled.
    const address = await logo.evaluate((el) =>
      el instanceof HTMLImageElement ? el.src : (el.querySelector('img')?.src ?? ''),
    );
    const share = await s.page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bitmap, 0, 0);
      const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      let opaque = 0;
      // Pixels are stored as red, green, blue, alpha, so alpha sits at 3, 7, 11 and so on.
      // Dividing the length by 4 gives the pixel count: 2,000 opaque pixels in a 100 × 100 picture
      // make a share of 0.2. `data[3]` is the top left pixel's alpha.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 128) opaque++;
      return { opaque: opaque / (data.length / 4), corner: data[3] };
    }, address);
    assert.equal(share.corner, 0, 'the corner is see-through');
    // a ring and a letter: enough to read, far from a filled disc (which covers 79 %)
    assert.ok(share.opaque > 0.05 && share.opaque < 0.5, `opaque share ${share.opaque}`);
    await s.page.keyboard.press('Escape');
  });

  it('drew no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});

describe('a laptop window, 1024 × 768', () => {
  let s: Session;
  before(async () => {
    await seedDemo();
    s = await openApp({ viewport: { width: 1024, height: 768 } });
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  after(() => s.close());

  it("brings the player's lower row into the window, and its Close works", async () => {
    await s.page.locator('[data-testid="lecture-card"]').first().click();
    const close = button(s.page, 'Close player').last();
    // Lets the opening movement finish first; scrolling a sheet that is still sliding would give a
    // position that does not last.
    await settledBox(close);
    // The sheet scrolls when the window is too short for the picture and every control.
    await close.scrollIntoViewIfNeeded();
    // Measured afresh, since the scroll has changed the button's place in the window.
    const box = await settledBox(close);
    assert.ok(box.y >= 0 && box.y + box.height <= 768 + 1, `Close at ${JSON.stringify(box)}`);
    for (const name of ['Download lecture', 'Share lecture']) {
      // These are not scrolled to separately, so they must fit in the window at the same scroll
      // position as Close.
      const other = await boxOf(button(s.page, name).last());
      assert.ok(other.y + other.height <= 768 + 1, `${name} below the window`);
    }
    await close.click();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  });
});
