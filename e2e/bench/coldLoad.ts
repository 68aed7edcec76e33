// Cold load to the first lecture card, against a bare page that fetches the same first page from
// localcloud and draws it. Timed inside the page: both pages put a `first-card` performance mark on
// their timeline when the first card is committed, and the card's paint is read from the browser's
// element timing. Both are read through a PerformanceObserver, from navigation start, so the test
// driver's own overhead (navigation, polling) is not in the figures. Fresh browser contexts,
// interleaved runs, medians and spread.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { APP_URL, CLOUD_URL, PROJECT_ID, chromiumPath, seedDemo } from '../harness';
import { spread } from './stats';

const RUNS = 9;
// CPU slow-down rates: a fast machine, and a phone four times slower
const RATES = [1, 4];

const barePage = `<!doctype html><html><body><div id="list"></div><script>
fetch(${JSON.stringify(`${CLOUD_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents:runQuery`)}, {
  method: 'POST',
  headers: { 'Content-Type': 'text/plain' },
  body: JSON.stringify({ structuredQuery: {
    from: [{ collectionId: 'lectures' }],
    where: { fieldFilter: { field: { fieldPath: 'language' }, op: 'EQUAL', value: { stringValue: 'English' } } },
    orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }, { field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
    limit: 20 } }),
}).then((r) => r.json()).then((rows) => {
  const list = document.getElementById('list');
  for (const row of rows) {
    if (!row.document) continue;
    const f = row.document.fields;
    const card = document.createElement('div');
    card.setAttribute('data-testid', 'lecture-card');
    const img = document.createElement('img');
    img.src = f.thumbnails?.mapValue?.fields?.high?.mapValue?.fields?.url?.stringValue ?? '';
    img.width = 360;
    const t = document.createElement('p');
    t.textContent = f.title?.stringValue ?? '';
    card.append(img, t);
    list.append(card);
  }
  performance.mark('first-card');
});
</script></body></html>`;

// Runs in both pages before their own scripts. Kept as text: the TypeScript loader would wrap inner
// functions in helpers the page lacks.
const observeFirstCard = `(() => {
  try { localStorage.setItem('isNotificationsSet', 'true'); } catch {}
  const seen = (window.__card = { mark: undefined, paint: undefined, row: undefined, own: undefined, takeover: undefined });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-card' && seen.mark === undefined) seen.mark = e.startTime;
      if (e.name === 'app-first-card' && seen.own === undefined) seen.own = e.startTime;
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'card' && t && (seen.paint === undefined || t < seen.paint)) seen.paint = t;
    }
  }).observe({ type: 'element', buffered: true });
  // Element timing reports the paint of elements that carry the attribute when painted: a card is
  // tagged as soon as it enters the document (mutation callbacks run before the next paint).
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      // the suggested rows above the list draw their own cards
      if (seen.row === undefined && (n.matches('[data-testid="row-card"]') || n.querySelector('[data-testid="row-card"]'))) seen.row = performance.now();
      // the app's cards, or the ones index.html draws before the app has started
      const sel = '[data-testid="lecture-card"], [data-testid="prepaint-card"]';
      const cards = n.matches(sel) ? [n] : [...n.querySelectorAll(sel)];
      for (const card of cards) {
        const box = card.parentElement || card;
        box.setAttribute('elementtiming', 'card');
        for (const el of box.querySelectorAll('*')) el.setAttribute('elementtiming', 'card');
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // The takeover frame: the app's first commit with its own cards, in which the pre-painted screen
  // goes (before the browser paints it). What on screen is blank in it: pictures not yet drawn
  // and icons whose font is not ready (counted against the same screen once everything is in).
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
  };
  const outsideRows = (el) => !el.closest('[data-testid="suggested-rows"], [data-testid="suggested-placeholder"]');
  const icons = () => [...document.querySelectorAll('#root div, #root span')].filter(
    (el) => el.childElementCount === 0 && (el.textContent || '') !== '' && outsideRows(el) && inView(el) &&
      getComputedStyle(el).fontFamily.includes('ionicons-app'),
  );
  window.__countIcons = () => icons().length;
  let state;
  Object.defineProperty(window, '__prepaint', {
    configurable: true,
    get: () => state,
    set: (value) => {
      state = value;
      if (!value || typeof value.takeOver !== 'function') return;
      const original = value.takeOver;
      value.takeOver = function (onTap) {
        const pictures = [...document.querySelectorAll('#root [data-testid="lecture-thumbnail"]')].filter(inView);
        const blankPictures = pictures.filter((p) =>
          ![p, ...p.querySelectorAll('*')].some((e) => getComputedStyle(e).backgroundImage !== 'none'),
        ).length;
        const fontReady = document.fonts.check('16px ionicons-app');
        seen.takeover = { pictures: pictures.length, blankPictures, icons: fontReady ? icons().length : 0 };
        return original.call(this, onTap);
      };
    },
  });
})()`;

interface Takeover {
  pictures: number;
  blankPictures: number;
  /** icons drawn in the takeover frame */
  icons: number;
  /** icons on the same screen once all is in */
  iconsLater?: number;
}

interface Loaded {
  takeover?: Takeover;
  mark: number;
  /** when the first suggested row card entered the page (app only) */
  row: number | undefined;
  /** when the app's own first card was committed (app only; the page may have drawn one before) */
  own: number | undefined;
  paint: number | undefined;
  /** scripts whose request started before the first card: address, bytes received, bytes decoded */
  scripts: { name: string; encoded: number; decoded: number }[];
  /** the text of the page's inline scripts, which run before any of them */
  inline: string[];
  fonts: { name: string; encoded: number }[];
}

async function loadOnce(page: Page, url: string): Promise<Loaded> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const c = (window as unknown as { __card?: { mark?: number; paint?: number } }).__card;
      // (the paint is not waited for: with the suggested rows above it, the first lecture card can
      // be below the first screen, and an element not on screen is never reported painted)
      return c?.mark !== undefined;
    },
    null,
    { timeout: 60000, polling: 100 },
  );
  return page.evaluate(() => {
    const card = (window as unknown as { __card: { mark: number; paint?: number; row?: number } })
      .__card;
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.startTime < card.mark,
    );
    return {
      mark: card.mark,
      paint: card.paint,
      row: card.row,
      own: undefined,
      inline: [...document.querySelectorAll('script:not([src])')].map((e) => e.textContent ?? ''),
      scripts: before
        .filter((e) => e.initiatorType === 'script' || /\.js($|\?)/.test(e.name))
        .map((e) => ({ name: e.name, encoded: e.encodedBodySize, decoded: e.decodedBodySize })),
      fonts: before
        .filter((e) => /\.(ttf|otf|woff2?)($|\?)/.test(e.name))
        .map((e) => ({ name: e.name, encoded: e.encodedBodySize })),
    };
  });
}

