import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { openApp, seedDemo } from './harness';
import { layoutShiftObserver, readLayoutShift } from './layoutShift';

// A cold load must hold still: the pre-painted screen, the app's own first screen and the suggested
// rows filling in all land where the first frame put them. The browser's own layout-shift entries,
// summed as cumulative layout shift is, from navigation start to the moment every suggested row has
// its cards.
describe('a cold load holds still', () => {
  before(() => seedDemo());

  for (const [name, viewport, colorScheme] of [
    ['a phone', { width: 400, height: 800 }, 'light'],
    ['a phone in the dark theme', { width: 400, height: 800 }, 'dark'],
    ['a wide window', { width: 1280, height: 800 }, 'light'],
  ] as const) {
    it(`on ${name}: layout shift ≤ 0.05 until every suggested row is filled`, async () => {
      const s = await openApp({
        viewport,
        waitUntil: 'commit',
        beforeLoad: async (page) => {
          await page.emulateMedia({ colorScheme });
          await page.addInitScript(layoutShiftObserver);
        },
      });
      try {
        const { page } = s;
        await page
          .locator('[data-testid="lecture-list"] [data-testid="lecture-card"]')
          .first()
          .waitFor({ state: 'attached' });
        await page.getByTestId('suggested-rows').waitFor();
        // every row has its cards (the demo's searches all find lectures)
        await page.waitForFunction(() => {
          const rows = [...document.querySelectorAll('[data-testid="suggested-row"]')];
          return rows.length > 0 && rows.every((r) => r.querySelector('[data-testid="row-card"]'));
        });
        // and the frame that drew them has been laid out and reported
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        const { cls, shifts } = await readLayoutShift(page);
        assert.ok(
          cls <= 0.05,
          `layout shift ${cls.toFixed(3)}:\n${shifts
            .map((x) => `${x.value.toFixed(3)} at ${x.at.toFixed(0)} ms: ${x.sources}`)
            .join('\n')}`,
        );
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  }
});
