/*
 * Breaks down search time by stage, for a lecture count given as the first argument and queries
 * given after it. It indexes that many generated lectures in a temporary database, then prints
 * median times for candidate lookup, ranking and full searches.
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
const size = Number(process.argv[2]); const p = 'p';
const docs = parseFixture({ collections: { lectures: benchLectures(size) } }, p);
db.transaction(() => { for (const d of docs) svc.documentChanged(d.key, d.fields); })();
const e: any = svc.engine;
const med = (f: () => void) => { const xs: number[] = []; for (let i = 0; i < 30; i++) { const t = performance.now(); f(); xs.push(performance.now() - t); } return [...xs].sort((a,b)=>a-b)[15].toFixed(3); };
for (const q of process.argv.slice(3)) {
  // Only the last word counts as a prefix: "laws shab" gives `laws` as a whole word and `shab` as
  // the start of one.
  const words = q.split(' ').map((t, i, a) => ({ text: t, prefix: i === a.length - 1 }));
  // The two full searches differ only in page size, so `hpp20` minus `hpp0` approximates the cost
  // of producing 20 hits.
  console.log(q, 'cands', med(() => words.map((w) => e.candidates(1, w))), 'rank', med(() => e.rank(1, words)), 'hpp0', med(() => svc.engine.search(p, LECTURE_INDEX, { query: q, page: 0, hitsPerPage: 0, highlightPreTag: '<em>', highlightPostTag: '</em>' })), 'hpp20', med(() => svc.engine.search(p, LECTURE_INDEX, { query: q, page: 0, hitsPerPage: 20, highlightPreTag: '<em>', highlightPostTag: '</em>' })));
}
