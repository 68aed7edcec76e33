// The document store: documents in SQLite, one ordered index per query shape.
//
// A query shape is its set of equality fields plus its orders (ending with the
// document name). Its index holds, for every document that has all those fields,
// one key: the encoded equality values, then the encoded order values (complemented
// where descending). Every supported query is then a single range of one index:
// equality values give the key prefix, cursors give the bounds, and `limit` stops
// the scan, so a page costs a B-tree seek plus the documents read.
// The app's own shapes (appShapes.ts) have their indexes from a collection's first
// write on, so its queries never wait for a build; any other shape's index is built
// the first time it is queried. Every write keeps the existing indexes up to date.

import type { Statement } from 'better-sqlite3';
import type { IncomingMessage } from 'node:http';
import type { Db } from '../db';
import { HttpError } from '../http';
import { APP_QUERY_SHAPES, type QueryShape } from './appShapes';
import { AFTER_PREFIX, encodeComponent, encodeValue } from './encoding';
import type { CollectionRef, DocumentKey } from './paths';
import { cloneFields, deletePath, documentName, getPath, setPath } from './paths';
import type { Fields, Value } from './values';
import {
  compareValues,
  emptyFields,
  fieldsSize,
  fieldsToWire,
  formatTimestamp,
  nameSize,
  parseFields,
  parseTimestamp,
} from './values';

