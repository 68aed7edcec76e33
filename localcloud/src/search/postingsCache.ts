// The postings of the words queried so far, and every record's age, kept in memory so that a query
// costs map lookups rather than rows read. SQLite stays the record of truth: every write to an
// index bumps that index's version in the same transaction and applies its change here. If a
// transaction rolls back, the version in SQLite falls behind the one here, and the next query
// finds out and starts again from SQLite.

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

export interface PostingsSource {
  ages(idx: number): Iterable<[number, number]>;
  postings(idx: number, term: string): Iterable<[number, number]>;
}

interface IndexState {
  version: number;
  ages: Map<number, number> | null;
  terms: Map<string, Map<number, number>>;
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
    if (s === undefined) this.state.set(idx, { version, ages: null, terms: new Map() });
    else if (s.version !== version) this.state.set(idx, { version, ages: null, terms: new Map() });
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
    for (const term of change.removed) s.terms.get(term)?.delete(change.rec);
    for (const [term, packed] of change.added) s.terms.get(term)?.set(change.rec, packed);
    if (s.ages !== null) {
      if (change.age === undefined) s.ages.delete(change.rec);
      else s.ages.set(change.rec, change.age);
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

  ages(idx: number): Map<number, number> {
    const s = this.stateOf(idx);
    s.ages ??= new Map(this.source.ages(idx));
    return s.ages;
  }

  postings(idx: number, term: string): Map<number, number> {
    const s = this.stateOf(idx);
    let m = s.terms.get(term);
    if (m === undefined) {
      m = new Map(this.source.postings(idx, term));
      s.terms.set(term, m);
    }
    return m;
  }
}
