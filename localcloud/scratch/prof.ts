/*
 * Splits the cost of a search over 100,000 generated lectures into parts. After indexing them in a
 * temporary database, it times the candidate lookup for single words, then whole searches, and
 * last the plain reading of one term's postings from the table.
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
const size = 100000; const p = 'p';
const docs = parseFixture({ collections: { lectures: benchLectures(size) } }, p);
db.transaction(() => { for (const d of docs) svc.documentChanged(d.key, d.fields); })();
/**
 * The `any` cast gives access to `candidates`, so the compiler won't notice if its name or
 * arguments change.
 */
const e: any = svc.engine;
for (const q of ['laws shab', 'shab']) {
  for (const w of [{text:'laws',prefix:false},{text:'shab',prefix:true}]) {
    const t = performance.now(); const c = e.candidates(1, w); const dt = performance.now()-t;
    console.log(w.text, 'terms', c.length, 'df sum', c.reduce((s: number, x: any) => s + x.df, 0), 'ms', dt.toFixed(2), c.slice(0,12).map((x:any)=>x.term+':'+x.typos).join(' '));
  }
  // This figure is the mean of ten runs, not a median, so one slow run shifts it.
  const t = performance.now(); for (let i=0;i<10;i++) svc.engine.search(p, LECTURE_INDEX, { query: q, page: 0, hitsPerPage: 20, highlightPreTag: '<em>', highlightPostTag: '</em>' }); console.log(q, ((performance.now()-t)/10).toFixed(2));
}
const st = db.prepare('SELECT rec, pos0, pos1, age FROM search_postings WHERE idx = ? AND term = ?');
let t = performance.now(); const rows = st.all(1, 'the'); console.log('the rows', rows.length, (performance.now()-t).toFixed(2));
// `raw(true)` makes the same statement return arrays instead of objects, which shows what building
// row objects costs.
st.raw(true); t = performance.now(); const rows2 = st.all(1, 'the'); console.log('raw', rows2.length, (performance.now()-t).toFixed(2));
