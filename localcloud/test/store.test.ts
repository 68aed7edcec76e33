// Queries answered from the per-shape indexes must match a plain evaluation of the
// same query over every document, before and after the documents change.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import * as fc from 'fast-check';
import type { Db } from '../src/db';
import { openDatabase } from '../src/db';
import { parseRunQuery } from '../src/firestore/query';
import type { DocumentStore, Write } from '../src/firestore/store';
import { openDocumentStore } from '../src/services/firestore';
import type { Fields } from '../src/firestore/values';
import { emptyFields, parseValue } from '../src/firestore/values';

const PROJECT = 'store-test';
/**
 * The project here must equal the one in the document keys and in the parseRunQuery call, since
 * cursors on __name__ carry full resource names built from this prefix.
 */
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

/**
 * Opened once and shared by both tests, so each test clears the project before it writes its own
 * documents.
 */
let dir: string;
let db: Db;
let store: DocumentStore;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-store-'));
  db = openDatabase(dir);
  store = openDocumentStore(db);
});

after(() => {
  // The database is closed before its directory goes, because some platforms refuse to delete
  // files that are still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Few distinct values, of mixed types, so that ties, equal numbers of different
// types (1 and 1.0, 0 and -0) and cross-type ordering all occur.
const POOL: unknown[] = [
  { nullValue: null },
  { booleanValue: true },
  { integerValue: '1' },
  { doubleValue: 1 },
  { doubleValue: 1.5 },
  { doubleValue: '-0' },
  { integerValue: '0' },
  { doubleValue: 'NaN' },
  { timestampValue: '2024-01-01T00:00:00Z' },
  { stringValue: 'x' },
  { stringValue: 'y' },
  { arrayValue: { values: [{ integerValue: '1' }] } },
  { mapValue: { fields: { k: { stringValue: 'x' } } } },
];
/**
 * The ids tell text order apart from numeric or locale order: by code unit '10' comes before '9',
 * 'A' before 'a', and 'é' after 'h'. With so few of them, batches often hit the same document
 * again.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'A', 'é', '10', '9'];
/**
 * The path m.x reaches into a nested map, which docFields builds from its third argument.
 */
const FIELDS = ['f1', 'f2', 'm.x'];

const poolValue = fc.integer({ min: 0, max: POOL.length - 1 }).map((i) => POOL[i]);

/**
 * An undefined argument leaves the field out altogether, which is a different document from one
 * holding an explicit nullValue. Without mx the whole map m is absent, not empty.
 */
function docFields(f1: unknown, f2: unknown, mx: unknown): Fields {
  const fields = emptyFields();
  if (f1 !== undefined) fields.f1 = parseValue(f1);
  if (f2 !== undefined) fields.f2 = parseValue(f2);
  if (mx !== undefined) {
    const inner = emptyFields();
    inner.x = parseValue(mx);
    fields.m = { kind: 'map', fields: inner };
  }
  return fields;
}

/**
 * Field values are drawn for deletes too, and apply ignores them there.
 */
const writeArb = fc.record({
  id: fc.constantFrom(...IDS),
  del: fc.boolean(),
  f1: fc.option(poolValue, { nil: undefined }),
  f2: fc.option(poolValue, { nil: undefined }),
  mx: fc.option(poolValue, { nil: undefined }),
});

/**
 * A cursor on __name__ needs a reference, not a plain value. The id it names may belong to no
 * stored document, so cursors can also fall between existing ones.
 */
const cursorValue = (orderField: string): fc.Arbitrary<unknown> =>
  orderField === '__name__'
    ? fc.constantFrom(...IDS).map((id) => ({ referenceValue: `${ROOT}/items/${id}` }))
    : poolValue;

/**
 * Builds raw request bodies in two steps: the cursor values depend on the orders already drawn, so
 * they are generated in chain, and map then assembles the body. A drawn length of -1 means no
 * cursor, while 0 means a cursor with an empty value list.
 */
const queryArb = fc
  .record({
    eq: fc.array(fc.tuple(fc.constantFrom(...FIELDS), poolValue), { maxLength: 2 }),
    orders: fc.array(fc.tuple(fc.constantFrom(...FIELDS, '__name__'), fc.boolean()), {
      maxLength: 2,
    }),
    limit: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
    startBefore: fc.boolean(),
    endBefore: fc.boolean(),
    startLen: fc.integer({ min: -1, max: 3 }),
    endLen: fc.integer({ min: -1, max: 3 }),
    seed: fc.integer(),
  })
  .chain((q) => {
    // A cursor may give values for the listed orders plus the document name, which is appended
    // when the query does not order by it. Orders [f1] become [f1, __name__], so up to two values
    // fit.
    const orderFields = [...q.orders.map(([f]) => f)];
    if (!orderFields.includes('__name__')) orderFields.push('__name__');
    // Nothing after __name__ can take a cursor value, because names are unique and already settle
    // the order. Orders [__name__, f1] give a cut of 1, and a drawn length of 3 is clipped to one
    // value.
    const cut = orderFields.indexOf('__name__') + 1;
    const usable = orderFields.slice(0, cut);
    const cursor = (len: number): fc.Arbitrary<unknown[] | undefined> =>
      len < 0
        ? fc.constant(undefined)
        : fc.tuple(...usable.slice(0, Math.min(len, usable.length)).map(cursorValue));
    return fc.tuple(fc.constant(q), cursor(q.startLen), cursor(q.endLen));
  })
  .map(([q, startValues, endValues]) => {
    const structuredQuery: Record<string, unknown> = { from: [{ collectionId: 'items' }] };
    const filters = q.eq.map(([field, value]) => ({
      fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
    }));
    // One filter is sent bare and two are joined under AND, so both request forms are covered. The
    // two may name the same field with different values, which can leave no match.
    if (filters.length === 1) structuredQuery.where = filters[0];
    if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } };
    if (q.orders.length > 0) {
      structuredQuery.orderBy = q.orders.map(([field, desc]) => ({
        field: { fieldPath: field },
        direction: desc ? 'DESCENDING' : 'ASCENDING',
      }));
    }
    if (startValues) structuredQuery.startAt = { values: startValues, before: q.startBefore };
    if (endValues) structuredQuery.endAt = { values: endValues, before: q.endBefore };
    // Compared with undefined instead of tested for truth, because a limit of 0 is drawn too and
    // must reach the query.
    if (q.limit !== undefined) structuredQuery.limit = q.limit;
    return { structuredQuery };
  });

