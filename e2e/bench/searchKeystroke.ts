// From a keystroke in the search box to the hits of the new query drawn, against the time the
// search service takes to answer the same query over HTTP from here. Medians; prints figures and
// never fails on a time.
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

async function serviceAnswer(query: string): Promise<{ ms: number; first: string }> {
  const start = performance.now();
  const res = await fetch(`${CLOUD_URL}/1/indexes/*/queries`, {
    method: 'POST',
    headers: {
      'x-algolia-application-id': settings.ALGOLIA_APP_ID,
      'x-algolia-api-key': settings.ALGOLIA_SEARCH_KEY,
    },
    body: JSON.stringify({
      requests: [
        {
          indexName: 'get_lectures',
          query,
          page: 0,
          highlightPreTag: '__ais-highlight__',
          highlightPostTag: '__/ais-highlight__',
        },
      ],
    }),
  });
  const body = (await res.json()) as { results: { hits: { title?: string }[] }[] };
  return { ms: performance.now() - start, first: String(body.results[0].hits[0]?.title ?? '') };
}

// Runs in the page: notes the keystroke, then the frame after the first row shows `label`.
// Kept as text: the TypeScript loader would wrap named inner functions in helpers the page lacks.
const watchDrawn = (label: string) => `(() => {
  window.__key = undefined;
  window.__drawn = undefined;
  document.addEventListener('keydown', () => { window.__key = performance.now(); }, { capture: true, once: true });
  const shows = () => {
    const row = document.querySelector('[data-testid="search-hit"]');
    return row && row.getAttribute('aria-label') === ${JSON.stringify(label)};
  };
  const observer = new MutationObserver(() => {
    if (window.__key !== undefined && shows()) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawn = performance.now(); });
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

async function timeKeystroke(page: Page, query: string, label: string): Promise<number> {
  const input = page.getByTestId('search-input');
  await input.fill(query.slice(0, -1));
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid="search-hit"]')?.getAttribute('aria-label') !== l,
    label,
  );
  await page.waitForTimeout(300);
  await page.evaluate(watchDrawn(label));
  await input.press(query.slice(-1));
  await page.waitForFunction(
    () => (window as unknown as { __drawn?: number }).__drawn !== undefined,
  );
  return page.evaluate(() => {
    const w = window as unknown as { __key: number; __drawn: number };
    return w.__drawn - w.__key;
  });
}

async function main() {
  await seedDemo();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const drawn: number[] = [];
  const served: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // Measured as a returning listener: the first-launch notifications prompt is answered.
    await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('search-input').waitFor({ timeout: 60000 });
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) {
        const before = await serviceAnswer(query.slice(0, -1));
        const answer = await serviceAnswer(query);
        if (!answer.first || answer.first === before.first) continue;
        drawn.push(await timeKeystroke(page, query, `Play ${answer.first}`));
        for (let i = 0; i < 3; i += 1) served.push((await serviceAnswer(query)).ms);
      }
    }
  } finally {
    await browser.close();
  }
  const d = median(drawn);
  const s = median(served);
  console.log(`keystroke to hits drawn, medians over ${drawn.length} keystrokes:`);
  console.log(`  browser: key to first row of the new hits drawn ${d.toFixed(1)} ms`);
  console.log(`  service: the same queries over HTTP ${s.toFixed(1)} ms`);
  console.log(`ratio drawn / service: ${(d / s).toFixed(2)} (target ≤ 2)`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
