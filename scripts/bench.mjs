// npm run bench: prints figures, as ratios against baselines measured in the same run. It never fails
// on a time.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureDependencies, root } from './lib/deps.mjs';

await ensureDependencies();

// `npm run bench -- coldLoad query` runs only the benches whose name contains one of the words.
const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.some((w) => name.includes(w));

const { buildWeb, freePort, run, startLocalcloud } = await import('./lib/processes.mjs');
const { serveStatic } = await import('./lib/staticServer.mjs');

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
const cloudPort = await freePort();
const appPort = await freePort();
// The cold-load bench's bare page fetches from localcloud too, so its origin must be one localcloud admits.
const barePort = await freePort();
const outDir = join(root, '.bench', 'web');
let cloud;
let server;
try {
  [cloud] = await Promise.all([
    startLocalcloud({ port: cloudPort, dataDir, appPorts: [appPort, barePort] }),
    buildWeb({ outDir, env: { PORT: String(appPort), LOCALCLOUD_PORT: String(cloudPort) } }),
  ]);
  server = await serveStatic(outDir, appPort);

  console.log('\n== web bundle ==');
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gz = 0;
  for (const f of existsSync(jsDir) ? readdirSync(jsDir) : []) {
    if (!f.endsWith('.js')) continue;
    const bytes = readFileSync(join(jsDir, f));
    raw += statSync(join(jsDir, f)).size;
    gz += gzipSync(bytes).length;
  }
  // All of the build's scripts, lazily loaded ones included; what loads before the first card is
  // counted by coldLoad, in the page.
  console.log(`all JavaScript of the build: ${kb(raw)} raw, ${kb(gz)} gzip`);

  const env = {
    ...process.env,
    E2E_CLOUD_URL: cloud.url,
    E2E_CLOUD_DATA: dataDir,
    E2E_APP_URL: `http://127.0.0.1:${appPort}`,
    E2E_DASTREL_APP_URL: `http://127.0.0.1:${appPort}`,
    BENCH_BARE_PORT: String(barePort),
  };
  for (const script of [
    'coldLoad.ts',
    'firstFrame.ts',
    'sheetOpen.ts',
    'download.ts',
    'searchKeystroke.ts',
  ]) {
    const path = join(root, 'e2e', 'bench', script);
    if (!existsSync(path) || !wanted(script)) continue;
    console.log(`\n== ${script.replace('.ts', '')} ==`);
    await run(process.execPath, ['--import', 'tsx', path], { env });
  }
} finally {
  if (server) await new Promise((r) => server.close(r));
  if (cloud) await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const queryBench = join(root, 'localcloud', 'bench', 'query.ts');
if (existsSync(queryBench) && wanted('query')) {
  console.log('\n== localcloud first-page query ==');
  await run(process.execPath, ['--import', 'tsx', queryBench]);
}

const searchBench = join(root, 'localcloud', 'bench', 'search.ts');
if (existsSync(searchBench) && wanted('search')) {
  console.log('\n== localcloud search ==');
  await run(process.execPath, ['--import', 'tsx', searchBench]);
}
