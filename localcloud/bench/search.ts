// Search cost as the lecture index grows: two-word prefix queries (what a listener has typed half
// of) at 1k, 10k and 100k generated lectures, through the lite client over HTTP as the app sends
// them. Prints figures only; it never fails on a time.
//
//   npx tsx localcloud/bench/search.ts

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { liteClient } from 'algoliasearch/lite';
import { startLocalcloud } from '../src/server';
import { benchLectures } from './searchData';

/**
 * Ascending order matters: the first row is the base of the printed ratios, and the closing
 * summary compares the last row with it.
 */
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 31;
const CHUNK = 10_000;
// A selective query (a title's two words, both typed in part) and a broad one (a common word and a
// prefix that typos stretch over many words).
const QUERIES = ['shabbat cand', 'laws shab'];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Set by `main` once the server has started and read by `post`, so no `post` may come before that.
 */
let adminToken = '';

async function post(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-search-bench-'));
  const cloud = await startLocalcloud({ port: 0, dataDir });
  adminToken = cloud.adminToken;
  // One entry per size, in the order of SIZES, each keyed by the query text.
  const rows: Record<string, { round: number; server: number; cold: number; hits: number }>[] = [];
  try {
    console.log(
      `search of get_lectures through algoliasearch/lite over HTTP, median of ${RUNS} runs (after one cold run)`,
    );
    for (const size of SIZES) {
      const project = `bench-${size}`;
      // The clock starts before the lectures are generated, so the load figure includes that work
      // as well as the requests.
      const t0 = performance.now();
      const lectures = benchLectures(size);
      for (let from = 0; from < size; from += CHUNK) {
        await post(`${cloud.url}/admin/projects/${project}/load`, {
          collections: { lectures: lectures.slice(from, from + CHUNK) },
        });
      }
      const loadS = (performance.now() - t0) / 1000;
      // Each size registers an app id of its own, such as BENCH1000, for its project. The client
      // must use the same id and key, and `hosts` points it at the local server instead of the
      // service's default addresses.
      const appId = `BENCH${size}`;
      await post(`${cloud.url}/admin/search/${project}/apps`, {
        appId,
        searchKey: 'bench-search-key',
      });
      const client = liteClient(appId, 'bench-search-key', {
        hosts: [{ url: `127.0.0.1:${cloud.port}`, accept: 'readWrite', protocol: 'http' }],
      });
      const row: (typeof rows)[number] = {};
      for (const query of QUERIES) {
        // `round` spans the whole client call, including HTTP and reading the answer, while
        // `server` is the time the answer itself reports.
        const once = async () => {
          const start = performance.now();
          const { results } = await client.search({
            requests: [{ indexName: 'get_lectures', query, hitsPerPage: 20 }],
          });
          const r = results[0] as { processingTimeMS: number; nbHits: number };
          return { round: performance.now() - start, server: r.processingTimeMS, hits: r.nbHits };
        };
        // The first call is kept out of `runs`, so its start-up costs show up as `cold` and don't
        // touch the median.
        const cold = (await once()).round;
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once());
        row[query] = {
          round: median(runs.map((r) => r.round)),
          server: median(runs.map((r) => r.server)),
          cold,
          hits: runs[0].hits,
        };
      }
      // The row must be pushed before `rows[0]` is read, since for the first size it is its own
      // base.
      rows.push(row);
      const base = rows[0];
      console.log(
        `${String(size).padStart(7)} lectures (loaded and indexed in ${loadS.toFixed(1)} s): ` +
          QUERIES.map((q) => {
            const m = row[q];
            return `"${q}" ${m.round.toFixed(2)} ms (x${(m.round / base[q].round).toFixed(2)}; ${m.hits} hits; first ${m.cold.toFixed(0)} ms)`;
          }).join(', '),
      );
    }
    // The summary divides the largest size's median by the smallest's: 2 ms growing to 5 ms prints
    // 2.50. The target is only printed; missing it doesn't fail the run.
    const first = rows[0];
    const last = rows[rows.length - 1];
    for (const q of QUERIES) {
      console.log(
        `"${q}": 100k/1k = ${(last[q].round / first[q].round).toFixed(2)} (target <= 3; ${first[q].hits} -> ${last[q].hits} hits)`,
      );
    }
  } finally {
    await cloud.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
