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
import { PostingsCache, packPositions, unpackPositions } from './postingsCache';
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
const OLDEST = -1e300;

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

/** Fewer typos first; then a match in the first searchable attribute. */
function better(a: number, b: number): boolean {
  if (Number.isNaN(b)) return true;
  const ta = typosOf(a);
  const tb = typosOf(b);
  if (ta !== tb) return ta < tb;
  return inFirstAttribute(a) && !inFirstAttribute(b);
}

function proximity(a: number, b: number): number {
  const [a0, a1] = unpackPositions(positionsOf(a));
  const [b0, b1] = unpackPositions(positionsOf(b));
  let d = MAX_PROXIMITY;
  if (a0 !== null && b0 !== null) d = Math.abs(b0 - a0);
  else if (a1 !== null && b1 !== null) d = Math.abs(b1 - a1);
  return Math.min(d, MAX_PROXIMITY);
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
    | 'ages'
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
        'SELECT rec, pos0, pos1 FROM search_postings WHERE idx = ? AND term = ?',
      ),
      ages: db.prepare('SELECT rec, age FROM search_records WHERE idx = ?'),
      bumpVersion: db.prepare(
        'UPDATE search_indices SET version = version + 1 WHERE idx = ? RETURNING version',
      ),
      versionOf: db.prepare('SELECT version FROM search_indices WHERE idx = ?'),
      newest: db.prepare(
        'SELECT rec FROM search_records WHERE idx = ? ORDER BY age DESC, rec LIMIT ? OFFSET ?',
      ),
      count: db.prepare('SELECT COUNT(*) AS n FROM search_records WHERE idx = ?'),
    };
    const { ages, postings } = this.stmt;
    this.cache = new PostingsCache({
      *ages(idx) {
        for (const r of ages.iterate(idx) as Iterable<{ rec: number; age: number }>) {
          yield [r.rec, r.age];
        }
      },
      *postings(idx, term) {
        for (const r of postings.iterate(idx, term) as Iterable<{
          rec: number;
          pos0: number | null;
          pos1: number | null;
        }>) {
          yield [r.rec, packPositions(r.pos0, r.pos1)];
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
      const all = this.rank(idx, words);
      nbHits = all.length;
      ranked = all.slice(from, Math.min(from + hitsPerPage, reachable));
    }
    const nbPages = hitsPerPage === 0 ? 0 : Math.ceil(Math.min(nbHits, reachable) / hitsPerPage);
    const hits = ranked.map((rec) => this.hit(rec, spec, words, params));
    return { hits, nbHits, page, nbPages, hitsPerPage };
  }

  /** Every record matching all the words, best first. */
  private rank(idx: number, words: QueryWord[]): number[] {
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
    if (cost[order[0]] === 0) return [];

    // One slot per record still in the running; matches[slot * n + word] is that word's best
    // match in the record (NaN: none yet).
    const first = order[0];
    const recs: number[] = [];
    const slotOf = new Map<number, number>();
    const matches = new Float64Array(cost[first] * n).fill(NaN);
    for (const t of perWord[first]) {
      for (const [rec, packed] of t.postings) {
        let slot = slotOf.get(rec);
        if (slot === undefined) {
          slot = recs.length;
          recs.push(rec);
          slotOf.set(rec, slot);
        }
        const m = t.typos * TYPO_UNIT + packed;
        if (better(m, matches[slot * n + first])) matches[slot * n + first] = m;
      }
    }
    let alive = recs.map((_, slot) => slot);
    for (const w of order.slice(1)) {
      // Per word of the index, whichever is shorter: its postings, or the records still in the
      // running looked up in them.
      for (const t of perWord[w]) {
        if (t.postings.size > alive.length) {
          for (const slot of alive) {
            const packed = t.postings.get(recs[slot]);
            if (packed === undefined) continue;
            const m = t.typos * TYPO_UNIT + packed;
            if (better(m, matches[slot * n + w])) matches[slot * n + w] = m;
          }
        } else {
          for (const [rec, packed] of t.postings) {
            const slot = slotOf.get(rec);
            if (slot === undefined) continue;
            const m = t.typos * TYPO_UNIT + packed;
            if (better(m, matches[slot * n + w])) matches[slot * n + w] = m;
          }
        }
      }
      alive = alive.filter((slot) => !Number.isNaN(matches[slot * n + w]));
      if (alive.length === 0) return [];
    }

    // Typos, then words in the first attribute, then proximity, folded into one key (each part
    // stays below the next one's unit); then newest, then insertion order.
    const ages = this.cache.ages(idx);
    const key = new Float64Array(recs.length);
    const age = new Float64Array(recs.length);
    for (const slot of alive) {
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
      age[slot] = ages.get(recs[slot]) ?? OLDEST;
    }
    alive.sort((a, b) => key[a] - key[b] || age[b] - age[a] || recs[a] - recs[b]);
    return alive.map((slot) => recs[slot]);
  }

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