/**
 * All the writes go into one commit, and one id may appear several times in it.
 */
function apply(
  writes: { id: string; del: boolean; f1?: unknown; f2?: unknown; mx?: unknown }[],
): void {
  const batch: Write[] = writes.map((w) => {
    const key = { project: PROJECT, parent: '', collection: 'items', id: w.id };
    return w.del
      ? { type: 'delete', key }
      : { type: 'update', key, fields: docFields(w.f1, w.f2, w.mx), serverTimestamps: [] };
  });
  store.commit(batch);
}

/**
 * Returns ids in result order, so comparing two lists checks the ordering and the limit as well as
 * which documents matched. Both modes share the parser; only the scan flag differs. Field contents
 * are not compared.
 */
function names(body: unknown, scan: boolean): string[] {
  const { scope, plan } = parseRunQuery(body, PROJECT, '');
  return store.runQuery(scope, plan, { scan }).map((d) => d.key.id);
}

test('indexed answers equal a full evaluation, and stay equal as documents change', () => {
  fc.assert(
    fc.property(
      fc.array(writeArb, { minLength: 1, maxLength: 12 }),
      fc.array(queryArb, { minLength: 1, maxLength: 4 }),
      fc.array(writeArb, { maxLength: 6 }),
      (initial, queries, changes) => {
        // The property body runs hundreds of times, and again while a failure is being shrunk.
        // Leftover documents would make a counterexample depend on earlier runs.
        store.resetProject(PROJECT);
        apply(initial);
        for (const q of queries)
          assert.deepEqual(names(q, false), names(q, true), JSON.stringify(q));
        // The indexes now exist; later writes must keep them current.
        if (changes.length > 0) apply(changes);
        // The same queries are repeated on purpose: new shapes would be indexed from the changed
        // documents and would not show whether existing indexes follow later writes.
        for (const q of queries)
          assert.deepEqual(names(q, false), names(q, true), JSON.stringify(q));
      },
    ),
    { numRuns: 400 },
  );
});

test('a failed commit changes nothing, including the indexes', () => {
  store.resetProject(PROJECT);
  apply([{ id: 'a', del: false, f1: { stringValue: 'x' } }]);
  const q = {
    structuredQuery: {
      from: [{ collectionId: 'items' }],
      where: {
        fieldFilter: { field: { fieldPath: 'f1' }, op: 'EQUAL', value: { stringValue: 'x' } },
      },
    },
  };
  // This confirms the starting state and also makes the index for this shape exist before the
  // failing commit, so there is something to roll back.
  assert.deepEqual(names(q, false), ['a']);
  const key = (id: string) => ({ project: PROJECT, parent: '', collection: 'items', id });
  // The third write requires that a exists, but the second has just deleted it, so the commit
  // fails with 404 after two writes that would change the answer. Had they stuck, the query would
  // return b instead of a.
  assert.throws(
    () =>
      store.commit([
        {
          type: 'update',
          key: key('b'),
          fields: docFields({ stringValue: 'x' }, undefined, undefined),
          serverTimestamps: [],
        },
        { type: 'delete', key: key('a') },
        {
          type: 'update',
          key: key('a'),
          fields: emptyFields(),
          serverTimestamps: [],
          precondition: { exists: true },
        },
      ]),
    (e: unknown) => (e as { code?: number }).code === 404,
  );
  // Both paths are checked, since the documents could be restored while the index kept the entry
  // for b, or the reverse.
  assert.deepEqual(names(q, false), ['a']);
  assert.deepEqual(names(q, true), ['a']);
});