export interface StoredDocument {
  key: DocumentKey;
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface OrderSpec {
  path: string[];
  descending: boolean;
}

export interface Cursor {
  values: Value[];
  before: boolean;
}

export interface QueryPlan {
  equalities: { path: string[]; value: Value }[];
  /** Ends with the document-name order. */
  orders: OrderSpec[];
  startAt?: Cursor;
  endAt?: Cursor;
  limit?: number;
}

export type Precondition = { exists: boolean } | { updateTime: string };

export type Write =
  | {
      type: 'update';
      key: DocumentKey;
      fields: Fields;
      /** Field paths to merge; absent means the document is replaced. */
      mask?: string[][];
      /** Fields set to the commit time. */
      serverTimestamps: string[][];
      precondition?: Precondition;
    }
  | { type: 'delete'; key: DocumentKey; precondition?: Precondition }
  /** Only checks the precondition: how transactions confirm what they read. */
  | { type: 'verify'; key: DocumentKey; precondition: Precondition };

export interface WriteResult {
  updateTime: string;
  transformResults?: { timestampValue: string }[];
}

/**
 * Who a commit is for. Open for more fields (an authentication service may add what it verified
 * of the caller); a listener must treat an absent `request` as localcloud's own write.
 */
export interface CommitContext {
  /**
   * The HTTP request that carried the commit (headers such as Authorization included). Absent for
   * localcloud's own writes: admin fixture loads and demo seeding, which no rule refuses.
   */
  request?: IncomingMessage;
}

/** One document written by a commit, as it was before the commit and as the commit leaves it. */
export interface DocumentChange {
  /** The write as the client sent it (`update` or `delete`; `verify` writes change nothing and are not listed). */
  write: Extract<Write, { type: 'update' | 'delete' }>;
  key: DocumentKey;
  /** The full resource name, `projects/<p>/databases/(default)/documents/<path>`. */
  name: string;
  /** Absent when the document did not exist (a create, or a delete of nothing). */
  before?: StoredDocument;
  /** Absent when the commit deletes it. */
  after?: StoredDocument;
}

export interface CommitEvent extends CommitContext {
  commitTime: string;
  /** In write order; a document written twice appears twice, each with its own before and after. */
  changes: DocumentChange[];
  /**
   * The documents whose state the commit's `verify` writes confirm: confirming a document is
   * reading it.
   */
  verified: DocumentKey[];
}

/**
 * Called once per commit, after all its writes were applied and before the SQLite transaction
 * commits: `store.get` inside it sees the state after the commit. Throwing rolls the whole commit
 * back and the error reaches the client (an `HttpError` with its own status, anything else 500).
 */
export type CommitListener = (event: CommitEvent) => void;

/**
 * Asked once per commit before any commit listener, with every change the commit makes when its
 * preconditions are taken as met: throwing refuses the commit. It runs even when a precondition
 * failed, and before that failure is told, so a caller the rules refuse learns nothing from
 * whether the precondition held.
 */
export type CommitCheck = (event: CommitEvent) => void;

/** A client's read: the collections it reads (a query's scope, or the collection of each document got). */
export interface ReadEvent extends CommitContext {
  collections: CollectionRef[];
}

/** Called before a read is answered; throwing refuses it (an `HttpError` with its own status). */
export type ReadListener = (event: ReadEvent) => void;

/** Called inside the transaction that drops every document of `project` (admin reset, reseeding). */
export type ResetListener = (project: string) => void;

interface IndexDefinition {
  eq: string[][];
  order: OrderSpec[];
}

interface IndexInfo {
  id: number;
  definition: IndexDefinition;
}

interface DocRow {
  doc: number;
  parent: string;
  collection: string;
  id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/** Beyond this many shapes in one collection, further shapes are answered by a scan. */
const MAX_INDEXES_PER_COLLECTION = 64;
/** Beyond this many shapes in the whole database, too: reads never grow it without bound. */
export const MAX_INDEXES = 2000;
/** Collections whose index catalogue is kept in memory; others are read back when needed. */
const MAX_CACHED_SCOPES = 512;
/** The largest document the hosted database stores (name, fields and 32 bytes of overhead). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const NAME_FIELD = '__name__';

export function isNamePath(path: string[]): boolean {
  return path.length === 1 && path[0] === NAME_FIELD;
}

function fieldOf(doc: { name: string; fields: Fields }, path: string[]): Value | undefined {
  if (isNamePath(path)) return { kind: 'reference', value: doc.name };
  return getPath(doc.fields, path);
}

function scopeKey(scope: CollectionRef): string {
  return JSON.stringify([scope.project, scope.parent, scope.collection]);
}

function canonicalPath(path: string[]): string {
  return JSON.stringify(path);
}

export class DocumentStore {
  private readonly db: Db;
  /** Index catalogue by collection, least recently used first. */
  private readonly indexCache = new Map<string, Map<string, IndexInfo>>();
  private indexCount: number | undefined;
  private lastCommit = { seconds: 0n, nanos: 0 };
  private readonly commitListeners: CommitListener[] = [];
  private readonly commitChecks: CommitCheck[] = [];
  private readonly resetListeners: ResetListener[] = [];
  private readonly readListeners: ReadListener[] = [];
  private readonly stmt: {
    getDoc: Statement;
    insertDoc: Statement;
    updateDoc: Statement;
    deleteDoc: Statement;
    scopeDocs: Statement;
    indexesOf: Statement;
    insertIndex: Statement;
    insertEntry: Statement;
    deleteEntriesOfDoc: Statement;
    range: Statement;
    countProject: Statement;
    countIndexes: Statement;
    scopeHasDocs: Statement;
  };

  /** Collections whose declared shapes are known to have their indexes. */
  private readonly declaredReady = new Set<string>();
  private readonly declared: ReadonlyMap<string, readonly IndexDefinition[]>;