const gzipped = new Map<string, Promise<number>>();
const gzipSize = (url: string) => {
  let size = gzipped.get(url);
  if (!size) {
    size = fetch(url, { headers: { 'Accept-Encoding': 'identity' } })
      .then((r) => r.arrayBuffer())
      .then((b) => gzipSync(Buffer.from(b)).length);
    gzipped.set(url, size);
  }
  return size;
};

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (xs: number[]) => {
  const s = spread(xs);
  return `${s.median.toFixed(0)} ms (middle half ${s.q1.toFixed(0)}–${s.q3.toFixed(0)}, all ${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
};

async function main() {
  await seedDemo();
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(barePage);
  });
  // localcloud answers only the origins it was started for: bench.mjs adds this port to them.
  const barePort = Number(process.env.BENCH_BARE_PORT ?? 0);
  await new Promise<void>((r) => bare.listen(barePort, '127.0.0.1', () => r()));
  const address = bare.address();
  const bareUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const byRate = new Map<number, { app: Loaded[]; bare: Loaded[] }>();
  const wall = { app: [] as number[], bare: [] as number[] };
  try {
    for (const rate of RATES) {
      const runs = { app: [] as Loaded[], bare: [] as Loaded[] };
      byRate.set(rate, runs);
      for (let i = 0; i < RUNS * 2; i += 1) {
        const which = i % 2 === 0 ? 'app' : 'bare';
        const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
        await context.addInitScript(observeFirstCard);
        const page = await context.newPage();
        // a slower phone: the page's own work (script, layout, paint) takes `rate` times as long
        if (rate !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        }
        const t0 = Date.now();
        const loaded = await loadOnce(page, which === 'app' ? APP_URL : bareUrl);
        // the former figure: from the driver's side, navigation and polling included
        if (rate === 1) wall[which].push(Date.now() - t0);
        if (which === 'app') {
          await page.locator('[data-testid="row-card"]').first().waitFor({ timeout: 60000 });
          await page.waitForFunction(
            () => performance.getEntriesByName('app-first-card').length > 0,
          );
          Object.assign(
            loaded,
            await page.evaluate(() => {
              const w = window as unknown as {
                __card: { row?: number; own?: number; takeover?: Takeover };
                __countIcons: () => number;
              };
              const c = w.__card;
              const takeover = c.takeover
                ? { ...c.takeover, iconsLater: w.__countIcons() }
                : undefined;
              return { row: c.row, own: c.own, takeover };
            }),
          );
        }
        runs[which].push(loaded);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    bare.close();
  }
  const runs = byRate.get(1) ?? { app: [], bare: [] };
  const marks = (xs: Loaded[]) => xs.map((x) => x.mark);
  const paints = (xs: Loaded[]) => xs.map((x) => x.paint ?? x.mark);
  const ratio = (a: number[], b: number[]) => (spread(a).median / spread(b).median).toFixed(2);
  console.log(
    `navigation start to the first card, inside the page, ${RUNS} interleaved runs each:`,
  );
  console.log(`  committed  app ${ms(marks(runs.app))}`);
  console.log(`             bare ${ms(marks(runs.bare))}`);
  console.log(`  painted    app ${ms(paints(runs.app))}`);
  console.log(`             bare ${ms(paints(runs.bare))}`);
  console.log(
    `ratio app / bare: ${ratio(paints(runs.app), paints(runs.bare))} painted, ` +
      `${ratio(marks(runs.app), marks(runs.bare))} committed (target ≤ 3, goal ≤ 1.5)`,
  );
  // The app's own first card: it has taken over from the pre-painted screen and a tap on it works.
  for (const rate of RATES) {
    const r = byRate.get(rate);
    if (!r) continue;
    const own = r.app.map((x) => x.own).filter((x): x is number => x !== undefined);
    const target = rate === 1 ? '≤ 2' : '≤ 2.5';
    console.log(
      `the app's own first card (taken over, taps work), ${rate}× CPU: app ${ms(own)}, bare page's ` +
        `card ${ms(marks(r.bare))}; ratio ${ratio(own, marks(r.bare))} (target ${target})`,
    );
  }
  const frames = RATES.flatMap((rate) => byRate.get(rate)?.app ?? [])
    .map((x) => x.takeover)
    .filter((x): x is Takeover => x !== undefined);
  if (frames.length > 0) {
    const blankIcons = frames.map((f) => Math.max(0, (f.iconsLater ?? f.icons) - f.icons));
    const blankPictures = frames.map((f) => f.blankPictures);
    const worst = (xs: number[]) => Math.max(...xs);
    console.log(
      `takeover frame, ${frames.length} loads: blank icons median ${spread(blankIcons).median} ` +
        `(worst ${worst(blankIcons)} of ${worst(frames.map((f) => f.iconsLater ?? f.icons))}), ` +
        `blank pictures median ${spread(blankPictures).median} (worst ${worst(blankPictures)} of ` +
        `${worst(frames.map((f) => f.pictures))}) (target 0)`,
    );
  }
  const rows = runs.app.map((x) => x.row).filter((x): x is number => x !== undefined);
  console.log(`  first suggested row card, app ${ms(rows)} (not a target)`);
  console.log(
    `  (former method, the driver's wall clock from goto to the card: app ${ms(wall.app)}, ` +
      `bare ${ms(wall.bare)}, ratio ${ratio(wall.app, wall.bare)})`,
  );

  // The scripts of the last app run: the same files every run.
  const last = runs.app[runs.app.length - 1];
  const received = last.scripts.reduce((a, s) => a + s.encoded, 0);
  const decoded = last.scripts.reduce((a, s) => a + s.decoded, 0);
  const inline = last.inline.filter((t) => t.trim() !== '');
  const inlineGz = inline.reduce((a, t) => a + gzipSync(Buffer.from(t)).length, 0);
  const gz =
    (await Promise.all(last.scripts.map((s) => gzipSize(s.name)))).reduce((a, b) => a + b, 0) +
    inlineGz;
  console.log(
    `JavaScript before the first card: ${last.scripts.length} files and ${inline.length} inline ` +
      `scripts, ${kb(gz)} gzip (files ${kb(received)} as received, ${kb(decoded)} decoded; ` +
      `target ≤ 320 KB gzip)`,
  );
  for (const s of last.scripts) console.log(`  ${new URL(s.name).pathname}  ${kb(s.decoded)}`);
  if (inline.length > 0) console.log(`  inline scripts  ${kb(inlineGz)} gzip`);
  const fonts = last.fonts.reduce((a, f) => a + f.encoded, 0);
  console.log(
    `fonts requested before the first card: ${last.fonts.length} files, ${kb(fonts)} as received`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
