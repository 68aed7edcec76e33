// The database's rules, as localcloud enforces them on every read and every written document.

import {
  COLLECTION_RULES,
  DESCRIPTION_MAX,
  USER_COLLECTION_RULES,
  POSTED_QUESTION_FIELDS,
  POSTED_QUESTION_TEXT_FIELDS,
  POSTED_QUESTION_TEXT_MAX,
  TIMESTAMP_WINDOW_MS,
  type Condition,
  type Operation,
} from './table';

/** The signed-in user a request carries, as its verified token says. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface RuleRequest {
  /** the collection's path under the database's documents, e.g. "questions" or "lectures/a/comments" */
  collection: string;
  operation: Operation;
  caller: Caller | null;
  /** the document's fields after the write (Firestore's typed values), for create and update */
  data?: Record<string, unknown>;
  /** milliseconds since the epoch */
  now: number;
}

export type AdminCheck = (caller: Caller | null) => boolean;

export function adminCheck(adminEmails: readonly string[]): AdminCheck {
  return (caller) =>
    caller !== null &&
    caller.emailVerified &&
    typeof caller.email === 'string' &&
    adminEmails.includes(caller.email);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function stringOf(value: unknown): string | undefined {
  return isObject(value) && typeof value.stringValue === 'string' ? value.stringValue : undefined;
}

function integerOf(value: unknown): number | undefined {
  if (!isObject(value)) return undefined;
  const v = value.integerValue;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,16}$/.test(v)) return Number(v);
  return undefined;
}

/** A new question as the app posts it: exactly its five fields, with their types and bounds. */
export function isValidPostedQuestion(data: Record<string, unknown> | undefined, now: number) {
  if (data === undefined) return false;
  const keys = Object.keys(data);
  if (keys.length !== POSTED_QUESTION_FIELDS.length) return false;
  if (!POSTED_QUESTION_FIELDS.every((f) => keys.includes(f))) return false;
  for (const f of POSTED_QUESTION_TEXT_FIELDS) {
    const text = stringOf(data[f]);
    if (text === undefined) return false;
    // Length in characters as the rules language counts them (code points).
    if ([...text].length > POSTED_QUESTION_TEXT_MAX[f]) return false;
  }
  const length = [...(stringOf(data.description) ?? '')].length;
  if (length < 1 || length > DESCRIPTION_MAX) return false;
  const timestamp = integerOf(data.timestamp);
  return timestamp !== undefined && Math.abs(timestamp - now) <= TIMESTAMP_WINDOW_MS;
}

function holds(
  condition: Condition,
  req: RuleRequest,
  isAdmin: AdminCheck,
  owner: string | null = null,
): boolean {
  switch (condition) {
    case 'anyone':
      return true;
    case 'nobody':
      return false;
    case 'admin':
      return isAdmin(req.caller);
    case 'postedQuestion':
      return isValidPostedQuestion(req.data, req.now);
    case 'owner':
      return owner !== null && req.caller !== null && req.caller.uid === owner;
  }
}

const own = Object.prototype.hasOwnProperty;

/** Whether the rules allow the request; paths the table does not name are closed. */
export function allows(req: RuleRequest, isAdmin: AdminCheck): boolean {
  const parts = req.collection.split('/');
  if (parts.length === 3 && parts[0] === 'users' && parts[1] !== '') {
    const [, uid, sub] = parts;
    if (!own.call(USER_COLLECTION_RULES, sub)) return false;
    return holds(USER_COLLECTION_RULES[sub][req.operation], req, isAdmin, uid);
  }
  if (!own.call(COLLECTION_RULES, req.collection)) return false;
  return holds(COLLECTION_RULES[req.collection][req.operation], req, isAdmin);
}
