// Which documents the search indices hold, and the record each one becomes: the document's fields
// as plain JSON plus `id`, the way the hosted service's records mirror the database.

import type { Fields, Value } from '../firestore/values';
import { formatTimestamp } from '../firestore/values';
import type { DocumentKey } from '../firestore/paths';
import type { IndexRecord, IndexSpec } from './engine';

export const LECTURE_INDEX: IndexSpec = {
  name: 'get_lectures',
  searchable: ['title', 'description'],
};
export const QUESTION_INDEX: IndexSpec = {
  name: 'get_questions',
  searchable: ['description', 'answer'],
};
/**
 * What was said in lectures: one record per transcript cue, carrying its lecture's fields so a hit
 * opens the player by itself. Only the sentence is searched (named twice: an index searches two
 * attributes, and the title would make every cue of a lecture match its title's words).
 */
export const TRANSCRIPT_INDEX: IndexSpec = {
  name: 'get_transcripts',
  searchable: ['text', 'text'],
};
export const INDICES: readonly IndexSpec[] = [LECTURE_INDEX, QUESTION_INDEX, TRANSCRIPT_INDEX];

export function indexNamed(name: string): IndexSpec | undefined {
  return INDICES.find((i) => i.name === name);
}

export function valueToJson(v: Value): unknown {
  switch (v.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return v.value;
    case 'integer':
      return Number(v.value);
    case 'double':
      return Number.isFinite(v.value) ? v.value : null;
    case 'timestamp':
      return formatTimestamp(v.seconds, v.nanos);
    case 'bytes':
      return v.value.toString('base64');
    case 'reference':
      return v.value;
    case 'geopoint':
      return { lat: v.latitude, lng: v.longitude };
    case 'array':
      return v.values.map(valueToJson);
    case 'map':
      return fieldsToJson(v.fields);
  }
}

export function fieldsToJson(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    // Defined rather than assigned, so a field named "__proto__" stays a field.
    Object.defineProperty(out, key, {
      value: valueToJson(fields[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function numberOf(v: Value | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (v.kind === 'integer') return Number(v.value);
  if (v.kind === 'double') return v.value;
  if (v.kind === 'timestamp') return Number(v.seconds) + v.nanos / 1e9;
  return undefined;
}

function isNonEmptyText(v: Value | undefined): boolean {
  return v !== undefined && v.kind === 'string' && v.value.trim() !== '';
}

/**
 * The index a document belongs in and its record there, or undefined when no index holds it.
 * Only top-level lectures, and answered questions, are searchable.
 */
export function recordFor(
  key: DocumentKey,
  fields: Fields,
): { spec: IndexSpec; record: IndexRecord } | undefined {
  if (key.parent !== '') return undefined;
  const body = { ...fieldsToJson(fields), id: key.id };
  if (key.collection === 'lectures') {
    // Newest by the lecture date; seconds of creation when a lecture has no date.
    const age = numberOf(fields.date) ?? numberOf(fields.created_at) ?? -Infinity;
    return { spec: LECTURE_INDEX, record: { objectID: key.id, age, body } };
  }
  if (key.collection === 'questions') {
    if (!isNonEmptyText(fields.answer) && !isNonEmptyText(fields.answer_url)) return undefined;
    const age = numberOf(fields.timestamp) ?? -Infinity;
    return { spec: QUESTION_INDEX, record: { objectID: key.id, age, body } };
  }
  return undefined;
}

/** The index a document of this collection would be in, whatever its fields. */
export function indexOfCollection(key: DocumentKey): IndexSpec | undefined {
  if (key.parent !== '') return undefined;
  if (key.collection === 'lectures') return LECTURE_INDEX;
  if (key.collection === 'questions') return QUESTION_INDEX;
  return undefined;
}
