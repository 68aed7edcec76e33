// From a keystroke in the search box to the hits of the new query drawn, against the time the
// search service takes to answer the same query over HTTP from here, and against a bare page in the
// same browser that sends the same request with fetch and draws the first hit in plain DOM: what
// the browser itself reaches, timed by the same rule. Medians; prints figures and never fails on a
// time.
import { createServer } from 'node:http';

import { chromium, type Page } from 'playwright-core';

import { settingsFromEnv } from '../../src/config/settingKeys';
import { APP_URL, CLOUD_URL, chromiumPath, seedDemo } from '../harness';

// Each query is typed up to its last letter first; the last key is the one timed.
const QUERIES = [
  'laws sha',
  'shabbat ca',
  'kiddush',
  'prayer',
  'havdal',
  'parsha',
  'faith',
  'tefil',
];
const ROUNDS = 3;

const settings = settingsFromEnv({ LOCALCLOUD_PORT: new URL(CLOUD_URL).port });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const PRE = '__ais-highlight__';
const POST = '__/ais-highlight__';

/** The search request as the app's client sends it: keys in the address, a body of plain text. */
const searchUrl = () =>
  `${CLOUD_URL}/1/indexes/*/queries?${new URLSearchParams({
    'x-algolia-api-key': settings.ALGOLIA_SEARCH_KEY,
    'x-algolia-application-id': settings.ALGOLIA_APP_ID,
  })}`;

// A search box with no framework: each keystroke's query leaves at once (on keydown, or with
// `?on=input` on the input event, where an input learns its new text), and the first hit of the
// latest answer is drawn with its marks, tagged as the app's row so the same watcher times both.
const barePage = () => `<!doctype html><html><body>
<input data-testid="search-input" autocomplete="off" spellcheck="false">
<div id="hits"></div>
<script>
const url = ${JSON.stringify(searchUrl())};
const PRE = ${JSON.stringify(PRE)}, POST = ${JSON.stringify(POST)};
const input = document.querySelector('input');
const list = document.getElementById('hits');
const onKeydown = new URLSearchParams(location.search).get('on') !== 'input';
const text = (s) => s.replace(/&(lt|gt|quot|#39|amp);/g, (_, e) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e]);
let sent = null;
let latest = 0;
function draw(hit) {
  list.textContent = '';
  if (!hit || typeof hit.title !== 'string') return;
  const row = document.createElement('div');
  row.setAttribute('data-testid', 'search-hit');
  row.setAttribute('aria-label', 'Play ' + hit.title);
  const value = (hit._highlightResult && hit._highlightResult.title && hit._highlightResult.title.value) || hit.title;
  value.split(PRE).forEach((chunk, i) => {
    if (i === 0) { row.append(text(chunk)); return; }
    const [marked, ...rest] = chunk.split(POST);
    const mark = document.createElement('mark');
    mark.setAttribute('data-testid', 'search-match');
    mark.style.background = '#ffff99';
    mark.textContent = text(marked);
    row.append(mark, text(rest.join(POST)));
  });
  list.append(row);
}
function search(query) {
  if (query === sent) return;
  sent = query;
  const n = ++latest;
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ requests: [{ indexName: 'get_lectures', attributesToHighlight: ['title'],
      highlightPostTag: POST, highlightPreTag: PRE, page: 0, query }] }),
  }).then((r) => r.json()).then((body) => { if (n === latest) draw(body.results[0].hits[0]); });
}
if (onKeydown) input.addEventListener('keydown', (e) => {
  if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  const v = input.value;
  search(v.slice(0, input.selectionStart) + e.key + v.slice(input.selectionEnd));
});
input.addEventListener('input', () => search(input.value));
search('');
</script></body></html>`;

/** What the screen must show once the hits of `query` are drawn: the first hit's title and marks. */
interface Drawn {
  label: string;
  marks: string;
}

async function serviceAnswer(query: string): Promise<{ ms: number; drawn: Drawn | undefined }> {
  const start = performance.now();
  const res = await fetch(`${CLOUD_URL}/1/indexes/*/queries`, {
    method: 'POST',
    headers: {
      'x-algolia-application-id': settings.ALGOLIA_APP_ID,
      'x-algolia-api-key': settings.ALGOLIA_SEARCH_KEY,
    },
    body: JSON.stringify({
      requests: [
        // As the search screen asks: only the title's matches are drawn, so only they are asked for.
        {
          indexName: 'get_lectures',
          query,
          page: 0,
          highlightPreTag: PRE,
          highlightPostTag: POST,
          attributesToHighlight: ['title'],
        },
      ],
    }),
  });
  const body = (await res.json()) as {
    results: { hits: { title?: string; _highlightResult?: { title?: { value?: string } } }[] }[];
  };
  const ms = performance.now() - start;
  const hit = body.results[0].hits[0];
  if (!hit?.title) return { ms, drawn: undefined };
  // The marked stretches in order, as the row draws them (one element per stretch).
  const value = hit._highlightResult?.title?.value ?? '';
  const marks = value
    .split(PRE)
    .slice(1)
    .map((part) => part.split(POST)[0])
    .join('|');
  return { ms, drawn: { label: `Play ${hit.title}`, marks } };
}

