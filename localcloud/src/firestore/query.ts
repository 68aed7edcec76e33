// Turns a runQuery request into a query plan, refusing whatever the store does not
// evaluate: localcloud answers a query it cannot evaluate exactly with an error,
// never with a guess.

import { HttpError, isRecord } from '../http';
import type { CollectionRef } from './paths';
import { parseFieldPath, validSegment } from './paths';
import type { Cursor, OrderSpec, QueryPlan } from './store';
import { isNamePath } from './store';
import type { Value } from './values';
import { parseValue } from './values';

function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

/**
 * Status 501 marks a request that is understood but not evaluated here, while bad() answers 400
 * for one that is malformed. Keeping them apart tells a caller whether to correct the query or
 * avoid the feature.
 */
function unsupported(message: string): HttpError {
  return new HttpError(501, `localcloud does not support ${message}`, 'UNIMPLEMENTED');
}

/** Composite filters nest at most this deep, and a query holds at most MAX_FILTERS field filters. */
export const MAX_FILTER_DEPTH = 20;
export const MAX_FILTERS = 100;
export const MAX_ORDERS = 100;

const SUPPORTED_FILTERS = 'equality filters (EQUAL, IS_NULL, IS_NAN) joined by AND';

/**
 * Operators refused with 501 instead of 400. EQUAL is missing because collectFilter handles it
 * before looking here.
 */
const KNOWN_OPERATORS = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
]);

/**
 * Checks the request from the outside in and normalizes the orders before the cursors, which are
 * read against them. `project` and `parent` go into the scope unchecked, so the caller must have
 * validated them.
 */
export function parseRunQuery(
  body: unknown,
  project: string,
  parent: string,
): { scope: CollectionRef; plan: QueryPlan } {
  if (!isRecord(body)) throw bad('runQuery expects a JSON object');
  // Unknown keys are refused rather than skipped, since a skipped one could change the result
  // without notice. A `parent` in the body is tolerated, but the argument decides the scope.
  for (const key of Object.keys(body)) {
    if (key === 'structuredQuery' || key === 'parent') continue;
    if (key === 'transaction' || key === 'newTransaction' || key === 'readTime') {
      throw unsupported(`${key} in queries (no transactions or point-in-time reads)`);
    }
    if (key === 'structuredAggregationQuery' || key === 'explainOptions') throw unsupported(key);
    throw bad(`runQuery: unknown field "${key}"`);
  }
  const q = body.structuredQuery;
  if (!isRecord(q)) throw bad('runQuery needs a structuredQuery object');
  for (const key of Object.keys(q)) {
    if (['from', 'where', 'orderBy', 'startAt', 'endAt', 'limit', 'offset'].includes(key)) continue;
    if (key === 'select' || key === 'findNearest') throw unsupported(`structuredQuery.${key}`);
    throw bad(`structuredQuery: unknown field "${key}"`);
  }

  const from = q.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw bad('structuredQuery.from must name exactly one collection');
  }
  const { collectionId, allDescendants } = from[0];
  if (allDescendants === true) throw unsupported('collection group queries (allDescendants)');
  if (typeof collectionId !== 'string' || !validSegment(collectionId)) {
    throw bad('structuredQuery.from[0].collectionId must be a valid collection id');
  }

  const equalities: QueryPlan['equalities'] = [];
  // One array is filled through the whole recursion, so nested ANDs flatten into a single list: `a
  // AND (b AND c)` gives three equalities. Without a `where` the list stays empty.
  if (q.where !== undefined) collectFilter(q.where, equalities, 1);

  const orders: OrderSpec[] = [];
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) throw bad('structuredQuery.orderBy must be a list');
    if (q.orderBy.length > MAX_ORDERS)
      throw bad(`a query orders by at most ${MAX_ORDERS} fields, got ${q.orderBy.length}`);
    for (const o of q.orderBy) {
      if (!isRecord(o) || !isRecord(o.field)) throw bad('each orderBy needs a field');
      const path = parseFieldPath(o.field.fieldPath);
      const dir = o.direction ?? 'ASCENDING';
      if (dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') {
        throw bad(`orderBy direction must be ASCENDING or DESCENDING, got ${JSON.stringify(dir)}`);
      }
      // A missing or unspecified direction counts as ascending.
      orders.push({ path, descending: dir === 'DESCENDING' });
    }
  }
  // Results are always ordered by the document name last, in the direction of the last order.
  if (!orders.some((o) => isNamePath(o.path))) {
    // The name makes the order total, so documents with equal fields keep a fixed sequence and a
    // cursor can point between them. Ordering by `date` descending becomes `date`, `__name__`,
    // both descending, the shape newestFirst builds in appShapes.ts; with no orders the name is
    // ascending.
    orders.push({
      path: ['__name__'],
      descending: orders.length > 0 && orders[orders.length - 1].descending,
    });
  } else {
    const at = orders.findIndex((o) => isNamePath(o.path));
    // A document name is unique within its collection, so no later order could break a tie. Orders
    // `date`, `__name__`, `title` are cut to the first two.
    orders.length = at + 1;
  }

  const plan: QueryPlan = { equalities, orders };
  // Must come after the name order is settled, because parseCursor checks the number and kinds of
  // values against the final list.
  if (q.startAt !== undefined) plan.startAt = parseCursor(q.startAt, 'startAt', orders);
  if (q.endAt !== undefined) plan.endAt = parseCursor(q.endAt, 'endAt', orders);

  if (q.offset !== undefined && q.offset !== 0) throw unsupported('offset');
  if (q.limit !== undefined && q.limit !== null) {
    // The limit may be a plain number or wrapped as `{ value: 10 }`. The upper bound is the
    // largest signed 32-bit integer, and 0 is a valid limit that is kept, not treated as absent.
    const raw = isRecord(q.limit) ? q.limit.value : q.limit;
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw > 2 ** 31 - 1) {
      throw bad('structuredQuery.limit must be a non-negative integer');
    }
    plan.limit = raw;
  }
  return { scope: { project, parent, collection: collectionId }, plan };
}

