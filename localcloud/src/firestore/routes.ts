// The Firestore REST subset spoken by `firebase/firestore/lite`: runQuery, batchGet
// and commit, all POSTs under /v1/projects/<P>/databases/(default)/documents.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, readJson, sendJson } from '../http';
import type { DocumentKey } from './paths';
import {
  DEFAULT_DATABASE,
  checkProjectId,
  keyFromRelativePath,
  parseDocumentName,
  checkWritableFieldPath,
  parseFieldPath,
} from './paths';
import { parseRunQuery } from './query';
import type { DocumentStore, Precondition, StoredDocument, Write } from './store';
import type { Fields, Value } from './values';
import {
  fieldsToWire,
  formatTimestamp,
  parseFields,
  parseTimestamp,
  vectorElements,
} from './values';

/** The hosted database's limits on one request. */
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

/**
 * Captures project, database, parent path and method: ".../documents/rooms/r1:runQuery" gives
 * "/rooms/r1" and "runQuery", while the root gives an empty parent path. The method starts after
 * the last colon, so an earlier colon stays in the path.
 */
const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):([A-Za-z]+)$/;

function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

function unsupported(message: string): HttpError {
  return new HttpError(501, `localcloud does not support ${message}`, 'UNIMPLEMENTED');
}

/**
 * decodeURIComponent throws a URIError on malformed escapes such as "%zz"; it is turned into a 400
 * here, as a fault of the request.
 */
function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw bad(`"${s}" is not a valid URL path segment`);
  }
}

/** Answers /v1/… requests; returns false for any other path. */
export async function handleFirestore(
  store: DocumentStore,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  // Returning false leaves the response untouched for the caller. Past this point an unmatched
  // path throws instead.
  if (!url.pathname.startsWith('/v1/')) return false;
  const m = ROUTE.exec(url.pathname);
  if (m === null) {
    throw unsupported(
      `${req.method ?? ''} ${url.pathname} (only :runQuery, :batchGet and :commit are served)`,
    );
  }
  const project = checkProjectId(decodeSegment(m[1]));
  const database = decodeSegment(m[2]);
  if (database !== DEFAULT_DATABASE) throw unsupported(`databases other than ${DEFAULT_DATABASE}`);
  // Segments are decoded after the split, so "/rooms/a%20b" becomes "rooms/a b".
  const parentPath = m[3] === '' ? '' : m[3].slice(1).split('/').map(decodeSegment).join('/');
  const method = m[4];
  if (req.method !== 'POST') throw new HttpError(405, `${method} expects POST`);

  switch (method) {
    case 'runQuery': {
      // Called for its error alone; the result is dropped, and a bad parent path is refused before
      // the body is read.
      if (parentPath !== '') keyFromRelativePath(project, parentPath); // must name a document
      const body = await readJson(req, MAX_REQUEST_BYTES);
      const { scope, plan } = parseRunQuery(body, project, parentPath);
      // Must come before the query runs: a listener refuses the read by throwing, so a refused
      // caller gets the same error whether or not documents match.
      store.checkRead({ request: req, collections: [scope] });
      const docs = store.runQuery(scope, plan);
      // Taking the time from the commit clock advances it, so a later commit gets a strictly
      // greater time than this read. Nothing is awaited since the query, so no commit from this
      // process falls between the two.
      const readTime = store.nextCommitTime();
      const out = docs.map((d) => ({ document: documentToWire(d), readTime }));
      // An empty result still sends one entry, so the client receives a read time.
      sendJson(req, res, 200, out.length > 0 ? out : [{ readTime }]);
      return true;
    }
    case 'batchGet': {
      if (parentPath !== '') throw bad('batchGet is served on the database root only');
      const body = await readJson(req, MAX_REQUEST_BYTES);
      sendJson(req, res, 200, batchGet(store, body, project, req));
      return true;
    }
    case 'commit': {
      if (parentPath !== '') throw bad('commit is served on the database root only');
      const body = await readJson(req, MAX_REQUEST_BYTES);
      // The whole list is parsed before the store is called, so a malformed last write stops the
      // commit before the first one is applied.
      const writes = parseCommit(body, project);
      // Passing the request marks this as a client's commit; listeners take one without it for
      // localcloud's own write.
      sendJson(req, res, 200, store.commit(writes, { request: req }));
      return true;
    }
    default:
      throw unsupported(`the ${method} method (only runQuery, batchGet and commit are served)`);
  }
}

