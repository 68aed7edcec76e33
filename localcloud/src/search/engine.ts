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

export const SEARCH_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_indices (
  idx INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  name TEXT NOT NULL,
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

interface QueryWord {
  text: string;
  prefix: boolean;
}

interface WordMatch {
  typos: number;
  pos0: number | null;
  pos1: number | null;
}

interface Candidate {
  age: number;
  words: (WordMatch | undefined)[];
}

interface PostingRow {
  rec: number;
  pos0: number | null;
  pos1: number | null;
  age: number;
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

function better(a: WordMatch, b: WordMatch | undefined): boolean {
  if (b === undefined) return true;
  if (a.typos !== b.typos) return a.typos < b.typos;
  return a.pos0 !== null && b.pos0 === null;
}

function proximity(a: WordMatch, b: WordMatch): number {
  let d = MAX_PROXIMITY;
  if (a.pos0 !== null && b.pos0 !== null) d = Math.abs(b.pos0 - a.pos0);
  else if (a.pos1 !== null && b.pos1 !== null) d = Math.abs(b.pos1 - a.pos1);
  return Math.min(d, MAX_PROXIMITY);
}

export class SearchEngine {
  private readonly db: Db;
  /**
   * Per index: every word it may hold, with its record count as last seen. Writes of a transaction
   * that rolls back leave it a superset with rough counts, which is harmless: a word is only a
   * place to look in the postings, and the counts only choose which word to look up first.
   */
  private readonly vocabulary = new Map<number, Map<string, number>>();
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
    | 'termsWithPrefix'
    | 'postings'
    | 'posting'
    | 'newest'
    | 'count',
    Statement
  >;

  constructor(db: Db) {
    this.db = db;
    db.exec(SEARCH_SCHEMA);
    this.stmt = {
      findIndex: db.prepare('SELECT idx FROM search_indices WHERE project = ? AND name = ?'),
      insertIndex: db.prepare('INSERT INTO search_indices (project, name) VALUES (?, ?)'),
      getRecord: db.prepare(
        'SELECT rec, body FROM search_records WHERE idx = ? AND object_id = ?',
      ),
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
      termsWithPrefix: db.prepare(
        'SELECT term, df FROM search_terms WHERE idx = ? AND term >= ? AND term < ?',
      ),
      postings: db.prepare(
        'SELECT rec, pos0, pos1, age FROM search_postings WHERE idx = ? AND term = ?',
      ),
      posting: db.prepare(
        'SELECT rec, pos0, pos1, age FROM search_postings WHERE idx = ? AND term = ? AND rec = ?',
      ),
      newest: db.prepare(
        'SELECT rec FROM search_records WHERE idx = ? ORDER BY age DESC, rec LIMIT ? OFFSET ?',
      ),
      count: db.prepare('SELECT COUNT(*) AS n FROM search_records WHERE idx = ?'),
    };
  }

  private indexId(project: string, name: string, create: boolean): number | undefined {
    // Not cached: an index created inside a transaction that rolls back must not outlive it.
    const row = this.stmt.findIndex.get(project, name) as { idx: number } | undefined;
    if (row !== undefined) return row.idx;
    return create ? Number(this.stmt.insertIndex.run(project, name).lastInsertRowid) : undefined;
  }

  private vocabularyOf(idx: number): Map<string, number> {
    let words = this.vocabulary.get(idx);
    if (words === undefined) {
      words = new Map();
      for (const row of this.stmt.termsOf.all(idx) as { term: string; df: number }[]) {
        words.set(row.term, row.df);
      }
      this.vocabulary.set(idx, words);
    }
    return words;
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
    if (existing !== undefined) {
      rec = existing.rec;
      this.unpost(idx, spec, rec, existing.body);
      this.stmt.updateRecord.run(age, body, rec);
    } else {
      rec = Number(this.stmt.insertRecord.run(idx, record.objectID, age, body).lastInsertRowid);
    }
    const vocabulary = this.vocabularyOf(idx);
    for (const [term, [pos0, pos1]] of SearchEngine.postingsOf(spec, record.body)) {
      this.stmt.insertPosting.run(idx, term, rec, pos0, pos1, age);
      const { df } = this.stmt.bumpTerm.get(idx, term, 1) as { df: number };
      vocabulary.set(term, df);
    }
  }

  /** Removes a record if the index holds it. */
  remove(project: string, spec: IndexSpec, objectID: string): void {
    const idx = this.indexId(project, spec.name, false);
    if (idx === undefined) return;
    const existing = this.stmt.getRecord.get(idx, objectID) as
      { rec: number; body: string } | undefined;
    if (existing === undefined) return;
    this.unpost(idx, spec, existing.rec, existing.body);
    this.stmt.deleteRecord.run(existing.rec);
  }

  private unpost(idx: number, spec: IndexSpec, rec: number, bodyText: string): void {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(bodyText) as Record<string, unknown>;
    } catch {
      throw new HttpError(500, 'a stored search record is unreadable', 'DATA_LOSS');
    }
    const vocabulary = this.vocabularyOf(idx);
    for (const term of SearchEngine.postingsOf(spec, body).keys()) {
      this.stmt.deletePosting.run(idx, term, rec);
      const { df } = this.stmt.bumpTerm.get(idx, term, -1) as { df: number };
      if (df <= 0) this.stmt.dropTerm.run(idx, term);
      vocabulary.set(term, df);
    }
  }

  /** Drops every index of a project. */
  resetProject(project: string): void {
    const rows = this.db.prepare('SELECT idx FROM search_indices WHERE project = ?').all(project) as {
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
    const found = new Map<string, { term: string; typos: number; df: number }>();
    if (word.prefix) {
      const rows = this.stmt.termsWithPrefix.all(idx, word.text, word.text + '\u{10ffff}') as {
        term: string;
        df: number;
      }[];
      for (const row of rows) found.set(row.term, { term: row.term, typos: 0, df: row.df });
    }
    const max = allowedTypos(word.text);
    const vocabulary = this.vocabularyOf(idx);
    if (max === 0) {
      const df = vocabulary.get(word.text);
      if (df !== undefined) found.set(word.text, { term: word.text, typos: 0, df: Math.max(df, 1) });
      return [...found.values()];
    }
    const n = word.text.length;
    for (const [term, df] of vocabulary) {
      if (found.has(term) || term.length < n - max) continue;
      if (!word.prefix && term.length > n + max) continue;
      const m = matchWord(word.text, term, word.prefix);
      if (m !== undefined) found.set(term, { term, typos: m.typos, df: Math.max(df, 1) });
    }
    return [...found.values()];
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
    const perWord = words.map((w) => this.candidates(idx, w));
    const order = words
      .map((_, i) => i)
      .sort(
        (a, b) =>
          perWord[a].reduce((s, c) => s + c.df, 0) - perWord[b].reduce((s, c) => s + c.df, 0),
      );
    let current: Map<number, Candidate> | undefined;
    for (const w of order) {
      const terms = perWord[w];
      if (terms.length === 0) return [];
      const cost = terms.reduce((s, c) => s + c.df, 0);
      const next = new Map<number, Candidate>();
      const take = (row: PostingRow, typos: number, into: Candidate): void => {
        const match: WordMatch = { typos, pos0: row.pos0, pos1: row.pos1 };
        if (better(match, into.words[w])) into.words[w] = match;
      };
      if (current === undefined || current.size * terms.length >= cost) {
        for (const t of terms) {
          for (const row of this.stmt.postings.all(idx, t.term) as PostingRow[]) {
            let c: Candidate | undefined;
            if (current === undefined) {
              c = next.get(row.rec);
              if (c === undefined) {
                c = { age: row.age, words: new Array<WordMatch | undefined>(words.length) };
                next.set(row.rec, c);
              }
            } else {
              c = current.get(row.rec);
              if (c === undefined) continue;
              next.set(row.rec, c);
            }
            take(row, t.typos, c);
          }
        }
      } else {
        for (const [rec, c] of current) {
          for (const t of terms) {
            const row = this.stmt.posting.get(idx, t.term, rec) as PostingRow | undefined;
            if (row === undefined) continue;
            next.set(rec, c);
            take(row, t.typos, c);
          }
        }
      }
      current = next;
      if (current.size === 0) return [];
    }
    const scored: { rec: number; typos: number; first: number; prox: number; age: number }[] = [];
    for (const [rec, c] of current ?? []) {
      const ws = c.words as WordMatch[];
      let typos = 0;
      let first = 0;
      let prox = 0;
      for (let i = 0; i < ws.length; i++) {
        typos += ws[i].typos;
        if (ws[i].pos0 !== null) first++;
        if (i > 0) prox += proximity(ws[i - 1], ws[i]);
      }
      scored.push({ rec, typos, first, prox, age: c.age });
    }
    scored.sort(
      (a, b) =>
        a.typos - b.typos ||
        b.first - a.first ||
        a.prox - b.prox ||
        b.age - a.age ||
        a.rec - b.rec,
    );
    return scored.map((s) => s.rec);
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
      const m = matchWord(w.text, token.term, w.prefix);
      if (m === undefined) return;
      matched.add(i);
      covered = Math.max(covered, m.covered);
    });
    if (covered > 0) spans.push([token.start, token.ends[Math.min(covered, token.ends.length) - 1]]);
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
