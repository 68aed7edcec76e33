// First open of a lazily loaded sheet once its code has been preloaded: from the tap on "Filter" to
// the frame in which the filter sheet's dialog is in the page. Timed inside the page. A screen whose
// code is already there must open at once, with no extra wait for the code. Prints figures only.
import { chromium } from 'playwright-core';

import { APP_URL, chromiumPath, seedDemo } from '../harness';
import { spread } from './stats';

const RUNS = 9;
const RATES = [1, 4];

// Kept as text: the TypeScript loader would wrap named inner functions in helpers the page lacks.
const watchSheet = `(() => {
  window.__tap = undefined;
  window.__shown = undefined;
  document.addEventListener('pointerdown', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, { capture: true, once: true });
  function check() {
    if (document.querySelector('[role="dialog"]')) { window.__shown = performance.now(); return; }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})()`;

async function main() {
  await seedDemo();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const times = new Map<number, number[]>(RATES.map((r) => [r, []]));
  try {
    for (let i = 0; i < RUNS * RATES.length; i += 1) {
      // interleaved: a fast machine, then a phone four times slower
      const rate = RATES[i % RATES.length];
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
      const page = await context.newPage();
      await page.goto(APP_URL);
      // the later screens' code is fetched after the first cards: wait until it has arrived
      await page.waitForFunction(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
          (e) => /\/lazyScreens-[^/]*\.js/.test(e.name) && e.responseEnd > 0,
        ),
      );
      await page.waitForTimeout(300);
      if (rate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.evaluate(watchSheet);
      await page.getByRole('button', { name: 'Filter', exact: true }).click();
      await page.waitForFunction(
        () => (window as unknown as { __shown?: number }).__shown !== undefined,
      );
      times.get(rate)?.push(
        await page.evaluate(() => {
          const w = window as unknown as { __tap: number; __shown: number };
          return w.__shown - w.__tap;
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  for (const rate of RATES) {
    const s = spread(times.get(rate) ?? []);
    console.log(
      `first open of the filter sheet with its code preloaded, ${rate}× CPU, tap to its dialog in ` +
        `the page: ${s.median.toFixed(0)} ms (middle half ${s.q1.toFixed(0)}–${s.q3.toFixed(0)}, ` +
        `all ${s.min.toFixed(0)}–${s.max.toFixed(0)}; ${RUNS} runs; target ≤ 100 ms)`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