function collectFilter(filter: unknown, out: QueryPlan['equalities'], depth: number): void {
  // The outermost filter has depth 1, so the twentieth level is accepted and the twenty-first
  // refused. This also bounds the recursion on a hostile or broken body.
  if (depth > MAX_FILTER_DEPTH) throw bad(`filters nest at most ${MAX_FILTER_DEPTH} levels deep`);
  if (!isRecord(filter)) throw bad('a filter must be an object');
  const kinds = Object.keys(filter);
  if (kinds.length !== 1)
    throw bad('a filter must be exactly one of fieldFilter, compositeFilter, unaryFilter');
  const f = filter[kinds[0]];
  if (!isRecord(f)) throw bad(`${kinds[0]} must be an object`);
  switch (kinds[0]) {
    case 'compositeFilter': {
      if (f.op === 'OR') throw unsupported(`OR filters; it answers ${SUPPORTED_FILTERS}`);
      if (f.op !== 'AND') throw bad(`compositeFilter.op must be AND, got ${JSON.stringify(f.op)}`);
      if (!Array.isArray(f.filters)) throw bad('compositeFilter.filters must be a list');
      // Rejects an overlong list before any entry is parsed. The total over all nested lists is
      // held by the checks on `out.length` before each push.
      if (f.filters.length > MAX_FILTERS) throw tooManyFilters();
      for (const inner of f.filters) collectFilter(inner, out, depth + 1);
      return;
    }
    case 'fieldFilter': {
      const path = fieldPathOf(f.field);
      const label = path.join('.');
      if (f.op === 'EQUAL') {
        if (out.length >= MAX_FILTERS) throw tooManyFilters();
        // `label` is used for messages only; the path stays a list because a quoted segment may
        // itself contain a dot.
        out.push({ path, value: parseValue(f.value, `filter value of "${label}"`) });
        return;
      }
      if (typeof f.op === 'string' && KNOWN_OPERATORS.has(f.op)) {
        throw unsupported(`the operator ${f.op} (on "${label}"); it answers ${SUPPORTED_FILTERS}`);
      }
      throw bad(`unknown filter operator ${JSON.stringify(f.op)} on "${label}"`);
    }
    case 'unaryFilter': {
      const path = fieldPathOf(f.field);
      const label = path.join('.');
      // Both supported unary operators become ordinary equalities. NaN works as one because
      // encoding.ts gives every NaN the same bytes, whereas a comparison with `===` would never
      // match.
      const value: Value | undefined =
        f.op === 'IS_NULL'
          ? { kind: 'null' }
          : f.op === 'IS_NAN'
            ? { kind: 'double', value: NaN }
            : undefined;
      if (value !== undefined) {
        if (out.length >= MAX_FILTERS) throw tooManyFilters();
        out.push({ path, value });
        return;
      }
      if (f.op === 'IS_NOT_NULL' || f.op === 'IS_NOT_NAN') {
        throw unsupported(`the operator ${f.op} (on "${label}"); it answers ${SUPPORTED_FILTERS}`);
      }
      throw bad(`unknown unary operator ${JSON.stringify(f.op)} on "${label}"`);
    }
    default:
      throw bad(`unknown filter kind "${kinds[0]}"`);
  }
}

function tooManyFilters(): HttpError {
  return bad(`a query holds at most ${MAX_FILTERS} filters`);
}

function fieldPathOf(field: unknown): string[] {
  if (!isRecord(field)) throw bad('a filter needs field.fieldPath');
  return parseFieldPath(field.fieldPath);
}

function parseCursor(raw: unknown, where: string, orders: OrderSpec[]): Cursor {
  if (!isRecord(raw)) throw bad(`${where} must be an object`);
  const list = raw.values ?? [];
  if (!Array.isArray(list)) throw bad(`${where}.values must be a list`);
  // The appended name order counts too: a query ordered by `date` alone takes up to two cursor
  // values, the date and a reference. Fewer values than orders are allowed. The check also ensures
  // that `orders[i]` exists in the loop below.
  if (list.length > orders.length) {
    throw bad(
      `${where} has ${list.length} values but the query orders by only ${orders.length} fields`,
    );
  }
  const values = list.map((v, i) => {
    const value = parseValue(v, `${where}.values[${i}]`);
    // Names are compared as references, segment by segment, so a plain string in this position
    // would be a value of another type and sort apart from every name.
    if (isNamePath(orders[i].path) && value.kind !== 'reference') {
      throw bad(`${where}.values[${i}] orders by the document name and must be a referenceValue`);
    }
    return value;
  });
  // A missing or null `before` means false; other non-boolean values are refused, not converted.
  const before = raw.before ?? false;
  if (typeof before !== 'boolean') throw bad(`${where}.before must be a boolean`);
  return { values, before };
}
