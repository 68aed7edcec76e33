// The app's query shapes have their indexes before they are first queried: from a collection's first
// write on, and at start-up for documents written without them. No query of the app pays a build.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db';
import type { QueryShape } from '../src/firestore/appShapes';
import { parseFixture } from '../src/firestore/fixtures';
import { parseRunQuery } from '../src/firestore/query';
import type { DocumentStore } from '../src/firestore/store';
import { openDocumentStore } from '../src/services/firestore';

const PROJECT = 'declared';

let dir: string;
let db: Db;
// Each test gets a new directory and database, so the index counts below start from zero.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-declared-'));
  db = openDatabase(dir);
});
afterEach(() => {
  // The database is closed before its directory is removed, so no open file is left in it.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the index table directly, so the tests count what was built and do not have to infer it
 * from speed.
 */
const definitions = () =>
  (
    db
      .prepare('SELECT definition FROM query_indexes WHERE project = ? ORDER BY index_id')
      .all(PROJECT) as { definition: string }[]
  ).map((r) => r.definition);

/**
 * One equality on `kind`, then `n` descending. The document name comes last in the same direction,
 * which is the order Firestore implies when a query does not name it.
 */
const ITEMS: QueryShape[] = [
  {
    collection: 'items',
    eq: [['kind']],
    order: [
      { path: ['n'], descending: true },
      { path: ['__name__'], descending: true },
    ],
  },
];

/**
 * Writes through the fixture parser, as whole documents. Putting an id that already exists
 * replaces it, which the first test uses to move e to another kind.
 */
const put = (store: DocumentStore, collection: string, docs: Record<string, unknown>[]) =>
  store.putDocuments(parseFixture({ collections: { [collection]: docs } }, PROJECT));

// The shape as the SDK sends it: the document-name order is implied.
const byKind = (kind: string) =>
  parseRunQuery(
    {
      structuredQuery: {
        from: [{ collectionId: 'items' }],
        where: {
          fieldFilter: { field: { fieldPath: 'kind' }, op: 'EQUAL', value: { stringValue: kind } },
        },
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
        limit: 3,
      },
    },
    PROJECT,
    '',
  );

const ids = (docs: { key: { id: string } }[]) => docs.map((d) => d.key.id);

test('a declared shape is indexed from the first write, and its first query builds nothing', () => {
  const store = openDocumentStore(db, ITEMS);
  // Opening the store on an empty database creates no index; the collection's first write does.
  assert.deepEqual(definitions(), []);
  put(store, 'items', [
    { id: 'a', kind: 'x', n: 1 },
    { id: 'b', kind: 'x', n: 3 },
    { id: 'c', kind: 'y', n: 2 },
  ]);
  assert.equal(definitions().length, 1);
  put(store, 'items', [
    { id: 'd', kind: 'x', n: 2 },
    { id: 'e', kind: 'x', n: 9 },
  ]);
  const q = byKind('x');
  // Kind x holds e (9), b (3), d (2) and a (1). The limit of 3 drops a, and c is of kind y.
  assert.deepEqual(ids(store.runQuery(q.scope, q.plan)), ['e', 'b', 'd']);
  assert.equal(definitions().length, 1, 'the query built an index of its own');
  // the index follows later writes: changed, deleted and new documents
  put(store, 'items', [{ id: 'e', kind: 'y', n: 9 }]);
  store.commit([
    { type: 'delete', key: { project: PROJECT, parent: '', collection: 'items', id: 'b' } },
  ]);
  put(store, 'items', [{ id: 'f', kind: 'x', n: 5 }]);
  // Runs the same plan twice, the second time with `scan`, and expects the same answer. An index
  // entry left behind by the changed or deleted document would show up as a difference.
  assert.deepEqual(
    ids(store.runQuery(q.scope, q.plan)),
    ids(store.runQuery(q.scope, q.plan, { scan: true })),
  );
  // e has moved to kind y and b is deleted, so f (5), d (2) and a (1) remain. a now fits within
  // the limit.
  assert.deepEqual(ids(store.runQuery(q.scope, q.plan)), ['f', 'd', 'a']);
});

test('other shapes and collections still get their index on first query only', () => {
  const store = openDocumentStore(db, ITEMS);
  put(store, 'other', [{ id: 'a', kind: 'x', n: 1 }]);
  assert.deepEqual(definitions(), [], 'an undeclared collection got indexes on write');
  // This order names no direction, which Firestore takes as ascending, and the collection is not
  // in `ITEMS`.
  const q = parseRunQuery(
    {
      structuredQuery: {
        from: [{ collectionId: 'other' }],
        orderBy: [{ field: { fieldPath: 'n' } }],
      },
    },
    PROJECT,
    '',
  );
  assert.deepEqual(ids(store.runQuery(q.scope, q.plan)), ['a']);
  // The query built the index itself; the write before it had left none.
  assert.equal(definitions().length, 1);
});

test('documents written without the declared indexes get them when the store opens', () => {
  // A store opened with no declared shapes stands in for data written before the shapes were
  // declared.
  put(openDocumentStore(db, []), 'items', [
    { id: 'a', kind: 'x', n: 1 },
    { id: 'b', kind: 'x', n: 2 },
  ]);
  assert.deepEqual(definitions(), []);
  // A second store on the same database: the index must appear from opening alone, before any
  // write or query reaches this store.
  const store = openDocumentStore(db, ITEMS);
  assert.equal(definitions().length, 1);
  const q = byKind('x');
  assert.deepEqual(ids(store.runQuery(q.scope, q.plan)), ['b', 'a']);
  assert.equal(definitions().length, 1);
  // opening again keeps what is there
  openDocumentStore(db, ITEMS);
  assert.equal(definitions().length, 1);
});

test('after a reset, the next write brings the declared indexes back', () => {
  const store = openDocumentStore(db, ITEMS);
  put(store, 'items', [{ id: 'a', kind: 'x', n: 1 }]);
  // The reset removes the index definitions along with the documents. The same store object is
  // used afterwards, so it must not go on believing that the collection's indexes exist.
  store.resetProject(PROJECT);
  assert.deepEqual(definitions(), []);
  put(store, 'items', [{ id: 'b', kind: 'x', n: 1 }]);
  assert.equal(definitions().length, 1);
  const q = byKind('x');
  assert.deepEqual(ids(store.runQuery(q.scope, q.plan)), ['b']);
});

test("the app's own lecture and question list queries find their index ready", () => {
  // Without a list of shapes the store falls back to its default ones, which are what this test is
  // about.
  const store = openDocumentStore(db);
  put(store, 'lectures', [
    {
      id: 'l1',
      language: 'English',
      channelId: 'c1',
      playlistId: 'p1',
      date: { __timestamp: '2024-01-01T00:00:00Z' },
      title: 'A',
    },
    {
      id: 'l2',
      language: 'Hebrew',
      channelId: 'c1',
      playlistId: 'p2',
      date: { __timestamp: '2024-02-01T00:00:00Z' },
      title: 'B',
    },
  ]);
  put(store, 'questions', [{ id: 'q1', language: 'English', topic: 't', timestamp: 5 }]);
  // Counted after the writes and before the first query, so any index built by a query shows up as
  // a higher number later.
  const before = definitions().length;
  const eq = (field: string, value: string) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
  });
  // Builds the filter in the three forms a request can take: no `where` at all, a single bare
  // filter, or several joined by AND.
  const list = (collection: string, order: string, filters: ReturnType<typeof eq>[]) =>
    parseRunQuery(
      {
        structuredQuery: {
          from: [{ collectionId: collection }],
          ...(filters.length === 0
            ? {}
            : {
                where:
                  filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } },
              }),
          orderBy: [{ field: { fieldPath: order }, direction: 'DESCENDING' }],
          limit: 20,
        },
      },
      PROJECT,
      '',
    );
  // Covers no filter up to three. The values hardly matter here, because the check below counts
  // indexes and not results.
  const queries = [
    list('lectures', 'date', [eq('language', 'English')]),
    list('lectures', 'date', [eq('channelId', 'c1'), eq('language', 'Hebrew')]),
    list('lectures', 'date', [eq('playlistId', 'p1')]),
    list('lectures', 'date', [
      eq('playlistId', 'p1'),
      eq('language', 'English'),
      eq('channelId', 'c1'),
    ]),
    list('lectures', 'date', []),
    list('questions', 'timestamp', [eq('topic', 't'), eq('language', 'English')]),
  ];
  // Run only for their side effect: a query whose shape had no index would build one.
  for (const q of queries) store.runQuery(q.scope, q.plan);
  assert.equal(definitions().length, before, 'one of the app queries built an index');
  const first = queries[0];
  // l2 is newer but Hebrew, so only l1 may come back.
  assert.deepEqual(ids(store.runQuery(first.scope, first.plan)), ['l1']);
});
