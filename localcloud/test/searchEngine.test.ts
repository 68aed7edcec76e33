// The search engine on its own: the bounded selection of a page's hits, and rankings that do not
// depend on the engine's history.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import * as fc from 'fast-check';
import { openDatabase } from '../src/db';
import { SEARCH_SCHEMA, SearchEngine, topK } from '../src/search/engine';
import { LECTURE_INDEX } from '../src/search/records';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-search-engine-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec(SEARCH_SCHEMA);
  return db;
}

const params = (query: string, page = 0, hitsPerPage = 20) => ({
  query,
  page,
  hitsPerPage,
  highlightPreTag: '<em>',
  highlightPostTag: '</em>',
});

test('topK gives the first k under the order, as a full sort would, ties and all', () => {
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 3 })), {
        maxLength: 200,
      }),
      fc.integer({ min: 0, max: 220 }),
      (pairs, k) => {
        // Items are indices; ties on both parts fall back to the index, a total order as in ranking.
        const before = (a: number, b: number) =>
          pairs[a][0] - pairs[b][0] || pairs[b][1] - pairs[a][1] || a - b;
        const items = pairs.map((_, i) => i);
        assert.deepEqual(topK(items, k, before), [...items].sort(before).slice(0, k));
      },
    ),
  );
});

test('every page of a broad query is the matching slice of the whole ranking', () => {
  const db = freshDb();
  const engine = new SearchEngine(db);
  const words = ['shabbat', 'shavuot', 'shalom', 'laws', 'law', 'candles', 'and', 'kiddush'];
  db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      const title = [0, 1, 2].map((j) => words[(i * 7 + j * 3 + (i >> 3)) % words.length]);
      engine.put('p', LECTURE_INDEX, {
        objectID: `l${i}`,
        // Few distinct ages, so the order often falls through to insertion.
        age: i % 5,
        body: { title: title.join(' '), description: i % 2 ? 'and more' : '' },
      });
    }
  })();
  for (const query of ['sha', 'laws sha', 'and']) {
    const whole = engine.search('p', LECTURE_INDEX, params(query, 0, 1000));
    assert.ok(whole.nbHits > 60, `${query}: ${whole.nbHits} hits`);
    const ids = whole.hits.map((h) => h.objectID);
    const paged: unknown[] = [];
    for (let page = 0; page < whole.nbHits / 25; page++) {
      const r = engine.search('p', LECTURE_INDEX, params(query, page, 25));
      assert.equal(r.nbHits, whole.nbHits);
      paged.push(...r.hits.map((h) => h.objectID));
    }
    assert.deepEqual(paged, ids, query);
  }
});

test('after a query has cached the postings, a rewritten record ranks by its new age', () => {
  const db = freshDb();
  const engine = new SearchEngine(db);
  const put = (objectID: string, age: number, title: string) =>
    db.transaction(() =>
      engine.put('p', LECTURE_INDEX, { objectID, age, body: { title, description: '' } }),
    )();
  put('old', 1, 'Shabbat table');
  put('mid', 2, 'Shabbat songs');
  put('new', 3, 'Shabbat meals');
  const order = () =>
    engine.search('p', LECTURE_INDEX, params('shabbat')).hits.map((h) => h.objectID);
  assert.deepEqual(order(), ['new', 'mid', 'old']);
  put('old', 4, 'Shabbat table, again');
  assert.deepEqual(order(), ['old', 'new', 'mid']);
  db.transaction(() => engine.remove('p', LECTURE_INDEX, 'new'))();
  put('mid', 0, 'Shabbat songs');
  assert.deepEqual(order(), ['old', 'mid']);
  // And a fresh engine, reading everything from SQLite, agrees.
  assert.deepEqual(
    new SearchEngine(db).search('p', LECTURE_INDEX, params('shabbat')).hits.map((h) => h.objectID),
    ['old', 'mid'],
  );
});

test('a ranking is the same in a fresh process as in the one that built the index', () => {
  // "b" matches two words of the first record, "business" (learnt first) and "banepe" (first in
  // the sorted word list a fresh process reads). Whichever the record is ranked by, its distance to
  // "a" sets it before or after the second record: the choice must not follow the learning order.
  const db = freshDb();
  const built = new SearchEngine(db);
  db.transaction(() => {
    built.put('p', LECTURE_INDEX, {
      objectID: 'x',
      age: 1,
      body: { title: 'business one two a banepe', description: '' },
    });
    built.put('p', LECTURE_INDEX, {
      objectID: 'y',
      age: 1,
      body: { title: 'a two bar', description: '' },
    });
  })();
  const order = (engine: SearchEngine) =>
    engine.search('p', LECTURE_INDEX, params('a b')).hits.map((h) => h.objectID);
  assert.deepEqual(order(new SearchEngine(db)), order(built));
});
