import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, seedDemo, type Session } from './harness';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
}

/** Fails unless `inner` lies wholly inside `outer` (to the pixel). */
function assertInside(what: string, inner: Box, outer: Box) {
  const ok =
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1;
  assert.ok(ok, `${what} ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`);
}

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
      await first.scrollIntoViewIfNeeded();
      const card = await boxOf(first);
      assertInside('the first card', card, columnBox);
      assert.ok(card.y + card.height <= height, 'the first card is cut off at the bottom');
      // the card keeps a phone's proportions: at most 300 high, 90% of the column wide
      assert.ok(card.height <= 301, `card ${card.height} high`);
      assert.ok(Math.abs(card.width - 0.9 * columnWidth) < 2, `card ${card.width} wide`);
    });

    it('keeps the filter sheet inside the column', async () => {
      await button(s.page, 'Filter').click();
      await s.page.getByRole('heading', { name: 'Filter Lectures' }).waitFor();
      await s.page.waitForTimeout(600);
      for (const name of ['Clear All', 'Dismiss', 'English']) {
        assertInside(name, await boxOf(button(s.page, name)), columnBox);
      }
      // the sheet's content runs on below the window (it scrolls), but never beside the column
      const sheet = await boxOf(s.page.getByTestId('filter-sheet'));
      assertInside('the sheet', { ...sheet, y: 0, height: 1 }, columnBox);
      await button(s.page, 'Dismiss').click();
      await s.page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
    });

    it("keeps the player's controls inside the column", async () => {
      await s.page.locator('[data-testid="lecture-card"]').first().click();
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

    it('drew no page errors', () => {
      assert.deepEqual(s.errors, []);
    });
  });
}