  constructor(db: Db, shapes: readonly QueryShape[] = APP_QUERY_SHAPES) {
    this.db = db;
    const declared = new Map<string, IndexDefinition[]>();
    for (const shape of shapes) {
      const list = declared.get(shape.collection) ?? [];
      // equality fields in the order the query planner puts them
      const eq = shape.eq
        .map(canonicalPath)
        .sort()
        .map((p) => JSON.parse(p) as string[]);
      list.push({ eq, order: shape.order });
      declared.set(shape.collection, list);
    }
    this.declared = declared;
    this.stmt = {
      getDoc: db.prepare(
        'SELECT doc, parent, collection, id, fields, create_time, update_time FROM documents WHERE project = ? AND parent = ? AND collection = ? AND id = ?',
      ),
      insertDoc: db.prepare(
        'INSERT INTO documents (project, parent, collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      updateDoc: db.prepare('UPDATE documents SET fields = ?, update_time = ? WHERE doc = ?'),
      deleteDoc: db.prepare('DELETE FROM documents WHERE doc = ?'),
      scopeDocs: db.prepare(
        'SELECT doc, parent, collection, id, fields, create_time, update_time FROM documents WHERE project = ? AND parent = ? AND collection = ?',
      ),
      indexesOf: db.prepare(
        'SELECT index_id, definition FROM query_indexes WHERE project = ? AND parent = ? AND collection = ?',
      ),
      insertIndex: db.prepare(
        'INSERT INTO query_indexes (project, parent, collection, definition) VALUES (?, ?, ?, ?)',
      ),
      insertEntry: db.prepare('INSERT INTO index_entries (index_id, key, doc) VALUES (?, ?, ?)'),
      deleteEntriesOfDoc: db.prepare('DELETE FROM index_entries WHERE doc = ?'),
      range: db.prepare(
        `SELECT d.doc, d.parent, d.collection, d.id, d.fields, d.create_time, d.update_time
           FROM index_entries e JOIN documents d ON d.doc = e.doc
          WHERE e.index_id = ? AND e.key >= ? AND e.key < ?
          ORDER BY e.key LIMIT ?`,
      ),
      countProject: db.prepare('SELECT COUNT(*) AS n FROM documents WHERE project = ?'),
      countIndexes: db.prepare('SELECT COUNT(*) AS n FROM query_indexes'),
      scopeHasDocs: db.prepare(
        'SELECT 1 FROM documents WHERE project = ? AND parent = ? AND collection = ? LIMIT 1',
      ),
    };
    // Data written before these shapes were declared (an older data directory) gets their
    // indexes now, once, rather than at a listener's first query.
    const scopes = db
      .prepare('SELECT DISTINCT project, parent, collection FROM documents')
      .all() as CollectionRef[];
    for (const scope of scopes) {
      if (this.declared.has(scope.collection)) this.transaction(() => this.ensureDeclared(scope));
    }
  }

  // --- reads ---------------------------------------------------------------

  get(key: DocumentKey): StoredDocument | undefined {
    const row = this.stmt.getDoc.get(key.project, key.parent, key.collection, key.id) as
      DocRow | undefined;
    return row === undefined ? undefined : this.toDocument(key.project, row);
  }

  countDocuments(project: string): number {
    const row = this.stmt.countProject.get(project) as { n: number };
    return row.n;
  }

  runQuery(scope: CollectionRef, plan: QueryPlan, opts: { scan?: boolean } = {}): StoredDocument[] {
    if (plan.limit === 0) return [];
    const equalities = this.mergeEqualities(plan);
    if (equalities === null) return [];
    if (opts.scan) return this.scanQuery(scope, plan);
    const index = this.indexFor(scope, {
      eq: [...equalities.keys()].sort().map((p) => JSON.parse(p) as string[]),
      order: plan.orders,
    });
    if (index === undefined) return this.scanQuery(scope, plan);

    const prefix = Buffer.concat(
      index.definition.eq.map((path) => encodeValue(equalities.get(canonicalPath(path)) as Value)),
    );
    const lower = plan.startAt
      ? Buffer.concat([
          prefix,
          this.encodeCursor(plan, plan.startAt),
          plan.startAt.before ? Buffer.alloc(0) : AFTER_PREFIX,
        ])
      : prefix;
    const upper = plan.endAt
      ? Buffer.concat([
          prefix,
          this.encodeCursor(plan, plan.endAt),
          plan.endAt.before ? Buffer.alloc(0) : AFTER_PREFIX,
        ])
      : Buffer.concat([prefix, AFTER_PREFIX]);
    const rows = this.stmt.range.all(index.id, lower, upper, plan.limit ?? -1) as DocRow[];
    return rows.map((row) => this.toDocument(scope.project, row));
  }

  /** Equality values by field path; null when two of them can never both hold. */
  private mergeEqualities(plan: QueryPlan): Map<string, Value> | null {
    const byPath = new Map<string, Value>();
    for (const { path, value } of plan.equalities) {
      const key = canonicalPath(path);
      const seen = byPath.get(key);
      if (seen !== undefined && compareValues(seen, value) !== 0) return null;
      byPath.set(key, value);
    }
    return byPath;
  }

  private encodeCursor(plan: QueryPlan, cursor: Cursor): Buffer {
    return Buffer.concat(
      cursor.values.map((v, i) => encodeComponent(encodeValue(v), plan.orders[i].descending)),
    );
  }

  /** The straightforward evaluation: every document of the collection, filtered and sorted here. */
  private scanQuery(scope: CollectionRef, plan: QueryPlan): StoredDocument[] {
    const rows = this.stmt.scopeDocs.all(scope.project, scope.parent, scope.collection) as DocRow[];
    const compareToCursor = (doc: StoredDocument, cursor: Cursor): number => {
      for (let i = 0; i < cursor.values.length; i++) {
        const c = compareValues(fieldOf(doc, plan.orders[i].path) as Value, cursor.values[i]);
        if (c !== 0) return plan.orders[i].descending ? -c : c;
      }
      return 0;
    };
    const docs = rows
      .map((row) => this.toDocument(scope.project, row))
      .filter((doc) =>
        plan.equalities.every(({ path, value }) => {
          const v = fieldOf(doc, path);
          return v !== undefined && compareValues(v, value) === 0;
        }),
      )
      .filter((doc) => plan.orders.every((o) => fieldOf(doc, o.path) !== undefined))
      .filter((doc) => {
        if (plan.startAt) {
          const c = compareToCursor(doc, plan.startAt);
          if (c < 0 || (c === 0 && !plan.startAt.before)) return false;
        }
        if (plan.endAt) {
          const c = compareToCursor(doc, plan.endAt);
          if (c > 0 || (c === 0 && plan.endAt.before)) return false;
        }
        return true;
      });
    docs.sort((a, b) => {
      for (const o of plan.orders) {
        const c = compareValues(fieldOf(a, o.path) as Value, fieldOf(b, o.path) as Value);
        if (c !== 0) return o.descending ? -c : c;
      }
      return 0;
    });
    return plan.limit === undefined ? docs : docs.slice(0, plan.limit);
  }

  // --- indexes -------------------------------------------------------------

  private indexesOf(scope: CollectionRef): Map<string, IndexInfo> {
    const key = scopeKey(scope);
    let indexes = this.indexCache.get(key);
    if (indexes !== undefined) {
      // Most recently used last.
      this.indexCache.delete(key);
      this.indexCache.set(key, indexes);
    } else {
      indexes = new Map();
      const rows = this.stmt.indexesOf.all(scope.project, scope.parent, scope.collection) as {
        index_id: number;
        definition: string;
      }[];
      for (const row of rows) {
        const definition = parseDefinition(row.definition);
        if (definition !== undefined) indexes.set(row.definition, { id: row.index_id, definition });
      }
      this.indexCache.set(key, indexes);
      while (this.indexCache.size > MAX_CACHED_SCOPES) {
        this.indexCache.delete(this.indexCache.keys().next().value as string);
      }
    }
    return indexes;
  }

  private indexFor(scope: CollectionRef, definition: IndexDefinition): IndexInfo | undefined {
    const text = JSON.stringify({
      eq: definition.eq,
      order: definition.order.map((o) => ({ path: o.path, descending: o.descending })),
    });
    const indexes = this.indexesOf(scope);
    const found = indexes.get(text);
    if (found !== undefined) return found;
    if (indexes.size >= MAX_INDEXES_PER_COLLECTION) return undefined;
    // A collection without documents is answered by a scan of nothing; its index waits for them.
    if (this.stmt.scopeHasDocs.get(scope.project, scope.parent, scope.collection) === undefined)
      return undefined;
    this.indexCount ??= (this.stmt.countIndexes.get() as { n: number }).n;
    if (this.indexCount >= MAX_INDEXES) return undefined;
    const build = this.db.transaction((): IndexInfo => {
      const id = Number(
        this.stmt.insertIndex.run(scope.project, scope.parent, scope.collection, text)
          .lastInsertRowid,
      );
      const info = { id, definition };
      // .all(), not .iterate(): the connection cannot insert while an iterator is open.
      for (const row of this.stmt.scopeDocs.all(
        scope.project,
        scope.parent,
        scope.collection,
      ) as DocRow[]) {
        const doc = this.toDocument(scope.project, row);
        const key = indexKey(info.definition, doc);
        if (key !== undefined) this.stmt.insertEntry.run(id, key, row.doc);
      }
      return info;
    });
    const info = build();
    indexes.set(text, info);
    this.indexCount += 1;
    return info;
  }

  /** Makes the indexes of the collection's declared shapes (inside the caller's transaction). */
  private ensureDeclared(scope: CollectionRef): void {
    const definitions = this.declared.get(scope.collection);
    if (definitions === undefined) return;
    const key = scopeKey(scope);
    if (this.declaredReady.has(key)) return;
    for (const definition of definitions) this.indexFor(scope, definition);
    this.declaredReady.add(key);
  }

  private reindex(scope: CollectionRef, doc: number, stored: StoredDocument | undefined): void {
    // Built with every document already there, this one included; its entries are made again below.
    if (stored !== undefined) this.ensureDeclared(scope);
    this.stmt.deleteEntriesOfDoc.run(doc);
    if (stored === undefined) return;
    for (const info of this.indexesOf(scope).values()) {
      const key = indexKey(info.definition, stored);
      if (key !== undefined) this.stmt.insertEntry.run(info.id, key, doc);
    }
  }

  // --- writes --------------------------------------------------------------

  /** Follows every commit inside its transaction (see CommitListener); returns the unsubscribe. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.push(listener);
    return () => {
      const i = this.commitListeners.indexOf(listener);
      if (i >= 0) this.commitListeners.splice(i, 1);
    };
  }

  /** Asked before every commit takes effect (see CommitCheck); returns the unsubscribe. */
  onCheck(check: CommitCheck): () => void {
    this.commitChecks.push(check);
    return () => {
      const i = this.commitChecks.indexOf(check);
      if (i >= 0) this.commitChecks.splice(i, 1);
    };
  }

  /** Asked before every client read is answered (see ReadListener); returns the unsubscribe. */
  onRead(listener: ReadListener): () => void {
    this.readListeners.push(listener);
    return () => {
      const i = this.readListeners.indexOf(listener);
      if (i >= 0) this.readListeners.splice(i, 1);
    };
  }

  /** Lets every read listener refuse the read; their error is thrown. */
  checkRead(event: ReadEvent): void {
    for (const listener of [...this.readListeners]) listener(event);
  }

  /** Follows every project reset inside its transaction; returns the unsubscribe. */
  onReset(listener: ResetListener): () => void {
    this.resetListeners.push(listener);
    return () => {
      const i = this.resetListeners.indexOf(listener);
      if (i >= 0) this.resetListeners.splice(i, 1);
    };
  }

  /**
   * Applies every write or none (one SQLite transaction); the first failing write's error, or a
   * commit listener's, is thrown.
   */
  commit(
    writes: Write[],
    context: CommitContext = {},
  ): { commitTime: string; writeResults: WriteResult[] } {
    const commitTime = this.nextCommitTime();
    const writeResults = this.transaction(() => {
      const changes: DocumentChange[] = [];
      const failed: HttpError[] = [];
      const writeResults = writes.map((w) => this.applyWrite(w, commitTime, changes, failed));
      const verified = writes.flatMap((w) => (w.type === 'verify' ? [w.key] : []));
      const event: CommitEvent = { ...context, commitTime, changes, verified };
      for (const check of [...this.commitChecks]) check(event);
      // Thrown inside the transaction: what the writes did is rolled back.
      if (failed.length > 0) throw failed[0];
      for (const listener of [...this.commitListeners]) listener(event);
      return writeResults;
    });
    return { commitTime, writeResults };
  }

  /**
   * Applies one write. A failed precondition is added to `failed` and the write applied as if it
   * held, so that the commit's checks see what the write asks for (commit() then throws it).
   */
  private applyWrite(
    w: Write,
    commitTime: string,
    changes: DocumentChange[],
    failed: HttpError[],
  ): WriteResult {
    const { key } = w;
    const row = this.stmt.getDoc.get(key.project, key.parent, key.collection, key.id) as
      DocRow | undefined;
    const name = documentName(key);
    if (w.precondition !== undefined) {
      if ('exists' in w.precondition) {
        if (w.precondition.exists && row === undefined) {
          failed.push(new HttpError(404, `No document to update: ${name}`, 'NOT_FOUND'));
        }
        if (!w.precondition.exists && row !== undefined) {
          failed.push(new HttpError(409, `Document already exists: ${name}`, 'ALREADY_EXISTS'));
        }
      } else if (row === undefined || row.update_time !== w.precondition.updateTime) {
        failed.push(
          new HttpError(
            400,
            `The document ${name} was changed since ${w.precondition.updateTime}`,
            'FAILED_PRECONDITION',
          ),
        );
      }
    }
    if (w.type === 'verify') return { updateTime: commitTime };
    const before = row === undefined ? undefined : this.toDocument(key.project, row);
    if (w.type === 'delete') {
      changes.push({ write: w, key, name, before });
      if (row !== undefined) {
        this.stmt.deleteEntriesOfDoc.run(row.doc);
        this.stmt.deleteDoc.run(row.doc);
      }
      return { updateTime: commitTime };
    }

    let fields: Fields;
    if (w.mask === undefined) {
      fields = cloneFields(w.fields);
    } else {
      fields = before === undefined ? emptyFields() : cloneFields(before.fields);
      for (const path of w.mask) {
        const v = getPath(w.fields, path);
        if (v === undefined) deletePath(fields, path);
        else setPath(fields, path, v);
      }
    }
    const transformResults: { timestampValue: string }[] = [];
    if (w.serverTimestamps.length > 0) {
      const t = parseTimestamp(commitTime);
      for (const path of w.serverTimestamps) {
        setPath(fields, path, { kind: 'timestamp', seconds: t.seconds, nanos: t.nanos });
        transformResults.push({ timestampValue: commitTime });
      }
    }
    const size =
      nameSize(name.slice(name.indexOf('/documents/') + '/documents/'.length)) +
      fieldsSize(fields) +
      32;
    if (size > MAX_DOCUMENT_BYTES) {
      throw new HttpError(
        400,
        `Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
        'INVALID_ARGUMENT',
      );
    }
    const json = JSON.stringify(fieldsToWire(fields));
    let doc: number;
    let createTime = commitTime;
    if (row === undefined) {
      doc = Number(
        this.stmt.insertDoc.run(
          key.project,
          key.parent,
          key.collection,
          key.id,
          json,
          commitTime,
          commitTime,
        ).lastInsertRowid,
      );
    } else {
      doc = row.doc;
      createTime = row.create_time;
      this.stmt.updateDoc.run(json, commitTime, doc);
    }
    const after: StoredDocument = { key, name, fields, createTime, updateTime: commitTime };
    this.reindex(key, doc, after);
    changes.push({ write: w, key, name, before, after });
    return transformResults.length > 0
      ? { updateTime: commitTime, transformResults }
      : { updateTime: commitTime };
  }

  /**
   * Runs `fn` in one transaction. The index catalogue cache is dropped when it fails,
   * since `fn` may have changed the catalogue inside the transaction that rolled back.
   */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn)();
    } catch (e) {
      this.indexCache.clear();
      this.declaredReady.clear();
      this.indexCount = undefined;
      throw e;
    }
  }

  /** Replaces (or creates) each document, as one commit. */
  putDocuments(docs: { key: DocumentKey; fields: Fields }[]): string {
    return this.commit(
      docs.map((d) => ({ type: 'update', key: d.key, fields: d.fields, serverTimestamps: [] })),
    ).commitTime;
  }

  resetProject(project: string): void {
    this.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM index_entries WHERE index_id IN (SELECT index_id FROM query_indexes WHERE project = ?)',
        )
        .run(project);
      this.db.prepare('DELETE FROM query_indexes WHERE project = ?').run(project);
      this.db.prepare('DELETE FROM documents WHERE project = ?').run(project);
      this.db.prepare('DELETE FROM project_meta WHERE project = ?').run(project);
      for (const listener of [...this.resetListeners]) listener(project);
    });
    this.indexCache.clear();
    this.declaredReady.clear();
    this.indexCount = undefined;
  }

  /** Strictly increasing commit times, in microseconds like the hosted database. */
  nextCommitTime(): string {
    const ms = BigInt(Date.now());
    let seconds = ms / 1000n;
    let nanos = Number(ms % 1000n) * 1_000_000;
    const last = this.lastCommit;
    if (seconds < last.seconds || (seconds === last.seconds && nanos <= last.nanos)) {
      seconds = last.seconds;
      nanos = last.nanos + 1000;
      if (nanos >= 1_000_000_000) {
        seconds += 1n;
        nanos -= 1_000_000_000;
      }
    }
    this.lastCommit = { seconds, nanos };
    return formatTimestamp(seconds, nanos);
  }

  private toDocument(project: string, row: DocRow): StoredDocument {
    const key: DocumentKey = {
      project,
      parent: row.parent,
      collection: row.collection,
      id: row.id,
    };
    const name = documentName(key);
    let fields: Fields;
    try {
      fields = parseFields(JSON.parse(row.fields) as unknown);
    } catch {
      throw new HttpError(500, `the stored document ${name} is unreadable`, 'DATA_LOSS');
    }
    return { key, name, fields, createTime: row.create_time, updateTime: row.update_time };
  }
}

function indexKey(
  definition: IndexDefinition,
  doc: { name: string; fields: Fields },
): Buffer | undefined {
  const parts: Buffer[] = [];
  for (const path of definition.eq) {
    const v = fieldOf(doc, path);
    if (v === undefined) return undefined;
    parts.push(encodeValue(v));
  }
  for (const o of definition.order) {
    const v = fieldOf(doc, o.path);
    if (v === undefined) return undefined;
    parts.push(encodeComponent(encodeValue(v), o.descending));
  }
  return Buffer.concat(parts);
}

function parseDefinition(text: string): IndexDefinition | undefined {
  try {
    const raw = JSON.parse(text) as unknown;
    if (typeof raw !== 'object' || raw === null) return undefined;
    const { eq, order } = raw as { eq?: unknown; order?: unknown };
    const isPath = (p: unknown): p is string[] =>
      Array.isArray(p) && p.every((s) => typeof s === 'string');
    if (!Array.isArray(eq) || !eq.every(isPath) || !Array.isArray(order)) return undefined;
    const orders: OrderSpec[] = [];
    for (const o of order) {
      if (typeof o !== 'object' || o === null) return undefined;
      const { path, descending } = o as { path?: unknown; descending?: unknown };
      if (!isPath(path) || typeof descending !== 'boolean') return undefined;
      orders.push({ path, descending });
    }
    return { eq, order: orders };
  } catch {
    return undefined;
  }
}
