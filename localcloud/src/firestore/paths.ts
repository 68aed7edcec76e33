// Document names and field paths.

import { HttpError } from '../http';
import type { Fields, Value } from './values';
import { emptyFields } from './values';

export const DEFAULT_DATABASE = '(default)';

/** Where a collection lives: the project and the document path of its parent ('' at the root). */
export interface CollectionRef {
  project: string;
  parent: string;
  collection: string;
}

/**
 * `parent`, `collection` and `id` together form the path below `documents/`. For `a/b/c/d` they
 * are `a/b`, `c` and `d`; for `a/b` the parent is the empty text.
 */
export interface DocumentKey extends CollectionRef {
  id: string;
}

function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

/**
 * Checks a single collection or document id. The limit counts UTF-8 bytes, not characters: 750
 * two-byte letters pass and 751 do not. Names that both start and end with two underscores are
 * refused, which keeps `__name__` from being an id.
 */
export function validSegment(s: string): boolean {
  return (
    s.length > 0 &&
    Buffer.byteLength(s, 'utf8') <= 1500 &&
    s !== '.' &&
    s !== '..' &&
    !/^__.*__$/.test(s) &&
    !s.includes('/')
  );
}

/** Field names of the form `__.*__` are the database's own (`__name__`); writes may not use them. */
export const RESERVED_FIELD_NAME = /^__.*__$/;

/** Refuses a written field path that has a reserved segment (in a mask or a transform). */
export function checkWritableFieldPath(path: string[], where: string): string[] {
  const reserved = path.find((seg) => RESERVED_FIELD_NAME.test(seg));
  if (reserved !== undefined)
    throw bad(`${where}: the field name "${reserved}" is reserved (names matching __.*__)`);
  return path;
}

export function checkProjectId(project: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(project)) {
    throw bad(`"${project}" is not a valid project id`);
  }
  return project;
}

export function databaseRoot(project: string): string {
  return `projects/${project}/databases/${DEFAULT_DATABASE}/documents`;
}

/**
 * The inverse of parseDocumentName for a key with valid segments. The parent brings its own slash
 * only when there is one, so a root document gets no empty segment.
 */
export function documentName(key: DocumentKey): string {
  const parent = key.parent === '' ? '' : `${key.parent}/`;
  return `${databaseRoot(key.project)}/${parent}${key.collection}/${key.id}`;
}

/** A path below `documents/` with an even number of segments → its key. */
export function keyFromRelativePath(project: string, relative: string): DocumentKey {
  const segments = relative.split('/');
  // Segments alternate between collection and id, so an odd count would name a collection. An
  // empty text splits into one empty segment and is refused as well.
  if (segments.length < 2 || segments.length % 2 !== 0 || !segments.every(validSegment)) {
    throw bad(`"${relative}" is not a document path (collection/id[/collection/id...])`);
  }
  const id = segments[segments.length - 1];
  const collection = segments[segments.length - 2];
  return { project, parent: segments.slice(0, -2).join('/'), collection, id };
}

/** A full document name of `project` → its key. Names of another project or database are refused. */
export function parseDocumentName(name: unknown, project: string): DocumentKey {
  if (typeof name !== 'string') throw bad('a document name must be a string');
  // The trailing slash makes the prefix end at a segment boundary and leaves the sliced rest
  // without a leading slash, which would otherwise count as an empty segment.
  const root = `${databaseRoot(project)}/`;
  if (!name.startsWith(root)) {
    throw bad(`document "${name}" is not in projects/${project}/databases/${DEFAULT_DATABASE}`);
  }
  return keyFromRelativePath(project, name.slice(root.length));
}

// --- field paths ---------------------------------------------------------------

/**
 * Splits a field path such as `a.b` or `` a.`x.y`.c `` into its segments. Backquoted
 * segments may hold any character, with `\` escaping the next one.
 */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw bad('a field path must be a non-empty string');
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const c = path[i];
        // A backslash takes the next character literally, so an escaped backquote does not close
        // the segment. As the last character of the path it is kept as text, and the path then
        // fails as unclosed.
        if (c === '\\' && i + 1 < path.length) {
          seg += path[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed) throw bad(`field path "${path}" has an unclosed backquote`);
      // After a closing backquote only a dot or the end may follow; otherwise the text behind it
      // would be lost.
      if (i < path.length && path[i] !== '.') throw bad(`field path "${path}" is malformed`);
    } else {
      const start = i;
      while (i < path.length && path[i] !== '.') i++;
      seg = path.slice(start, i);
      if (seg === '') throw bad(`field path "${path}" has an empty segment`);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(seg)) {
        throw bad(
          `field path "${path}" has a segment "${seg}" that must be quoted with backquotes`,
        );
      }
    }
    // Catches a pair of backquotes with nothing between them; an empty unquoted segment has
    // already been refused above.
    if (seg === '') throw bad(`field path "${path}" has an empty segment`);
    segments.push(seg);
    if (i >= path.length) break;
    i++; // the dot
    if (i === path.length) throw bad(`field path "${path}" ends with a dot`);
  }
  return segments;
}

/**
 * Walks through maps only: a path that meets an array or a plain value before its last segment
 * gives undefined, the same answer as for a missing field.
 */
export function getPath(fields: Fields, path: string[]): Value | undefined {
  let current: Fields = fields;
  for (let i = 0; i < path.length; i++) {
    // The own-property test keeps a field name such as `toString` from being answered by an
    // inherited member.
    const v = Object.prototype.hasOwnProperty.call(current, path[i]) ? current[path[i]] : undefined;
    if (v === undefined) return undefined;
    if (i === path.length - 1) return v;
    if (v.kind !== 'map') return undefined;
    current = v.fields;
  }
  return undefined;
}

/** Sets a value at a path, turning anything in the way that is not a map into one. */
export function setPath(fields: Fields, path: string[], value: Value): void {
  // Changes `fields` in place. Setting `a.b` where `a` is an integer replaces the integer with a
  // map holding `b`, while an existing map at `a` keeps its other entries. The path needs at least
  // one segment, which parseFieldPath ensures.
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const existing = Object.prototype.hasOwnProperty.call(current, path[i])
      ? current[path[i]]
      : undefined;
    if (existing === undefined || existing.kind !== 'map') {
      const next: Value = { kind: 'map', fields: emptyFields() };
      current[path[i]] = next;
      current = next.fields;
    } else {
      current = existing.fields;
    }
  }
  current[path[path.length - 1]] = value;
}

export function deletePath(fields: Fields, path: string[]): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const existing = Object.prototype.hasOwnProperty.call(current, path[i])
      ? current[path[i]]
      : undefined;
    // Unlike setPath, nothing is created or replaced on the way: if a parent is missing or not a
    // map, there is nothing to delete. A map that loses its last entry stays as an empty map.
    if (existing === undefined || existing.kind !== 'map') return;
    current = existing.fields;
  }
  delete current[path[path.length - 1]];
}

/**
 * Copies maps and arrays at every level, so setPath and deletePath on the copy leave the original
 * as it was. Other values are shared between the two, so they must be replaced and not altered in
 * place.
 */
export function cloneFields(fields: Fields): Fields {
  const out = emptyFields();
  for (const key of Object.keys(fields)) out[key] = cloneValue(fields[key]);
  return out;
}

function cloneValue(v: Value): Value {
  if (v.kind === 'map') return { kind: 'map', fields: cloneFields(v.fields) };
  if (v.kind === 'array') return { kind: 'array', values: v.values.map(cloneValue) };
  return v;
}
