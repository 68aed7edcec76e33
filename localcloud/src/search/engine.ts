// The search indices: records kept in SQLite with an inverted index of their folded words.
//
// A record is stored once (its fields as JSON and its age for ordering) and each distinct word
// of its searchable attributes gets a posting: the word, the record, where the word first appears
// in each searchable attribute, and the record's age again so ranking never reads the record. The
// words themselves are listed once per index with the number of records holding them; that list
// is where prefixes and typos are looked up, so a query touches the postings of the words it
// matches and the records of the page it shows, never the whole index.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { HttpError } from '../http';
import { allowedTypos, matchWord, tokenize } from './text';
import { OLDEST_AGE, PostingsCache, packPositions } from './postingsCache';
import type { IndexChange } from './postingsCache';
import { WordTrie } from './trie';

export const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_indices (
  idx INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  name TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  UNIQUE (project, name)
);
CREATE TABLE IF NOT EXISTS search_records (
  rec INTEGER PRIMARY KEY,
  idx INTEGER NOT NULL,
  object_id TEXT NOT NULL,
  age REAL NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (idx, object_id)
);
CREATE INDEX IF NOT EXISTS search_records_by_age ON search_records (idx, age DESC, rec);
CREATE TABLE IF NOT EXISTS search_terms (
  idx INTEGER NOT NULL,
  term TEXT NOT NULL,
  df INTEGER NOT NULL,
  PRIMARY KEY (idx, term)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS search_postings (
  idx INTEGER NOT NULL,
  term TEXT NOT NULL,
  rec INTEGER NOT NULL,
  pos0 INTEGER,
  pos1 INTEGER,
  age REAL NOT NULL,
  PRIMARY KEY (idx, term, rec)
) WITHOUT ROWID;
`;

/** An index: its name and the attributes searched, most important first (at most two). */
export interface IndexSpec {
  name: string;
  searchable: readonly [string, string];
}

export interface IndexRecord {
  objectID: string;
  /** Larger is newer; records of equal relevance come newest first. */
  age: number;
  body: Record<string, unknown>;
}

export interface SearchParams {
  query: string;
  page: number;
  hitsPerPage: number;
  highlightPreTag: string;
  highlightPostTag: string;
  /** undefined: the searchable attributes. */
  attributesToHighlight?: string[];
  /** undefined: every attribute. */
  attributesToRetrieve?: string[];
}

export interface HighlightResult {
  value: string;
  matchLevel: 'none' | 'partial' | 'full';
  matchedWords: string[];
  fullyHighlighted?: boolean;
}

export interface SearchResult {
  hits: Record<string, unknown>[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
}

/** Hits beyond this rank are not served, as on the hosted service. */
export const PAGINATION_LIMIT = 1000;
const MAX_PROXIMITY = 8;
const OLDEST = OLDEST_AGE;

interface Vocabulary {
  df: Map<string, number>;
  trie: WordTrie;
}

interface QueryWord {
  text: string;
  prefix: boolean;
  /** The index's words that this one matches, once looked up. */
  terms?: Set<string>;
}

/** The words of a query; the last one is a prefix unless the query ends after it. */
export function queryWords(query: string): QueryWord[] {
  const tokens = tokenize(query);
  const endsOpen = tokens.length > 0 && tokens[tokens.length - 1].end === query.length;
  return tokens.map((t, i) => ({
    text: t.term,
    prefix: i === tokens.length - 1 && endsOpen,
  }));
}

// A word's match in a record, packed: typos * 2^32 + the packed positions (see postingsCache).
const TYPO_UNIT = 2 ** 32;
const typosOf = (m: number): number => Math.floor(m / TYPO_UNIT);
const positionsOf = (m: number): number => m % TYPO_UNIT;

/** Whether the match lies in the first searchable attribute (its packed position is set). */
const inFirstAttribute = (m: number): boolean => positionsOf(m) >= 65_536;

/**
 * Fewer typos first; then a match in the first searchable attribute; then the earlier word. The
 * last rule makes the choice between a query word's matching words in one record independent of
 * the order they are looked at in (which follows how the index's word list was built).
 */
function better(a: number, b: number): boolean {
  if (Number.isNaN(b)) return true;
  const ta = typosOf(a);
  const tb = typosOf(b);
  if (ta !== tb) return ta < tb;
  const fa = inFirstAttribute(a);
  if (fa !== inFirstAttribute(b)) return fa;
  return positionsOf(a) < positionsOf(b);
}

function proximity(a: number, b: number): number {
  // unpackPositions, without the arrays: this runs once per word pair of every matching record.
  const pa = positionsOf(a);
  const pb = positionsOf(b);
  const a0 = Math.floor(pa / 65_536);
  const b0 = Math.floor(pb / 65_536);
  let d = MAX_PROXIMITY;
  if (a0 !== 0 && b0 !== 0) d = Math.abs(b0 - a0);
  else {
    const a1 = pa % 65_536;
    const b1 = pb % 65_536;
    if (a1 !== 0 && b1 !== 0) d = Math.abs(b1 - a1);
  }
  return Math.min(d, MAX_PROXIMITY);
}

/**
 * Each record's ranking key: typos, then words outside the first attribute, then proximity, folded
 * into one number (each part stays below the next one's unit).
 */
function scoreRecords(
  matches: Float64Array,
  n: number,
  alive: Int32Array,
  key: Float64Array,
): void {
  for (let j = 0; j < alive.length; j++) {
    const slot = alive[j];
    let typos = 0;
    let inFirst = 0;
    let prox = 0;
    for (let i = 0; i < n; i++) {
      const m = matches[slot * n + i];
      typos += typosOf(m);
      if (inFirstAttribute(m)) inFirst++;
      if (i > 0) prox += proximity(matches[slot * n + i - 1], m);
    }
    key[slot] = typos * 2 ** 21 + (n - inFirst) * 4096 + prox;
  }
}

/** Record id → slot, dense up to a bound (a reused scratch table), a map beyond it. */
class SlotTable {
  /** Above this, a dense table would cost more memory than it saves time. */
  static readonly DENSE_LIMIT = 1 << 24;
  readonly scratch: Int32Array;
  private readonly dense: Int32Array | null;
  private readonly sparse: Map<number, number> | null;

  constructor(maxRec: number, scratch: Int32Array) {
    if (maxRec < SlotTable.DENSE_LIMIT) {
      if (scratch.length <= maxRec) {
        scratch = new Int32Array(Math.max(maxRec + 1, scratch.length * 2)).fill(-1);
      }
      this.dense = scratch;
      this.sparse = null;
    } else {
      this.dense = null;
      this.sparse = new Map();
    }
    this.scratch = scratch;
  }

  get(rec: number): number {
    if (this.dense !== null) return rec < this.dense.length ? this.dense[rec] : -1;
    return (this.sparse as Map<number, number>).get(rec) ?? -1;
  }

  set(rec: number, slot: number): void {
    if (this.dense !== null) this.dense[rec] = slot;
    else (this.sparse as Map<number, number>).set(rec, slot);
  }

  /** Gives the entry back, so the scratch table is all -1 again for the next query. */
  clear(rec: number): void {
    if (this.dense !== null) this.dense[rec] = -1;
  }
}

/** The `k` first of `items` under `before` (negative: a comes first), in that order. */
export function topK(
  items: ArrayLike<number>,
  k: number,
  before: (a: number, b: number) => number,
): number[] {
  if (k <= 0) return [];
  if (k >= items.length) return Array.from(items).sort(before);
  // A heap of the best k seen so far with the last of them on top: most items lose to the top
  // and cost one comparison.
  const heap: number[] = [];
  const down = (at: number): void => {
    for (;;) {
      const l = 2 * at + 1;
      const r = l + 1;
      let worst = at;
      if (l < heap.length && before(heap[l], heap[worst]) > 0) worst = l;
      if (r < heap.length && before(heap[r], heap[worst]) > 0) worst = r;
      if (worst === at) return;
      [heap[at], heap[worst]] = [heap[worst], heap[at]];
      at = worst;
    }
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (heap.length < k) {
      heap.push(item);
      let at = heap.length - 1;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (before(heap[at], heap[parent]) <= 0) break;
        [heap[at], heap[parent]] = [heap[parent], heap[at]];
        at = parent;
      }
    } else if (before(item, heap[0]) < 0) {
      heap[0] = item;
      down(0);
    }
  }
  return heap.sort(before);
}

export class SearchEngine {
  private readonly db: Db;
  /**
   * Per index: every word it may hold, with its record count as last seen. Writes of a transaction
   * that rolls back leave it a superset with rough counts, which is harmless: a word is only a
   * place to look in the postings, and the counts only choose which word to look up first.
   */
  private readonly vocabulary = new Map<number, Vocabulary>();
  private readonly cache: PostingsCache;
  private readonly stmt: Record<
    | 'findIndex'
    | 'insertIndex'
    | 'getRecord'
    | 'insertRecord'
    | 'updateRecord'
    | 'deleteRecord'
    | 'bodyOf'
    | 'insertPosting'
    | 'deletePosting'
    | 'bumpTerm'
    | 'dropTerm'
    | 'termsOf'
    | 'postings'
    | 'bumpVersion'
    | 'versionOf'
    | 'newest'
    | 'count',
    Statement
  >;

  constructor(db: Db) {
    this.db = db;
    this.stmt = {
      findIndex: db.prepare('SELECT idx FROM search_indices WHERE project = ? AND name = ?'),
      insertIndex: db.prepare('INSERT INTO search_indices (project, name) VALUES (?, ?)'),
      getRecord: db.prepare('SELECT rec, body FROM search_records WHERE idx = ? AND object_id = ?'),
      insertRecord: db.prepare(
        'INSERT INTO search_records (idx, object_id, age, body) VALUES (?, ?, ?, ?)',
      ),
      updateRecord: db.prepare('UPDATE search_records SET age = ?, body = ? WHERE rec = ?'),
      deleteRecord: db.prepare('DELETE FROM search_records WHERE rec = ?'),
      bodyOf: db.prepare('SELECT object_id, body FROM search_records WHERE rec = ?'),
      insertPosting: db.prepare(
        'INSERT INTO search_postings (idx, term, rec, pos0, pos1, age) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      deletePosting: db.prepare(
        'DELETE FROM search_postings WHERE idx = ? AND term = ? AND rec = ?',
      ),
      bumpTerm: db.prepare(
        'INSERT INTO search_terms (idx, term, df) VALUES (?, ?, ?) ON CONFLICT (idx, term) DO UPDATE SET df = df + excluded.df RETURNING df',
      ),
      dropTerm: db.prepare('DELETE FROM search_terms WHERE idx = ? AND term = ? AND df <= 0'),
      termsOf: db.prepare('SELECT term, df FROM search_terms WHERE idx = ?'),
      postings: db.prepare(
        'SELECT rec, pos0, pos1, age FROM search_postings WHERE idx = ? AND term = ?',
      ),
      bumpVersion: db.prepare(
        'UPDATE search_indices SET version = version + 1 WHERE idx = ? RETURNING version',
      ),
      versionOf: db.prepare('SELECT version FROM search_indices WHERE idx = ?'),
      newest: db.prepare(
        'SELECT rec FROM search_records WHERE idx = ? ORDER BY age DESC, rec LIMIT ? OFFSET ?',
      ),
      count: db.prepare('SELECT COUNT(*) AS n FROM search_records WHERE idx = ?'),
    };
    // Raw rows: a cold query reads whole posting lists, and row objects would cost more than the
    // reading.
    const postings = this.stmt.postings.raw(true);
    this.cache = new PostingsCache({
      *postings(idx, term) {
        for (const [rec, pos0, pos1, age] of postings.all(idx, term) as [
          number,
          number | null,
          number | null,
          number,
        ][]) {
          yield [rec, packPositions(pos0, pos1), age];
        }
      },
    });
  }

  private indexId(project: string, name: string, create: boolean): number | undefined {
    // Not cached: an index created inside a transaction that rolls back must not outlive it.
    const row = this.stmt.findIndex.get(project, name) as { idx: number } | undefined;
    if (row !== undefined) return row.idx;
    return create ? Number(this.stmt.insertIndex.run(project, name).lastInsertRowid) : undefined;
  }

  private vocabularyOf(idx: number): Vocabulary {
    let words = this.vocabulary.get(idx);
    if (words === undefined) {
      words = { df: new Map(), trie: new WordTrie() };
      for (const row of this.stmt.termsOf.all(idx) as { term: string; df: number }[]) {
        words.df.set(row.term, row.df);
        words.trie.add(row.term);
      }
      this.vocabulary.set(idx, words);
    }
    return words;
  }

  private noteTerm(idx: number, term: string, df: number): void {
    const words = this.vocabularyOf(idx);
    if (!words.df.has(term)) words.trie.add(term);
    words.df.set(term, df);
  }

  /** Where each word of the record's searchable attributes first appears in each of them. */
  private static postingsOf(
    spec: IndexSpec,
    body: Record<string, unknown>,
  ): Map<string, [number | null, number | null]> {
    const out = new Map<string, [number | null, number | null]>();
    spec.searchable.forEach((attr, a) => {
      const value = body[attr];
      if (typeof value !== 'string') return;
      for (const token of tokenize(value)) {
        let entry = out.get(token.term);
        if (entry === undefined) {
          entry = [null, null];
          out.set(token.term, entry);
        }
        if (entry[a] === null) entry[a] = token.index;
      }
    });
    return out;
  }

  /** Adds or replaces a record. Call inside the transaction of the write it follows. */
  put(project: string, spec: IndexSpec, record: IndexRecord): void {
    const idx = this.indexId(project, spec.name, true) as number;
    const existing = this.stmt.getRecord.get(idx, record.objectID) as
      { rec: number; body: string } | undefined;
    const age = Number.isFinite(record.age) ? record.age : OLDEST;
    const body = JSON.stringify(record.body);
    let rec: number;
    let removed: string[] = [];
    if (existing !== undefined) {
      rec = existing.rec;
      removed = this.unpost(idx, spec, rec, existing.body);
      this.stmt.updateRecord.run(age, body, rec);
    } else {
      rec = Number(this.stmt.insertRecord.run(idx, record.objectID, age, body).lastInsertRowid);
    }
    const added: [string, number][] = [];
    for (const [term, [pos0, pos1]] of SearchEngine.postingsOf(spec, record.body)) {
      this.stmt.insertPosting.run(idx, term, rec, pos0, pos1, age);
      const { df } = this.stmt.bumpTerm.get(idx, term, 1) as { df: number };
      this.noteTerm(idx, term, df);
      added.push([term, packPositions(pos0, pos1)]);
    }
    this.changed(idx, { rec, age, removed, added });
  }

  /** Removes a record if the index holds it. */
  remove(project: string, spec: IndexSpec, objectID: string): void {
    const idx = this.indexId(project, spec.name, false);
    if (idx === undefined) return;
    const existing = this.stmt.getRecord.get(idx, objectID) as
      { rec: number; body: string } | undefined;
    if (existing === undefined) return;
    const removed = this.unpost(idx, spec, existing.rec, existing.body);
    this.stmt.deleteRecord.run(existing.rec);
    this.changed(idx, { rec: existing.rec, removed, added: [] });
  }

  private changed(idx: number, change: IndexChange): void {
    const { version } = this.stmt.bumpVersion.get(idx) as { version: number };
    this.cache.written(idx, version, change);
  }

  /** Takes a record's words out of the index; returns them. */
  private unpost(idx: number, spec: IndexSpec, rec: number, bodyText: string): string[] {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(bodyText) as Record<string, unknown>;
    } catch {
      throw new HttpError(500, 'a stored search record is unreadable', 'DATA_LOSS');
    }
    const terms = [...SearchEngine.postingsOf(spec, body).keys()];
    for (const term of terms) {
      this.stmt.deletePosting.run(idx, term, rec);
      const { df } = this.stmt.bumpTerm.get(idx, term, -1) as { df: number };
      if (df <= 0) this.stmt.dropTerm.run(idx, term);
      this.noteTerm(idx, term, df);
    }
    return terms;
  }

  /** Drops every index of a project. */
  resetProject(project: string): void {
    const rows = this.db
      .prepare('SELECT idx FROM search_indices WHERE project = ?')
      .all(project) as {
      idx: number;
    }[];
    for (const { idx } of rows) {
      this.db.prepare('DELETE FROM search_postings WHERE idx = ?').run(idx);
      this.db.prepare('DELETE FROM search_terms WHERE idx = ?').run(idx);
      this.db.prepare('DELETE FROM search_records WHERE idx = ?').run(idx);
    }
    this.db.prepare('DELETE FROM search_indices WHERE project = ?').run(project);
    this.forgetCaches();
  }

  /** Called when a transaction that may have touched the indices rolled back. */
  forgetCaches(): void {
    this.vocabulary.clear();
    this.cache.forget();
  }

  count(project: string, name: string): number {
    const idx = this.indexId(project, name, false);
    if (idx === undefined) return 0;
    return (this.stmt.count.get(idx) as { n: number }).n;
  }

  /**
   * What a listing of the index tells of it: its records, their bytes, and the bytes it keeps
   * in all (the records and their postings, counted as stored: word, record and positions).
   */
  stats(project: string, name: string): { entries: number; dataSize: number; fileSize: number } {
    const idx = this.indexId(project, name, false);
    if (idx === undefined) return { entries: 0, dataSize: 0, fileSize: 0 };
    const records = this.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(length(CAST(body AS BLOB))), 0) AS bytes FROM search_records WHERE idx = ?',
      )
      .get(idx) as { n: number; bytes: number };
    const postings = this.db
      .prepare(
        'SELECT COALESCE(SUM(length(CAST(term AS BLOB)) + 24), 0) AS bytes FROM search_postings WHERE idx = ?',
      )
      .get(idx) as { bytes: number };
    return {
      entries: records.n,
      dataSize: records.bytes,
      fileSize: records.bytes + records.n * 16 + postings.bytes,
    };
  }

  /** The stored record of one object, or undefined. */
  getObject(project: string, name: string, objectID: string): Record<string, unknown> | undefined {
    const idx = this.indexId(project, name, false);
    if (idx === undefined) return undefined;
    const row = this.stmt.getRecord.get(idx, objectID) as { rec: number } | undefined;
    return row === undefined ? undefined : this.hitBody(row.rec).body;
  }

  private hitBody(rec: number): { objectID: string; body: Record<string, unknown> } {
    const row = this.stmt.bodyOf.get(rec) as { object_id: string; body: string };
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(row.body) as Record<string, unknown>;
    } catch {
      throw new HttpError(500, 'a stored search record is unreadable', 'DATA_LOSS');
    }
    return { objectID: row.object_id, body };
  }

  /** The words of the index matching a query word, each with the typos it takes. */
  private candidates(idx: number, word: QueryWord): { term: string; typos: number; df: number }[] {
    const { df, trie } = this.vocabularyOf(idx);
    const out: { term: string; typos: number; df: number }[] = [];
    for (const [term, typos] of trie.within(word.text, allowedTypos(word.text), word.prefix)) {
      out.push({ term, typos, df: Math.max(df.get(term) ?? 1, 1) });
    }
    return out;
  }

  search(project: string, spec: IndexSpec, params: SearchParams): SearchResult {
    const { page, hitsPerPage } = params;
    const idx = this.indexId(project, spec.name, false);
    const words = queryWords(params.query);
    const reachable = Math.min(PAGINATION_LIMIT, Number.MAX_SAFE_INTEGER);
    let ranked: number[];
    let nbHits: number;
    const from = page * hitsPerPage;
    if (idx === undefined) {
      ranked = [];
      nbHits = 0;
    } else if (words.length === 0) {
      nbHits = (this.stmt.count.get(idx) as { n: number }).n;
      ranked =
        from >= reachable
          ? []
          : (
              this.stmt.newest.all(idx, Math.min(hitsPerPage, reachable - from), from) as {
                rec: number;
              }[]
            ).map((r) => r.rec);
    } else {
      const { count, best } = this.rank(idx, words, Math.min(from + hitsPerPage, reachable));
      nbHits = count;
      ranked = best.slice(from);
    }
    const nbPages = hitsPerPage === 0 ? 0 : Math.ceil(Math.min(nbHits, reachable) / hitsPerPage);
    const hits = ranked.map((rec) => this.hit(rec, spec, words, params));
    return { hits, nbHits, page, nbPages, hitsPerPage };
  }

  /**
   * The records matching all the words: how many there are, and the best `take` of them in order
   * (fewer typos, more words in the first attribute, closer together, newer, inserted earlier).
   * Only the page's records are ordered; the rest are counted and passed over.
   */
  private rank(idx: number, words: QueryWord[], take: number): { count: number; best: number[] } {
    const { version } = this.stmt.versionOf.get(idx) as { version: number };
    this.cache.sync(idx, version);
    const n = words.length;
    const perWord = words.map((w) =>
      this.candidates(idx, w).map((t) => ({
        term: t.term,
        typos: t.typos,
        postings: this.cache.postings(idx, t.term),
      })),
    );
    words.forEach((w, i) => (w.terms = new Set(perWord[i].map((t) => t.term))));
    const cost = perWord.map((terms) => terms.reduce((sum, t) => sum + t.postings.size, 0));
    const order = words.map((_, i) => i).sort((a, b) => cost[a] - cost[b]);
    if (cost[order[0]] === 0) return { count: 0, best: [] };

    // One slot per record still in the running, found from its record id through a dense table
    // (record ids are row ids, so they stay close to the number of records); matches[slot * n +
    // word] is that word's best match in the record (NaN: none yet).
    const first = order[0];
    let maxRec = 0;
    for (const { postings } of perWord[first]) {
      for (let i = 0; i < postings.size; i++)
        if (postings.recs[i] > maxRec) maxRec = postings.recs[i];
    }
    const slots = new SlotTable(maxRec, this.slotScratch);
    this.slotScratch = slots.scratch;
    // Slot → record id; the first word's postings bound how many slots there can be.
    const recs = new Float64Array(cost[first]);
    let slotCount = 0;
    try {
      const matches = new Float64Array(cost[first] * n).fill(NaN);
      const age = new Float64Array(cost[first]);
      for (const t of perWord[first]) {
        const base = t.typos * TYPO_UNIT;
        const { size, recs: ids, packed, ages } = t.postings;
        for (let i = 0; i < size; i++) {
          const rec = ids[i];
          let slot = slots.get(rec);
          if (slot < 0) {
            slot = slotCount++;
            recs[slot] = rec;
            age[slot] = ages[i];
            slots.set(rec, slot);
          }
          const m = base + packed[i];
          if (better(m, matches[slot * n + first])) matches[slot * n + first] = m;
        }
      }
      let alive = new Int32Array(slotCount);
      for (let i = 0; i < alive.length; i++) alive[i] = i;
      let count = alive.length;
      for (const w of order.slice(1)) {
        // Each posting of the word's matches is one look-up in the slot table; records that left
        // the running keep their slot, and what is noted for them is never read.
        for (const t of perWord[w]) {
          const base = t.typos * TYPO_UNIT;
          const { size, recs: ids, packed } = t.postings;
          for (let i = 0; i < size; i++) {
            const slot = slots.get(ids[i]);
            if (slot < 0) continue;
            const m = base + packed[i];
            if (better(m, matches[slot * n + w])) matches[slot * n + w] = m;
          }
        }
        let kept = 0;
        for (let i = 0; i < count; i++) {
          if (!Number.isNaN(matches[alive[i] * n + w])) alive[kept++] = alive[i];
        }
        count = kept;
        if (count === 0) return { count: 0, best: [] };
      }
      alive = alive.subarray(0, count);

      // The key, then newest, then insertion order.
      const key = new Float64Array(slotCount);
      scoreRecords(matches, n, alive, key);
      const before = (a: number, b: number): number =>
        key[a] - key[b] || age[b] - age[a] || recs[a] - recs[b];
      const best = topK(alive, Math.min(take, count), before);
      return { count, best: best.map((slot) => recs[slot]) };
    } finally {
      for (let slot = 0; slot < slotCount; slot++) slots.clear(recs[slot]);
    }
  }

  /** Kept between queries so that a query does not allocate a table the size of the index. */
  private slotScratch: Int32Array = new Int32Array(0);

  private hit(
    rec: number,
    spec: IndexSpec,
    words: QueryWord[],
    params: SearchParams,
  ): Record<string, unknown> {
    const { objectID, body } = this.hitBody(rec);
    const out: Record<string, unknown> = {};
    const retrieve = params.attributesToRetrieve;
    const all = retrieve === undefined || retrieve.includes('*');
    for (const key of Object.keys(body)) {
      if (all || retrieve.includes(key)) {
        Object.defineProperty(out, key, {
          value: body[key],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
    out.objectID = objectID;
    const attrs =
      params.attributesToHighlight === undefined || params.attributesToHighlight.includes('*')
        ? [...spec.searchable]
        : params.attributesToHighlight;
    const highlights: Record<string, HighlightResult> = {};
    for (const attr of attrs) {
      const value = body[attr];
      if (typeof value !== 'string' || attr === 'objectID') continue;
      Object.defineProperty(highlights, attr, {
        value: highlight(value, words, params.highlightPreTag, params.highlightPostTag),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    out._highlightResult = highlights;
    return out;
  }
}

/** Marks in `value` the stretches that the query's words match. */
export function highlight(
  value: string,
  words: QueryWord[],
  pre: string,
  post: string,
): HighlightResult {
  const matched = new Set<number>();
  const spans: [number, number][] = [];
  const tokens = tokenize(value);
  for (const token of tokens) {
    let covered = 0;
    words.forEach((w, i) => {
      if (w.terms !== undefined && !w.terms.has(token.term)) return;
      const m = matchWord(w.text, token.term, w.prefix);
      if (m === undefined) return;
      matched.add(i);
      covered = Math.max(covered, m.covered);
    });
    if (covered > 0)
      spans.push([token.start, token.ends[Math.min(covered, token.ends.length) - 1]]);
  }
  if (spans.length === 0) return { value, matchLevel: 'none', matchedWords: [] };
  let out = '';
  let at = 0;
  for (const [s, e] of spans) {
    out += value.slice(at, s) + pre + value.slice(s, e) + post;
    at = e;
  }
  out += value.slice(at);
  const fullyHighlighted =
    spans.length === tokens.length && spans.every(([, e], i) => e === tokens[i].end);
  return {
    value: out,
    matchLevel: matched.size === words.length ? 'full' : 'partial',
    matchedWords: [...matched].sort((a, b) => a - b).map((i) => words[i].text),
    fullyHighlighted,
  };
}
