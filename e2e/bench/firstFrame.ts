// From the tap on a lecture card to the first video frame, against a bare page that plays the same
// file in a <video> on a click. Fresh browser contexts, alternating runs, medians. Prints figures;
// never fails on a time.
//
// Two moments of the tap, each page getting the same treatment: at once (as soon as the card or the
// button is there, while the app may still be fetching the later screens' code), and once idle (the
// app has put `later-screens-loaded` on its timeline, then both pages wait until the browser finds
// them idle), as a listener who reads the list before choosing taps.
//
// Both targets are scrolled into view before the wait, as a listener taps what is on the screen:
// left to the click, the scroll to a card below the fold would come inside the measured time, and
// with it the list's work on the scroll, which the bare page (its button at the top) never has.
//
// Beside the first frame, the moment the picture moves (the first position past 0): the app may show
// its first frame before it starts playing, and the listener sees both.
import { createServer } from 'node:http';

import { chromium, type Page } from 'playwright-core';

import { APP_URL, chromiumPath, ENGLISH_FIRST_PAGE, runQuery, seedDemo } from '../harness';

const RUNS = 7;

// Runs in the page before the tap: notes the tap, then the first frame of the first media element.
// Kept as text: the TypeScript loader would wrap named inner functions in helpers the page lacks.
const watchFirstFrame = `(() => {
  window.__tap = undefined;
  window.__frame = undefined;
  window.__moving = undefined;
  document.addEventListener('pointerdown', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, { capture: true, once: true });
  function watch(v) {
    function done(how) {
      if (window.__frame === undefined) { window.__frame = performance.now(); window.__how = how; }
    }
    function moving() {
      if (window.__moving === undefined) window.__moving = performance.now();
    }
    if (typeof v.requestVideoFrameCallback === 'function') {
      // the first frame, then the first one past the start of the media
      const next = (_now, frame) => {
        done('frame');
        if (frame.mediaTime > 0) moving();
        else v.requestVideoFrameCallback(next);
      };
      v.requestVideoFrameCallback(next);
    }
    v.addEventListener('timeupdate', () => {
      if (v.currentTime <= 0) return;
      done('timeupdate');
      moving();
    });
  }
  const found = document.querySelector('video');
  if (found) watch(found);
  else {
    const observer = new MutationObserver(() => {
      const v = document.querySelector('video');
      if (v) { observer.disconnect(); watch(v); }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }
})()`;

const barePage = (address: string) => `<!doctype html><html><body>
<button id="play" style="width:200px;height:100px">Play</button>
<video id="v" playsinline style="width:400px;height:225px;background:black"></video>
<script>
document.getElementById('play').addEventListener('click', () => {
  const v = document.getElementById('v');
  v.src = ${JSON.stringify(address)};
  v.play();
});
</script></body></html>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Moment = 'at once' | 'once idle';
const MOMENTS: Moment[] = ['at once', 'once idle'];

// Resolves once the browser gives three idle periods in a row of nearly their full length. Text, as
// watchFirstFrame is.
const untilIdle = `new Promise((resolve) => {
  let calm = 0;
  const check = (idle) => {
    calm = idle.timeRemaining() >= 45 ? calm + 1 : 0;
    if (calm >= 3) resolve();
    else requestIdleCallback(check);
  };
  requestIdleCallback(check);
})`;

/**
 * Waits until the page is idle: after the app's later screens have loaded, until the browser gives
 * three idle periods in a row of nearly their full length (work left over, such as the rest of a
 * list's rows, would shorten them).
 */
async function settle(page: Page, isApp: boolean): Promise<void> {
  if (isApp) {
    await page.waitForFunction(
      () => performance.getEntriesByName('later-screens-loaded').length > 0,
      null,
      { timeout: 60000 },
    );
  }
  await page.evaluate(untilIdle);
}

async function measure(
  page: Page,
  tap: () => Promise<void>,
): Promise<{ ms: number; moving: number; how: string }> {
  await page.evaluate(watchFirstFrame);
  await tap();
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __frame?: number; __moving?: number };
      return w.__frame !== undefined && w.__moving !== undefined;
    },
    null,
    { timeout: 60000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      __tap: number;
      __frame: number;
      __moving: number;
      __how: string;
    };
    return { ms: w.__frame - w.__tap, moving: w.__moving - w.__tap, how: w.__how };
  });
}

async function main() {
  await seedDemo();
  const docs = await runQuery(ENGLISH_FIRST_PAGE);
  const lecture = docs.find(
    (d, _i, all) =>
      String(d.lectureUrl ?? '').includes('/v0/b/') &&
      all.filter((o) => o.title === d.title).length === 1,
  );
  if (!lecture) throw new Error('no MP4 lecture on the first page of the demo catalogue');
  const address = String(lecture.lectureUrl);
  const title = String(lecture.title);

  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(barePage(address));
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', () => r()));
  const where = bare.address();
  const bareUrl = `http://127.0.0.1:${typeof where === 'object' && where ? where.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const app: Record<Moment, number[]> = { 'at once': [], 'once idle': [] };
  const base: Record<Moment, number[]> = { 'at once': [], 'once idle': [] };
  const appMoving: Record<Moment, number[]> = { 'at once': [], 'once idle': [] };
  const baseMoving: Record<Moment, number[]> = { 'at once': [], 'once idle': [] };
  const how = new Set<string>();
  try {
    for (let i = 0; i < RUNS * 2 * MOMENTS.length; i += 1) {
      const isApp = i % 2 === 0;
      const moment = MOMENTS[Math.floor(i / 2) % MOMENTS.length];
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      // Measured as a returning listener: the first-launch notifications prompt is answered.
      await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
      const page = await context.newPage();
      if (isApp) {
        await page.goto(APP_URL);
        // the list's own card: a suggested row can show the same lecture
        const card = page
          .getByTestId('lecture-card')
          .and(page.getByRole('button', { name: `Play ${title}`, exact: true }));
        await card.waitFor({ timeout: 60000 });
        await card.scrollIntoViewIfNeeded();
        if (moment === 'once idle') await settle(page, true);
        const r = await measure(page, () => card.click());
        app[moment].push(r.ms);
        appMoving[moment].push(r.moving);
        how.add(r.how);
      } else {
        await page.goto(bareUrl);
        await page.locator('#play').scrollIntoViewIfNeeded();
        if (moment === 'once idle') await settle(page, false);
        const r = await measure(page, () => page.click('#play'));
        base[moment].push(r.ms);
        baseMoving[moment].push(r.moving);
        how.add(r.how);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    bare.close();
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`tap to first video frame (${[...how].join(' / ')}), medians of ${RUNS}:`);
  for (const moment of MOMENTS) {
    const a = median(app[moment]);
    const b = median(base[moment]);
    console.log(`  tapped ${moment}:`);
    console.log(`    app  ${a.toFixed(0)} ms  [${fmt(app[moment])}]`);
    console.log(`    bare ${b.toFixed(0)} ms  [${fmt(base[moment])}]`);
    console.log(`    ratio app / bare: ${(a / b).toFixed(2)} (target ≤ 1.5, goal ≤ 1.2)`);
    const am = median(appMoving[moment]);
    const bm = median(baseMoving[moment]);
    console.log(
      `    picture moving: app ${am.toFixed(0)} ms, bare ${bm.toFixed(0)} ms, ratio ${(am / bm).toFixed(2)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