export function documentToWire(d: StoredDocument): Record<string, unknown> {
  return {
    name: d.name,
    fields: fieldsToWire(d.fields),
    createTime: d.createTime,
    updateTime: d.updateTime,
  };
}

/**
 * Answers in request order, one entry per name: a name listed twice is answered twice, and an
 * absent document is reported under the name as the client sent it.
 */
function batchGet(
  store: DocumentStore,
  body: unknown,
  project: string,
  request: IncomingMessage,
): unknown[] {
  if (!isRecord(body)) throw bad('batchGet expects a JSON object');
  for (const key of Object.keys(body)) {
    if (key === 'documents') continue;
    // Refused rather than ignored: a client that sent a mask would otherwise get whole documents
    // without knowing it.
    if (['mask', 'transaction', 'newTransaction', 'readTime'].includes(key))
      throw unsupported(`batchGet ${key}`);
    throw bad(`batchGet: unknown field "${key}"`);
  }
  const names: unknown = body.documents;
  if (!Array.isArray(names)) throw bad('batchGet needs a documents list');
  const keys = names.map((name) => parseDocumentName(name, project));
  // Document keys also serve as collection references here, so a collection appears once per
  // document asked for, repeats included.
  store.checkRead({ request, collections: keys });
  // One read time covers all the answers, which holds because the lookups below run without an
  // await between them.
  const readTime = store.nextCommitTime();
  return keys.map((key, i) => {
    const found = store.get(key);
    return found !== undefined
      ? { found: documentToWire(found), readTime }
      : { missing: names[i] as string, readTime };
  });
}

