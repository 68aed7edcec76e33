// Scrolling the lecture list through 1,000 lectures on a phone four times slower than this machine
// (CDP CPU throttling): the list is flung down at a steady pace, one step per frame, while it loads
// its pages, and every frame's length is taken from requestAnimationFrame inside the page. A frame
// that takes n frame times drops n − 1. Prints figures only.
import { chromium } from 'playwright-core';

import { CLOUD_URL, PROJECT_ID, APP_URL, chromiumPath, loadFixture, seedDemo } from '../harness';
import { spread } from './stats';

const LECTURES = 1000;
const RUNS = 3;
const RATE = 4;
/** px per frame: half a card (a card is 0.85 of the 400 px column) */
const STEP = 170;
/** a run stops here even if the list has not reached its end */
const MAX_FRAMES = 4000;

async function demoImage(): Promise<string> {
  const res = await fetch(
    `${CLOUD_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'lectures' }], limit: 1 } }),
    },
  );
  const rows = (await res.json()) as {
    document?: { fields: { thumbnails?: { mapValue: { fields: Record<string, unknown> } } } };
  }[];
  const high = rows[0]?.document?.fields.thumbnails?.mapValue.fields.high as
    { stringValue?: string; mapValue?: { fields: { url?: { stringValue?: string } } } } | undefined;
  return high?.stringValue ?? high?.mapValue?.fields.url?.stringValue ?? '';
}

// Kept as text: the TypeScript loader would wrap inner functions in helpers the page lacks.
const fling = `({ step, maxFrames, cards }) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="lecture-list"]');
  let el = list;
  while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.firstElementChild;
  el = el || list;
  const cardHeight = document.querySelector('[data-testid="lecture-list"] [data-testid="lecture-card"]').parentElement.parentElement.getBoundingClientRect().height;
  const frames = [];
  let last = 0;
  const tick = (t) => {
    if (last) frames.push(t - last);
    last = t;
    el.scrollTop += step;
    const passed = el.scrollTop / cardHeight;
    if (passed >= cards || frames.length >= maxFrames) resolve({ frames, passed: Math.floor(passed) });
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function main() {
  await seedDemo();
  const image = await demoImage();
  const t0 = Date.UTC(2026, 0, 1);
  await loadFixture({
    lectures: Array.from({ length: LECTURES }, (_, i) => ({
      id: `scroll-${String(i).padStart(4, '0')}`,
      title: `Lecture ${i + 1} of the long list`,
      language: 'English',
      date: { __timestamp: new Date(t0 - i * 3600_000).toISOString() },
      dateTitle: 'January 1, 2026',
      thumbnails: { high: { url: image } },
    })),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const dropped: number[] = [];
  const worst: number[] = [];
  const passed: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
      const page = await context.newPage();
      await page.goto(APP_URL);
      await page
        .locator('[data-testid="lecture-list"] [data-testid="lecture-card"]')
        .first()
        .waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const run = (await page.evaluate(
        `(${fling})(${JSON.stringify({ step: STEP, maxFrames: MAX_FRAMES, cards: LECTURES - 5 })})`,
      )) as {
        frames: number[];
        passed: number;
      };
      const frame = 1000 / 60;
      const lost = run.frames.reduce((a, d) => a + Math.max(0, Math.round(d / frame) - 1), 0);
      dropped.push((100 * lost) / (lost + run.frames.length));
      worst.push(Math.max(...run.frames));
      passed.push(run.passed);
      await context.close();
    }
  } finally {
    await browser.close();
    await seedDemo();
  }
  const d = spread(dropped);
  const w = spread(worst);
  console.log(
    `scrolling ${LECTURES} lectures at ${RATE}× CPU, ${STEP} px a frame, ${RUNS} runs: ` +
      `${d.median.toFixed(1)} % of frames dropped (all ${d.min.toFixed(1)}–${d.max.toFixed(1)}; target ≤ 2 %), ` +
      `worst frame ${w.median.toFixed(0)} ms (all ${w.min.toFixed(0)}–${w.max.toFixed(0)}; target none over 50 ms); ` +
      `cards passed ${passed.join(', ')}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
