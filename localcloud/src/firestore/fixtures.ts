// Fixture documents in plain JSON, turned into typed values:
// string → string, integer → integer, other number → double, boolean, null,
// array, object → map, and the one special object {"__timestamp": "<ISO … Z>"}.

import { HttpError, isRecord } from '../http';
import type { DocumentKey } from './paths';
import { validSegment } from './paths';
import type { Fields, Value } from './values';
import { INT64_MAX, INT64_MIN, MAX_DEPTH, emptyFields, parseTimestamp } from './values';

function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

/** A fixture value at `depth` (1 for a document's field); nested as deep as the SDKs may write. */
export function fixtureValue(raw: unknown, where: string, depth = 1): Value {
  if (depth > MAX_DEPTH)
    throw bad(`${where} is nested deeper than ${MAX_DEPTH} levels of maps and arrays`);
  if (raw === null) return { kind: 'null' };
  switch (typeof raw) {
    case 'string':
      return { kind: 'string', value: raw };
    case 'boolean':
      return { kind: 'boolean', value: raw };
    case 'number': {
      if (Number.isInteger(raw)) {
        const n = BigInt(raw);
        if (n >= INT64_MIN && n <= INT64_MAX) return { kind: 'integer', value: n };
      }
      return { kind: 'double', value: raw };
    }
    case 'object': {
      if (Array.isArray(raw)) {
        const values = raw.map((item, i) => fixtureValue(item, `${where}[${i}]`, depth + 1));
        if (values.some((v) => v.kind === 'array'))
          throw bad(`${where} holds an array directly inside an array`);
        return { kind: 'array', values };
      }
      const obj = raw as Record<string, unknown>;
      const keys = Object.keys(obj);
      if (keys.length === 1 && keys[0] === '__timestamp') {
        const text = obj.__timestamp;
        if (typeof text !== 'string' || !text.endsWith('Z')) {
          throw bad(`${where}.__timestamp must be an ISO 8601 text ending in Z`);
        }
        const t = parseTimestamp(text, `${where}.__timestamp`);
        return { kind: 'timestamp', seconds: t.seconds, nanos: t.nanos - (t.nanos % 1000) };
      }
      return { kind: 'map', fields: fixtureFields(obj, where, depth + 1) };
    }
    default:
      throw bad(`${where} has a value that JSON cannot carry`);
  }
}

function fixtureFields(obj: Record<string, unknown>, where: string, depth: number): Fields {
  const fields = emptyFields();
  for (const [key, v] of Object.entries(obj))
    fields[key] = fixtureValue(v, `${where}.${key}`, depth);
  return fields;
}

/** `{ collections: { name: [ { id, __keepId?, ...fields } ] } }` → documents at the root of `project`. */
export function parseFixture(
  body: unknown,
  project: string,
): { key: DocumentKey; fields: Fields }[] {
  if (!isRecord(body) || !isRecord(body.collections)) {
    throw bad('a fixture is {"collections": {"<name>": [{"id": "...", ...fields}]}}');
  }
  const out: { key: DocumentKey; fields: Fields }[] = [];
  for (const [collection, docs] of Object.entries(body.collections)) {
    if (!validSegment(collection)) throw bad(`"${collection}" is not a valid collection id`);
    if (!Array.isArray(docs)) throw bad(`collections.${collection} must be a list of documents`);
    docs.forEach((doc, i) => {
      const where = `collections.${collection}[${i}]`;
      if (!isRecord(doc)) throw bad(`${where} must be an object`);
      // `id` names the document; `"__keepId": true` also stores it as a field, as answered questions
      // carry their own id.
      const { id, __keepId, ...rest } = doc;
      if (typeof id !== 'string' || !validSegment(id))
        throw bad(`${where}.id must be a valid document id`);
      if (__keepId !== undefined && typeof __keepId !== 'boolean')
        throw bad(`${where}.__keepId must be true or false`);
      out.push({
        key: { project, parent: '', collection, id },
        fields: fixtureFields(__keepId ? { ...rest, id } : rest, where, 1),
      });
    });
  }
  return out;
}