// Runs in the page: notes the keystroke, the moment the first row shows the new query's hit with
// the new query's marks (the page's content changed), then the frame that draws it. The marks matter: the last letter of a query mostly keeps the
// same first hit and only lengthens its marked stretch, and that is the change to wait for.
// Kept as text: the TypeScript loader would wrap named inner functions in helpers the page lacks.
const watchDrawn = (want: Drawn) => `(() => {
  window.__key = undefined;
  window.__shown = undefined;
  window.__drawn = undefined;
  const want = ${JSON.stringify(want)};
  document.addEventListener('keydown', () => { window.__key = performance.now(); }, { capture: true, once: true });
  const shows = () => {
    const row = document.querySelector('[data-testid="search-hit"]');
    if (!row || row.getAttribute('aria-label') !== want.label) return false;
    const marks = [...row.querySelectorAll('[data-testid="search-match"]')].map((m) => m.textContent).join('|');
    return marks === want.marks;
  };
  let done = false;
  const finish = () => {
    if (done || window.__key === undefined || !shows()) return;
    done = true;
    window.__shown = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => { window.__drawn = performance.now(); });
  };
  const observer = new MutationObserver(finish);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

const showsNow = (want: Drawn) => `(() => {
  const row = document.querySelector('[data-testid="search-hit"]');
  if (!row || row.getAttribute('aria-label') !== ${JSON.stringify(want.label)}) return false;
  return [...row.querySelectorAll('[data-testid="search-match"]')].map((m) => m.textContent).join('|') === ${JSON.stringify(want.marks)};
})()`;

/** Key to drawn in ms, or undefined when the new hits were not drawn within 10 s. */
async function timeKeystroke(page: Page, query: string, before: Drawn, after: Drawn) {
  await page.bringToFront();
  const input = page.getByTestId('search-input');
  await input.fill(query.slice(0, -1));
  await page.waitForFunction(showsNow(before));
  await page.waitForTimeout(200);
  await page.evaluate(watchDrawn(after));
  await input.press(query.slice(-1));
  try {
    await page.waitForFunction(
      () => (window as unknown as { __drawn?: number }).__drawn !== undefined,
      null,
      { timeout: 10_000 },
    );
  } catch {
    return undefined;
  }
  return page.evaluate(() => {
    const w = window as unknown as { __key: number; __shown: number; __drawn: number };
    // The search request this key sent, from the page's own resource timings.
    const request = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/1/indexes/') && e.startTime >= w.__key) as
      PerformanceResourceTiming | undefined;
    return {
      total: w.__drawn - w.__key,
      toRequest: request ? request.startTime - w.__key : NaN,
      request: request ? request.responseEnd - request.startTime : NaN,
      toShown: request ? w.__shown - request.responseEnd : NaN,
      toFrame: w.__drawn - w.__shown,
    };
  });
}

type Parts = {
  total: number;
  toRequest: number;
  request: number;
  toShown: number;
  toFrame: number;
};

/** The figures of one page: key to drawn, and its parts where the request was seen. */
function report(label: string, runs: Parts[]) {
  const d = median(runs.map((r) => r.total));
  const timed = runs.filter((r) => !Number.isNaN(r.request));
  const part = (k: keyof Parts) => median(timed.map((p) => p[k])).toFixed(1);
  console.log(
    `  ${label}: key to the first hit drawn ${d.toFixed(1)} ms over ${runs.length} keystrokes` +
      (timed.length > 0
        ? ` (key to request sent ${part('toRequest')} ms, request ${part('request')} ms, ` +
          `answer to hit in the page ${part('toShown')} ms, then to the frame ${part('toFrame')} ms)`
        : ''),
  );
  return d;
}

async function main() {
  await seedDemo();
  const bare = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(barePage());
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
  const drawn: number[] = [];
  const served: number[] = [];
  const notDrawn: string[] = [];
  const parts: Parts[] = [];
  const appRuns: Parts[] = [];
  const bareRuns = { keydown: [] as Parts[], input: [] as Parts[] };
  const bareMissed: string[] = [];
  let unchanged = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // Measured as a returning listener: the first-launch notifications prompt is answered.
    await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('search-input').waitFor({ timeout: 60000 });
    const barePages = {
      keydown: await browser.newPage({ viewport: { width: 400, height: 800 } }),
      input: await browser.newPage({ viewport: { width: 400, height: 800 } }),
    };
    await barePages.keydown.goto(bareUrl);
    await barePages.input.goto(`${bareUrl}?on=input`);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        const before = (await serviceAnswer(query.slice(0, -1))).drawn;
        const after = (await serviceAnswer(query)).drawn;
        // A keystroke that changes nothing on screen has nothing to time.
        if (!before || !after || (before.label === after.label && before.marks === after.marks)) {
          unchanged += 1;
          continue;
        }
        const ms = await timeKeystroke(page, query, before, after);
        if (ms === undefined) {
          notDrawn.push(query);
          continue;
        }
        drawn.push(ms.total);
        appRuns.push(ms);
        if (!Number.isNaN(ms.request)) parts.push(ms);
        for (const on of ['keydown', 'input'] as const) {
          const bareMs = await timeKeystroke(barePages[on], query, before, after);
          if (bareMs === undefined) bareMissed.push(`${query} (${on})`);
          else bareRuns[on].push(bareMs);
        }
        for (let i = 0; i < 3; i += 1) served.push((await serviceAnswer(query)).ms);
      }
    }
  } finally {
    await browser.close();
    bare.close();
  }
  console.log(
    `keystroke to hits drawn, medians over ${drawn.length} keystrokes` +
      ` (${unchanged} left the screen as it was; ${notDrawn.length} not drawn within 10 s` +
      `${notDrawn.length ? `: ${notDrawn.join(', ')}` : ''}):`,
  );
  if (drawn.length === 0) {
    console.log('  nothing measured');
    process.exitCode = 1;
    return;
  }
  const d = median(drawn);
  const s = median(served);
  console.log(`  browser: key to the first row of the new hits drawn ${d.toFixed(1)} ms`);
  console.log(`  service: the same queries over HTTP ${s.toFixed(1)} ms`);
  if (parts.length > 0) {
    const part = (k: 'toRequest' | 'request' | 'toShown' | 'toFrame') =>
      median(parts.map((p) => p[k])).toFixed(1);
    console.log(
      `  in the page (medians of ${parts.length}): key to request sent ${part('toRequest')} ms, ` +
        `request ${part('request')} ms, answer to hits in the page ${part('toShown')} ms, ` +
        `then to the frame that draws them ${part('toFrame')} ms`,
    );
  }
  // (not a target: the bare page below, which waits for a frame too, is the baseline)
  console.log(`ratio drawn / service: ${(d / s).toFixed(2)}`);

  // The same keystrokes on the bare page: what this browser reaches with no app at all.
  console.log(
    `the same keystrokes on a bare page (fetch and plain DOM, same request, same browser)` +
      `${bareMissed.length ? `; not drawn within 10 s: ${bareMissed.join(', ')}` : ''}:`,
  );
  if (bareRuns.keydown.length === 0 || bareRuns.input.length === 0) {
    console.log('  nothing measured');
    return;
  }
  const onKey = report('request sent on keydown', bareRuns.keydown);
  const onInput = report('request sent on the input event', bareRuns.input);
  console.log(
    `ratio app / bare: ${(d / onKey).toFixed(2)} (keydown), ${(d / onInput).toFixed(2)} (input event; ` +
      `target ≤ 1.1); ` +
      `bare / service: ${(onKey / s).toFixed(2)} (keydown), ${(onInput / s).toFixed(2)} (input event)`,
  );
  // Without the wait for the frame, which comes at the display's pace whoever is faster: the
  // moment the hits are in the page, where the app's own work shows in full.
  const inPage = (runs: Parts[]) => median(runs.map((r) => r.total - r.toFrame));
  const [appIn, keyIn, inputIn] = [
    inPage(appRuns),
    inPage(bareRuns.keydown),
    inPage(bareRuns.input),
  ];
  console.log(
    `key to the hits in the page (before the frame): app ${appIn.toFixed(1)} ms, ` +
      `bare ${keyIn.toFixed(1)} ms (keydown), ${inputIn.toFixed(1)} ms (input event); ` +
      `ratio app / bare ${(appIn / keyIn).toFixed(2)} (keydown), ${(appIn / inputIn).toFixed(2)} (input event)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