function parseCommit(body: unknown, project: string): Write[] {
  if (!isRecord(body)) throw bad('commit expects a JSON object');
  for (const key of Object.keys(body)) {
    if (key === 'writes') continue;
    if (key === 'transaction') throw unsupported('transactions');
    throw bad(`commit: unknown field "${key}"`);
  }
  // Absent or null writes count as an empty list, which is still committed: checks and listeners
  // run with no changes, and a commit time is returned.
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw bad('commit.writes must be a list');
  if (writes.length > MAX_WRITES_PER_COMMIT)
    throw bad(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, this one ${writes.length}.`);
  return writes.map((w, i) => parseWrite(w, project, `writes[${i}]`));
}

function parseWrite(w: unknown, project: string, where: string): Write {
  if (!isRecord(w)) throw bad(`${where} must be an object`);
  for (const key of Object.keys(w)) {
    if (
      ['update', 'delete', 'verify', 'updateMask', 'updateTransforms', 'currentDocument'].includes(
        key,
      )
    )
      continue;
    if (key === 'transform')
      throw unsupported(`${where}.transform (only updateTransforms with REQUEST_TIME)`);
    throw bad(`${where}: unknown field "${key}"`);
  }
  const precondition = parsePrecondition(w.currentDocument, where);
  // Presence means "not undefined", so an update sent along with "delete": null counts as two
  // kinds and is refused.
  const kinds = ['update', 'delete', 'verify'].filter((k) => w[k] !== undefined);
  if (kinds.length !== 1) throw bad(`${where} must hold exactly one of update, delete, verify`);
  if (w.verify !== undefined) {
    // Without a precondition a verify would have nothing to check, and the Write type requires
    // one.
    if (precondition === undefined) throw bad(`${where}.verify needs currentDocument`);
    if (w.updateMask !== undefined || w.updateTransforms !== undefined)
      throw bad(`${where}.verify takes no mask or transforms`);
    return { type: 'verify', key: parseDocumentName(w.verify, project), precondition };
  }
  if (w.delete !== undefined) {
    if (w.updateMask !== undefined || w.updateTransforms !== undefined) {
      throw bad(`${where}.delete takes no mask or transforms`);
    }
    return { type: 'delete', key: parseDocumentName(w.delete, project), precondition };
  }
  if (!isRecord(w.update)) throw bad(`${where}.update must be an object`);
  // A document shaped like documentToWire's output passes, but its createTime and updateTime are
  // not used: the store sets both itself.
  for (const key of Object.keys(w.update)) {
    if (!['name', 'fields', 'createTime', 'updateTime'].includes(key)) {
      throw bad(`${where}.update: unknown field "${key}"`);
    }
  }
  const key: DocumentKey = parseDocumentName(w.update.name, project);
  const fields = parseFields(w.update.fields, `${where}.update.fields`);
  checkWritableFields(fields, `${where}.update.fields`);
  // Undefined and empty differ: without a mask the store replaces the document, while an empty
  // mask keeps the existing fields and applies just the timestamps.
  let mask: string[][] | undefined;
  if (w.updateMask !== undefined) {
    if (!isRecord(w.updateMask)) throw bad(`${where}.updateMask must be an object`);
    const paths = w.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw bad(`${where}.updateMask.fieldPaths must be a list`);
    // A masked path with no value in fields deletes that field: mask a, b with fields {a: 1} sets
    // a and removes b.
    mask = paths.map((p) =>
      checkWritableFieldPath(parseFieldPath(p), `${where}.updateMask.fieldPaths`),
    );
  }
  // The store sets these after merging the fields, so a timestamp wins over a value sent for the
  // same path. Order is kept because the transform results follow it.
  const serverTimestamps: string[][] = [];
  if (w.updateTransforms !== undefined) {
    if (!Array.isArray(w.updateTransforms)) throw bad(`${where}.updateTransforms must be a list`);
    for (const t of w.updateTransforms) {
      if (!isRecord(t)) throw bad(`${where}.updateTransforms entries must be objects`);
      const path = checkWritableFieldPath(parseFieldPath(t.fieldPath), `${where}.updateTransforms`);
      // An entry must name exactly one transform; none, or two together, falls to the error below.
      const kinds = Object.keys(t).filter((k) => k !== 'fieldPath');
      if (
        kinds.length === 1 &&
        kinds[0] === 'setToServerValue' &&
        t.setToServerValue === 'REQUEST_TIME'
      ) {
        serverTimestamps.push(path);
      } else {
        throw unsupported(
          `the field transform ${kinds.join(', ') || '(none)'} on "${path.join('.')}" (only serverTimestamp)`,
        );
      }
    }
  }
  return { type: 'update', key, fields, mask, serverTimestamps, precondition };
}

/**
 * Refuses reserved field names at any depth of a written document's maps. A vector is sent as the
 * map `{__type__: "__vector__", value: [...]}`: that one use of a reserved name is the SDK's own.
 */
function checkWritableFields(fields: Fields, where: string): void {
  // Recurses with checkWritableFields through maps and arrays, extending the label on the way, so
  // an error inside the first item of list a points at "a[0]".
  const walk = (v: Value, at: string): void => {
    if (v.kind === 'map') {
      if (vectorElements(v) === undefined) checkWritableFields(v.fields, at);
    } else if (v.kind === 'array') v.values.forEach((item, i) => walk(item, `${at}[${i}]`));
  };
  for (const [name, v] of Object.entries(fields)) {
    // The name is passed as a one-element path, so a dot in it is not taken as a separator.
    checkWritableFieldPath([name], where);
    walk(v, `${where}.${name}`);
  }
}

/**
 * Undefined means the write is unconditional. Sending both exists and updateTime matches neither
 * branch and is refused.
 */
function parsePrecondition(raw: unknown, where: string): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw bad(`${where}.currentDocument must be an object`);
  if (typeof raw.exists === 'boolean' && raw.updateTime === undefined)
    return { exists: raw.exists };
  if (typeof raw.updateTime === 'string' && raw.exists === undefined) {
    const t = parseTimestamp(raw.updateTime, `${where}.currentDocument.updateTime`);
    // The store compares update times as strings, so the client's timestamp is rewritten in the
    // format the store itself uses; another spelling of the same instant would otherwise fail the
    // precondition.
    return { updateTime: formatTimestamp(t.seconds, t.nanos) };
  }
  throw bad(`${where}.currentDocument must hold exists (boolean) or updateTime`);
}
