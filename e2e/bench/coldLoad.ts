// Cold load to the first lecture card, against a bare page that fetches the same first page from
// localcloud and draws it. Fresh browser contexts, alternating runs, medians.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { APP_URL, CLOUD_URL, PROJECT_ID, chromiumPath, seedDemo } from '../harness';

const RUNS = 7;

const barePage = `<!doctype html><html><body><div id="list"></div><script>
const started = performance.now();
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
});
</script></body></html>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
  const app: number[] = [];
  const base: number[] = [];
  const rowCard: number[] = [];
  let jsBeforeCard = 0;
  try {
    for (let i = 0; i < RUNS * 2; i += 1) {
      const isApp = i % 2 === 0;
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      // Measured as a returning listener: the first-launch notifications prompt is answered.
      await context.addInitScript(() => localStorage.setItem('isNotificationsSet', 'true'));
      const page = await context.newPage();
      const js: Array<Promise<number>> = [];
      if (isApp) {
        page.on('response', (res) => {
          if (res.request().resourceType() === 'script') {
            js.push(
              res.body().then(
                (b) => gzipSync(b).length,
                () => 0,
              ),
            );
          }
        });
      }
      const t0 = Date.now();
      await page.goto(isApp ? APP_URL : bareUrl);
      // the list's own first card (the suggested rows above it draw theirs as row-card)
      await page.locator('[data-testid="lecture-card"]').first().waitFor({ timeout: 60000 });
      const elapsed = Date.now() - t0;
      (isApp ? app : base).push(elapsed);
      if (isApp) {
        await page.locator('[data-testid="row-card"]').first().waitFor({ timeout: 60000 });
        rowCard.push(Date.now() - t0);
      }
      if (isApp) jsBeforeCard = (await Promise.all(js)).reduce((a, b) => a + b, 0);
      await context.close();
    }
  } finally {
    await browser.close();
    bare.close();
  }
  const a = median(app);
  const b = median(base);
  console.log(`cold load to first card: app ${a} ms, bare page ${b} ms (medians of ${RUNS})`);
  console.log(`ratio app / bare: ${(a / b).toFixed(2)} (target ≤ 1.5)`);
  console.log(`first suggested row card: ${median(rowCard)} ms (median of ${RUNS}; not a target)`);
  console.log(
    `JavaScript loaded before the first card: ${(jsBeforeCard / 1024).toFixed(1)} KB gzip (target ≤ 500 KB)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
