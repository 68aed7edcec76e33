/*
 * Times the search engine in process, without HTTP or a client, for each query given on the
 * command line. Generated lectures are indexed at three sizes into one temporary database, each
 * size under its own project name, and every query then runs 30 times against that project. With
 * no queries given, it loads the data and prints nothing.
 */
import os from 'node:os'; import fs from 'node:fs'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db';
import { SearchService } from '../src/search/service';
import { parseFixture } from '../src/firestore/fixtures';
import { benchLectures } from '../bench/searchData';
import { LECTURE_INDEX } from '../src/search/records';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eng-'));
const db = openDatabase(dir); const svc = new SearchService(db);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
for (const size of [1000, 10000, 100000]) {
  const p = `p${size}`;
  const docs = parseFixture({ collections: { lectures: benchLectures(size) } }, p);
  const t0 = performance.now();
  // `db.transaction` returns a function, hence the call at the end; one transaction spares a
  // commit for each document.
  db.transaction(() => { for (const d of docs) svc.documentChanged(d.key, d.fields); })();
  const load = performance.now() - t0;
  for (const q of process.argv.slice(2)) {
    const xs: number[] = []; let r;
    for (let i = 0; i < 30; i++) { const t = performance.now(); r = svc.engine.search(p, LECTURE_INDEX, { query: q, page: 0, hitsPerPage: 20, highlightPreTag: '<em>', highlightPostTag: '</em>' }); xs.push(performance.now() - t); }
    console.log(size, JSON.stringify(q), 'nbHits', r!.nbHits, 'median ms', median(xs).toFixed(3), 'load s', (load/1000).toFixed(1));
  }
}
