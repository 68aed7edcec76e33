import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { openApp, seedDemo, type Session } from './harness';

// What the page downloads before its first lecture card, as a size: the first screen's scripts must
// stay small, and everything else (player, sheets, search, the other screens) must come later.
// 321 KB: the first screen also carries what a keyboard and a screen reader need from its first
// frame (the focus following screens, the system's contrast setting); the rest of it comes later.
const LIMIT_GZIP = 321 * 1024;

const isScript = (url: string) => /\.js($|\?)/.test(new URL(url).pathname);

describe('what loads before the first lecture card', () => {
  let s: Session;
  const requested: string[] = [];
  before(async () => {
    await seedDemo();
    s = await openApp({
      beforeLoad: async (page) => {
        page.on('request', (r) => {
          if (r.resourceType() === 'script' || isScript(r.url())) requested.push(r.url());
        });
      },
    });
    await s.page.waitForFunction(() => performance.getEntriesByName('first-card').length > 0);
  });
  after(() => s?.close());

  it(`is at most ${LIMIT_GZIP / 1024} KB of JavaScript, gzip`, async () => {
    const before = await s.page.evaluate(() => {
      const card = performance.getEntriesByName('first-card')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < card)
        .map((e) => e.name);
    });
    const scripts = before.filter(isScript);
    assert.ok(scripts.length > 0, 'no script was timed: the page must have one');
    const sizes = await Promise.all(
      scripts.map(async (url) => {
        const body = Buffer.from(await (await fetch(url)).arrayBuffer());
        return { url: new URL(url).pathname, gzip: gzipSync(body).length };
      }),
    );
    // The page's inline scripts (the pre-painted first screen's) run before any of them.
    const inline = await s.page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((e) => e.textContent ?? ''),
    );
    for (const text of inline) {
      if (text.trim() !== '') sizes.push({ url: 'inline script', gzip: gzipSync(text).length });
    }
    const total = sizes.reduce((a, b) => a + b.gzip, 0);
    const listing = sizes.map((x) => `${x.url} ${(x.gzip / 1024).toFixed(1)} KB`).join('\n');
    assert.ok(
      total <= LIMIT_GZIP,
      `${(total / 1024).toFixed(1)} KB gzip before the first card:\n${listing}`,
    );
    // Code shared by lazily loaded screens would come as a chunk the page loads at once.
    assert.ok(!scripts.some((u) => /__common/.test(u)), listing);
  });

  it('fetches the later screens by itself after the first card, and the player opens from them', async () => {
    // the lectures screen preloads them when idle after its first cards
    const lazy = await s.page.waitForFunction(() => {
      const card = performance.getEntriesByName('first-card')[0].startTime;
      const chunk = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => /\/lazyScreens-[^/]*\.js/.test(e.name),
      );
      return chunk && chunk.responseEnd > 0 ? { card, start: chunk.startTime } : null;
    });
    const { card, start } = (await lazy.jsonValue()) as { card: number; start: number };
    assert.ok(
      start > card,
      `the later screens were asked for at ${start} ms, before the card (${card} ms)`,
    );
    const count = requested.length;
    await s.page
      .locator('[data-testid="lecture-list"] [data-testid="lecture-card"]')
      .first()
      .click();
    await s.page.getByTestId('media-video').waitFor();
    const again = requested.slice(count).filter((u) => /\/lazyScreens-/.test(u));
    assert.deepEqual(again, [], 'the player asked for its code again');
  });
});
