// The postings of the words queried so far, kept in memory so that a query costs array reads
// rather than rows read. SQLite stays the record of truth: every write to an index bumps that
// index's version in the same transaction and applies its change here. If a transaction rolls
// back, the version in SQLite falls behind the one here, and the next query finds out and starts
// again from SQLite.

/** Where a word first appears in each searchable attribute, packed into one number. */
export function packPositions(pos0: number | null, pos1: number | null): number {
  const cap = (p: number | null) => (p === null ? 0 : Math.min(p, 65_534) + 1);
  return cap(pos0) * 65_536 + cap(pos1);
}

export function unpackPositions(packed: number): [number | null, number | null] {
  const a = Math.floor(packed / 65_536);
  const b = packed % 65_536;
  return [a === 0 ? null : a - 1, b === 0 ? null : b - 1];
}

/** One posting: the record, where the word sits in it (packed), and the record's age. */
export type Posting = [rec: number, packed: number, age: number];

export interface PostingsSource {
  postings(idx: number, term: string): Iterable<Posting>;
}

/**
 * A word's postings as parallel arrays, for queries to run through without allocating. Each
 * posting carries its record's age, so that ranking reads ages in order with the postings instead
 * of looking every record up.
 */
export interface PostingList {
  size: number;
  /** Record ids are row ids, far below 2^31; a larger one would make this a Float64Array. */
  recs: Int32Array | Float64Array;
  packed: Float64Array;
  ages: Float64Array;
}

/** A word's postings: maps that writes keep current, and the arrays built from them when asked. */
interface TermPostings {
  packed: Map<number, number>;
  ages: Map<number, number>;
  list: PostingList | null;
}

interface IndexState {
  version: number;
  terms: Map<string, TermPostings>;
}

/** What one record write changed in an index. */
export interface IndexChange {
  rec: number;
  /** The record's age; undefined when it was removed. */
  age?: number;
  removed: string[];
  added: [string, number][];
}

export class PostingsCache {
  private readonly state = new Map<number, IndexState>();
  private readonly source: PostingsSource;

  constructor(source: PostingsSource) {
    this.source = source;
  }

  /** Before a query: the index's version as SQLite has it. */
  sync(idx: number, version: number): void {
    const s = this.state.get(idx);
    if (s === undefined || s.version !== version)
      this.state.set(idx, { version, terms: new Map() });
  }

  /** After a write that moved the index to `version` in SQLite. */
  written(idx: number, version: number, change: IndexChange): void {
    const s = this.state.get(idx);
    if (s === undefined) return;
    if (s.version !== version - 1) {
      this.state.delete(idx);
      return;
    }
    s.version = version;
    for (const term of change.removed) {
      const t = s.terms.get(term);
      if (t === undefined) continue;
      t.packed.delete(change.rec);
      t.ages.delete(change.rec);
      t.list = null;
    }
    for (const [term, packed] of change.added) {
      const t = s.terms.get(term);
      if (t === undefined) continue;
      t.packed.set(change.rec, packed);
      t.ages.set(change.rec, change.age ?? OLDEST_AGE);
      t.list = null;
    }
  }

  forget(): void {
    this.state.clear();
  }

  private stateOf(idx: number): IndexState {
    const s = this.state.get(idx);
    if (s === undefined) throw new Error('the postings cache was not synced before reading');
    return s;
  }

  postings(idx: number, term: string): PostingList {
    const s = this.stateOf(idx);
    let t = s.terms.get(term);
    if (t === undefined) {
      t = { packed: new Map(), ages: new Map(), list: null };
      for (const [rec, packed, age] of this.source.postings(idx, term)) {
        t.packed.set(rec, packed);
        t.ages.set(rec, age);
      }
      s.terms.set(term, t);
    }
    if (t.list === null) {
      // Built once per change of the word's postings: a run of writes costs one rebuild, at the
      // next query that reads the word.
      const size = t.packed.size;
      let small = true;
      for (const rec of t.packed.keys()) if (rec > 0x7fffffff || rec < 0) small = false;
      const list: PostingList = {
        size,
        recs: small ? new Int32Array(size) : new Float64Array(size),
        packed: new Float64Array(size),
        ages: new Float64Array(size),
      };
      let i = 0;
      for (const [rec, packed] of t.packed) {
        list.recs[i] = rec;
        list.packed[i] = packed;
        list.ages[i] = t.ages.get(rec) ?? OLDEST_AGE;
        i++;
      }
      t.list = list;
    }
    return t.list;
  }
}

/** Older than any record: the age of a record whose own age is not a number. */
export const OLDEST_AGE = -1e300;
