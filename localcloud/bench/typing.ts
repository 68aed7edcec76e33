// A listener typing in search just after localcloud has started, at 100k lectures: every prefix of
// three real queries, one keystroke at a time, through the lite client over HTTP as the app sends
// them, from a cold start (the process restarted over the loaded data). Then the first query of a
// document-query shape the app never sends, with the longest event-loop stall while it is answered:
// what every other request waits at most. Prints figures only; it never fails on a time.
//
//   npx tsx localcloud/bench/typing.ts

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { liteClient } from 'algoliasearch/lite';
import { startLocalcloud } from '../src/server';
import { benchLectures } from './searchData';

const SIZE = 100_000;
const CHUNK = 10_000;
const PROJECT = 'bench-typing';

const at = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
};

async function post(url: string, token: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-typing-bench-'));
  const lectures = benchLectures(SIZE);
  // three queries a listener would type: the opening words of real titles
  const queries = [
    ...new Set(lectures.map((l) => String(l.title).split(':')[0].toLowerCase())),
  ].slice(0, 3);
  let cloud = await startLocalcloud({ port: 0, dataDir });
  try {
    const t0 = performance.now();
    for (let from = 0; from < SIZE; from += CHUNK) {
      await post(`${cloud.url}/admin/projects/${PROJECT}/load`, cloud.adminToken, {
        collections: { lectures: lectures.slice(from, from + CHUNK) },
      });
    }
    await post(`${cloud.url}/admin/search/${PROJECT}/apps`, cloud.adminToken, {
      appId: 'BENCHTYPING',
      searchKey: 'bench-search-key',
    });
    const loadS = (performance.now() - t0) / 1000;
    // a cold start over the same data
    await cloud.close();
    const started = performance.now();
    cloud = await startLocalcloud({ port: 0, dataDir });
    const startS = (performance.now() - started) / 1000;
    const client = liteClient('BENCHTYPING', 'bench-search-key', {
      hosts: [{ url: `127.0.0.1:${cloud.port}`, accept: 'readWrite', protocol: 'http' }],
    });
    const times: number[] = [];
    const slow: string[] = [];
    let worst = { ms: 0, query: '' };
    for (const q of queries) {
      for (let k = 1; k <= q.length; k += 1) {
        const query = q.slice(0, k);
        const start = performance.now();
        await client.search({
          requests: [{ indexName: 'get_lectures', query, hitsPerPage: 20 }],
        });
        const ms = performance.now() - start;
        times.push(ms);
        if (ms > 20) slow.push(`"${query}" ${ms.toFixed(0)}`);
        if (ms > worst.ms) worst = { ms, query };
      }
    }
    console.log(
      `${SIZE / 1000}k lectures (loaded in ${loadS.toFixed(1)} s, restarted in ${startS.toFixed(1)} s); ` +
        `typing ${queries.map((q) => `"${q}"`).join(', ')} a letter at a time, ${times.length} keystrokes:`,
    );
    console.log(
      `  per keystroke p50 ${at(times, 0.5).toFixed(1)} ms, p99 ${at(times, 0.99).toFixed(1)} ms ` +
        `(target p99 ≤ 20 ms); slowest "${worst.query}" ${worst.ms.toFixed(0)} ms`,
    );
    console.log(`  keystrokes over 20 ms: ${slow.length ? slow.join(', ') : 'none'}`);

    // A shape the app never sends: an equality on `query` ordered by title.
    // the loop's stalls, as a timer that should tick every 5 ms sees them
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 5);
    const body = {
      structuredQuery: {
        from: [{ collectionId: 'lectures' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'query' },
            op: 'EQUAL',
            value: { stringValue: String(lectures[0].query) },
          },
        },
        orderBy: [{ field: { fieldPath: 'title' }, direction: 'ASCENDING' }],
        limit: 20,
      },
    };
    const url = `${cloud.url}/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`;
    last = performance.now();
    const start = performance.now();
    await post(url, cloud.adminToken, body);
    const first = performance.now() - start;
    // one more tick, after whatever the answer's last stall was
    await new Promise((r) => setTimeout(r, 20));
    clearInterval(ticker);
    const again = performance.now();
    await post(url, cloud.adminToken, body);
    const second = performance.now() - again;
    console.log(
      `  first query of a new shape: ${first.toFixed(0)} ms (then ${second.toFixed(1)} ms); ` +
        `longest event-loop stall meanwhile ${longest.toFixed(0)} ms (target ≤ 50 ms)`,
    );
  } finally {
    await cloud.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
