// Typed document values: parsing the REST wire form, writing it back, and the
// database's total order over values of every type.

import { HttpError } from '../http';

/**
 * Turns typed JSON values into a tagged union and back, orders any two of them, and counts how
 * many bytes they take in storage. On the way in, the fields parser and the value parser call each
 * other down the input, carrying a path for error messages and a depth for the nesting limit.
 * Writing, comparing and sizing recurse over the finished union by its kind and do not check
 * nesting or ranges again, so a value built by hand must already keep the parser's rules. No state
 * is kept between calls, and the arguments are left unmodified.
 */
export type Value =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'integer'; value: bigint }
  | { kind: 'double'; value: number }
  | { kind: 'timestamp'; seconds: bigint; nanos: number }
  | { kind: 'string'; value: string }
  | { kind: 'bytes'; value: Buffer }
  | { kind: 'reference'; value: string }
  | { kind: 'geopoint'; latitude: number; longitude: number }
  | { kind: 'array'; values: Value[] }
  | { kind: 'map'; fields: Fields };

/** A document's (or a map value's) fields. A null-prototype record, so any key is safe. */
export type Fields = Record<string, Value>;

/**
 * Bigints, because a double cannot hold 2^63 - 1 exactly; it would round up to 2^63 and let one
 * value too many through the range check.
 */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range the hosted database accepts.
const TIMESTAMP_MIN_SECONDS = -62135596800n;
const TIMESTAMP_MAX_SECONDS = 253402300799n;
/** Maps and arrays nest at most this deep: a top-level field is at depth 1, a field inside it at 2. */
export const MAX_DEPTH = 20;

/**
 * With a null prototype, looking up an absent key gives undefined rather than something inherited
 * from Object.prototype, and assigning to "__proto__" stores an ordinary entry.
 */
export function emptyFields(): Fields {
  return Object.create(null) as Fields;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw bad(...)` and the
 * compiler sees that the branch ends there and narrows the type after it.
 */
function bad(message: string): HttpError {
  return new HttpError(400, message, 'INVALID_ARGUMENT');
}

/**
 * The null and array tests are needed because typeof gives 'object' for both.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// --- wire form → Value -------------------------------------------------------

function tooDeep(where: string): HttpError {
  return bad(`${where} is nested deeper than ${MAX_DEPTH} levels of maps and arrays`);
}

/**
 * Parses a `fields` object of the wire form; `depth` is that of the map holding them (0 for a
 * document). Throws a 400 HttpError on anything malformed.
 */
export function parseFields(raw: unknown, where = 'fields', depth = 0): Fields {
  // A missing or null `fields` counts as no fields, which is how a mapValue of `{}` becomes an
  // empty map.
  if (raw === undefined || raw === null) return emptyFields();
  if (!isRecord(raw)) throw bad(`${where} must be an object`);
  const out = emptyFields();
  for (const [key, v] of Object.entries(raw)) {
    out[key] = parseValue(v, `${where}.${key}`, depth + 1);
  }
  return out;
}

/** Parses one value of the wire form, found at `depth` (1 for a document's field). */
export function parseValue(raw: unknown, where = 'value', depth = 1): Value {
  // Checked before anything is read, so recursion stops at the first level beyond the limit,
  // however deep the input goes on.
  if (depth > MAX_DEPTH) throw tooDeep(where);
  if (!isRecord(raw)) throw bad(`${where} must be a typed value object`);
  const keys = Object.keys(raw);
  // The single key names the type, so `{}` and an object with two type keys are both refused
  // rather than one key being picked.
  if (keys.length !== 1) {
    throw bad(
      `${where} must have exactly one value type, got ${keys.length === 0 ? 'none' : keys.join(', ')}`,
    );
  }
  const type = keys[0];
  const v = raw[type];
  switch (type) {
    case 'nullValue':
      // Besides null itself, the name and the number of protobuf's NullValue enum member are
      // accepted.
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw bad(`${where}.nullValue must be null`);
      return { kind: 'null' };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw bad(`${where}.booleanValue must be a boolean`);
      return { kind: 'boolean', value: v };
    case 'integerValue':
      return { kind: 'integer', value: parseInt64(v, `${where}.integerValue`) };
    case 'doubleValue':
      return { kind: 'double', value: parseDouble(v, `${where}.doubleValue`) };
    case 'timestampValue': {
      if (typeof v !== 'string') throw bad(`${where}.timestampValue must be a string`);
      // The remainder is cut off, not rounded: a fraction of .123456789 gives 123456789 nanos,
      // less 789, so 123456000 is kept. Two inputs that differ only below the microsecond
      // therefore become equal values.
      const t = parseTimestamp(v, `${where}.timestampValue`);
      // Stored to the microsecond, as the hosted database stores them.
      return { kind: 'timestamp', seconds: t.seconds, nanos: t.nanos - (t.nanos % 1000) };
    }
    case 'stringValue':
      if (typeof v !== 'string') throw bad(`${where}.stringValue must be a string`);
      return { kind: 'string', value: v };
    case 'bytesValue':
      return { kind: 'bytes', value: parseBase64(v, `${where}.bytesValue`) };
    case 'referenceValue':
      if (typeof v !== 'string' || !isDocumentResourceName(v)) {
        throw bad(
          `${where}.referenceValue must be a document name projects/P/databases/D/documents/...`,
        );
      }
      return { kind: 'reference', value: v };
    case 'geoPointValue': {
      if (!isRecord(v)) throw bad(`${where}.geoPointValue must be an object`);
      // An omitted coordinate means 0, but an explicit null goes to parseDouble and is refused.
      const latitude = v.latitude === undefined ? 0 : parseDouble(v.latitude, `${where}.latitude`);
      const longitude =
        v.longitude === undefined ? 0 : parseDouble(v.longitude, `${where}.longitude`);
      // Written as "not inside the range" so that NaN, which parseDouble lets through, is refused
      // too: every comparison with NaN is false, and a test for "outside the range" would accept
      // it.
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        throw bad(`${where} latitude must be in [-90, 90] and longitude in [-180, 180]`);
      }
      return { kind: 'geopoint', latitude, longitude };
    }
    case 'arrayValue': {
      if (!isRecord(v)) throw bad(`${where}.arrayValue must be an object`);
      const list = v.values === undefined ? [] : v.values;
      if (!Array.isArray(list)) throw bad(`${where}.arrayValue.values must be a list`);
      // Each element lies one level below its array, and its index goes into the path, so an error
      // can read `fields.a[2]`.
      const values = list.map((item, i) => parseValue(item, `${where}[${i}]`, depth + 1));
      // Only direct nesting is refused. An array holding a map that holds another array passes,
      // since the element's kind is then 'map'.
      if (values.some((x) => x.kind === 'array'))
        throw bad(`${where} holds an array directly inside an array`);
      return { kind: 'array', values };
    }
    case 'mapValue': {
      if (!isRecord(v)) throw bad(`${where}.mapValue must be an object`);
      // Passes `depth` unchanged because parseFields adds the one level itself; adding it here as
      // well would count each map twice. A map at depth 20 may be empty, but a field inside it
      // would be at 21 and is refused.
      return { kind: 'map', fields: parseFields(v.fields, where, depth) };
    }
    default:
      throw bad(`${where} has an unknown value type "${type}"`);
  }
}

export function parseInt64(v: unknown, where: string): bigint {
  let n: bigint;
  // Text is the exact form. A JSON number is taken only within the safe integer range, since
  // beyond 2^53 - 1 it may already have been rounded before it got here.
  if (typeof v === 'string' && /^-?\d{1,19}$/.test(v)) n = BigInt(v);
  else if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
  else throw bad(`${where} must be a 64-bit integer`);
  // Nineteen digits can still be too large: 9999999999999999999 matches the pattern but exceeds
  // INT64_MAX, which is 9223372036854775807.
  if (n < INT64_MIN || n > INT64_MAX) throw bad(`${where} is out of the 64-bit range`);
  return n;
}

function parseDouble(v: unknown, where: string): number {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  if (v === '-0') return -0;
  // The trim test is needed because Number('') and Number(' ') are 0. The finite test refuses text
  // that is no number, and also text such as "1e999" that overflows to Infinity.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw bad(`${where} must be a number`);
}

function parseBase64(v: unknown, where: string): Buffer {
  // Both the standard and the URL-safe alphabet are accepted, with or without padding. The pattern
  // matters because Buffer.from skips characters it does not know instead of failing. A length of
  // 4n + 1 without padding is impossible, as one leftover character carries 6 bits, less than a
  // byte.
  if (
    typeof v !== 'string' ||
    !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v) ||
    v.replace(/=+$/, '').length % 4 === 1
  ) {
    throw bad(`${where} must be base64`);
  }
  return Buffer.from(v.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** RFC 3339 text → seconds and nanoseconds since the epoch. Offsets are accepted on input. */
export function parseTimestamp(
  text: string,
  where = 'timestamp',
): { seconds: bigint; nanos: number } {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) throw bad(`${where} must be an RFC 3339 timestamp such as 2024-05-05T06:07:08.009Z`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(ms);
  // Date.UTC maps years 0..99 to 1900..1999; set the full year explicitly.
  check.setUTCFullYear(Number(y));
  // Date.UTC rolls excess parts over instead of failing: 2023-02-30 becomes March 2, which the
  // month and day comparison catches. The time needs its own limits, because 10:75 becomes 11:15
  // on the same day and would go unnoticed. A leap second written as :60 is refused.
  if (
    check.getUTCMonth() !== Number(mo) - 1 ||
    check.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw bad(`${where} is not a valid date and time`);
  }
  let seconds = BigInt(Math.floor(check.getTime() / 1000));
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1n : 1n;
    const offset = BigInt(Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
    // Local time is ahead of UTC for a positive offset, so the offset is subtracted:
    // 06:00:00+02:00 loses 7200 seconds and becomes 04:00:00Z.
    seconds -= sign * offset;
  }
  // Padding on the right makes the digits a count of nanoseconds: "5" becomes 500000000 and "009"
  // becomes 9000000. The fraction counts forward from the whole second even before 1970, so half a
  // second before the epoch is seconds -1, nanos 500000000.
  const nanos = frac === undefined ? 0 : Number(frac.padEnd(9, '0'));
  // Tested after the offset is applied, so it is the UTC instant that counts:
  // 0001-01-01T00:00:00+01:00 is refused although its written year is 1.
  if (seconds < TIMESTAMP_MIN_SECONDS || seconds > TIMESTAMP_MAX_SECONDS) {
    throw bad(`${where} must lie between years 1 and 9999`);
  }
  return { seconds, nanos };
}

/** Seconds and nanoseconds → `YYYY-MM-DDTHH:MM:SS.nnnnnnnnnZ`, the form the SDK itself sends. */
export function formatTimestamp(seconds: bigint, nanos: number): string {
  // Date carries only the whole seconds; the nanos are printed separately because Date has no
  // precision below a millisecond.
  const date = new Date(Number(seconds) * 1000);
  const year = date.getUTCFullYear();
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${pad(year, 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}` +
    `.${pad(nanos, 9)}Z`
  );
}

/** `projects/P/databases/D/documents/c/d[/c/d...]` with non-empty segments. */
export function isDocumentResourceName(name: string): boolean {
  const parts = name.split('/');
  // Five parts lead up to and include `documents`, then come pairs of collection and document.
  // Seven or nine parts name a document, while eight end on a collection and are refused.
  if (parts.length < 7 || (parts.length - 5) % 2 !== 0) return false;
  if (parts[0] !== 'projects' || parts[2] !== 'databases' || parts[4] !== 'documents') return false;
  return parts.every((p) => p.length > 0);
}

// --- Value → wire form -------------------------------------------------------

export type WireValue = Record<string, unknown>;

export function fieldsToWire(fields: Fields): Record<string, WireValue> {
  // A null prototype, so that a field named "__proto__" stays a field.
  const out = Object.create(null) as Record<string, WireValue>;
  for (const key of Object.keys(fields)) out[key] = valueToWire(fields[key]);
  return out;
}

/**
 * Integers are written as decimal text, since a JSON number read as a double loses exactness
 * beyond 2^53. Going through parseValue and back can change the spelling but not the value:
 * timestamps come out in UTC with nine fraction digits, and bytes in the standard base64 alphabet.
 */
export function valueToWire(v: Value): WireValue {
  switch (v.kind) {
    case 'null':
      return { nullValue: null };
    case 'boolean':
      return { booleanValue: v.value };
    case 'integer':
      return { integerValue: v.value.toString() };
    case 'double':
      return { doubleValue: doubleToWire(v.value) };
    case 'timestamp':
      return { timestampValue: formatTimestamp(v.seconds, v.nanos) };
    case 'string':
      return { stringValue: v.value };
    case 'bytes':
      return { bytesValue: v.value.toString('base64') };
    case 'reference':
      return { referenceValue: v.value };
    case 'geopoint':
      return {
        geoPointValue: { latitude: doubleToWire(v.latitude), longitude: doubleToWire(v.longitude) },
      };
    case 'array':
      return { arrayValue: { values: v.values.map(valueToWire) } };
    case 'map':
      return { mapValue: { fields: fieldsToWire(v.fields) } };
  }
}

// JSON has no NaN, infinities or negative zero; the wire form spells them as strings.
function doubleToWire(n: number): number | string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

// --- ordering ----------------------------------------------------------------

const TYPE_RANK: Record<Value['kind'], number> = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
};

/**
 * The elements of a vector value (a map of exactly `__type__: "__vector__"` and a `value` array,
 * as the SDKs write `vector([...])`), or undefined for any other value.
 */
export function vectorElements(v: Value): Value[] | undefined {
  if (v.kind !== 'map') return undefined;
  const keys = Object.keys(v.fields);
  // With exactly two keys and both expected names found below, there can be no extra field; a map
  // with a third key stays an ordinary map. The element kinds are not examined.
  if (keys.length !== 2) return undefined;
  const type = v.fields.__type__;
  const value = v.fields.value;
  if (type?.kind !== 'string' || type.value !== '__vector__' || value?.kind !== 'array')
    return undefined;
  return value.values;
}

/** Vectors sort after arrays and before maps. */
const VECTOR_RANK = 8.5;

/**
 * Integers and doubles share a rank, so they are ordered by numeric value and not by kind. Vectors
 * must be singled out here, as their kind is plain 'map'.
 */
export function typeRank(v: Value): number {
  if (v.kind === 'map' && vectorElements(v) !== undefined) return VECTOR_RANK;
  return TYPE_RANK[v.kind];
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-8 byte order is code point order, which JavaScript's `<` on strings does not follow.
  // U+FF5E comes before U+1F600 here, while `<` puts the latter first because its leading
  // surrogate is 0xD83D.
  return sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

function compareDoubles(a: number, b: number): number {
  // NaN sorts before every other number; -0 equals 0.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Exact comparison of a 64-bit integer with a double. */
function compareIntDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const fi = BigInt(floor);
  if (i < fi) return -1;
  if (i > fi) return 1;
  return d > floor ? -1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if (a.kind === 'integer' && b.kind === 'integer')
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  if (a.kind === 'double' && b.kind === 'double') return compareDoubles(a.value, b.value);
  if (a.kind === 'integer' && b.kind === 'double') return compareIntDouble(a.value, b.value);
  // `|| 0`: negating an equal result would give -0, which strict comparisons tell from 0.
  if (a.kind === 'double' && b.kind === 'integer') return -compareIntDouble(b.value, a.value) || 0;
  throw new Error('compareNumbers on non-numbers');
}

/**
 * Sorting is needed because JavaScript lists integer-like keys first in numeric order, giving "9"
 * before "10", whereas by bytes "10" comes first.
 */
export function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareUtf8);
}

/**
 * Compares by segment, since comparing the whole text would let '/' take part in the order. '-'
 * sorts below '/', so `a-b` would land before `a/x/y`; by segment, `a` is less than `a-b` and
 * everything under `a` comes first. If one name is a prefix of the other, the shorter comes first.
 */
function compareReferences(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareUtf8(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

/** The database's total order over values: type first, then value within the type. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Past this point both values have the same kind, except that an integer may meet a double,
  // which compareNumbers handles. The casts of `b` below depend on this.
  if (ra !== rb) return sign(ra - rb);
  switch (a.kind) {
    case 'null':
      return 0;
    case 'boolean':
      return sign(Number(a.value) - Number((b as typeof a).value));
    case 'integer':
    case 'double':
      return compareNumbers(a, b);
    case 'timestamp': {
      const t = b as typeof a;
      if (a.seconds !== t.seconds) return a.seconds < t.seconds ? -1 : 1;
      return sign(a.nanos - t.nanos);
    }
    case 'string':
      return compareUtf8(a.value, (b as typeof a).value);
    case 'bytes':
      return sign(Buffer.compare(a.value, (b as typeof a).value));
    case 'reference':
      return compareReferences(a.value, (b as typeof a).value);
    case 'geopoint': {
      const g = b as typeof a;
      // A result of 0 is falsy, so longitude decides only when the latitudes are equal.
      return compareDoubles(a.latitude, g.latitude) || compareDoubles(a.longitude, g.longitude);
    }
    case 'array': {
      const o = (b as typeof a).values;
      // The first differing element decides, and length only breaks a tie: [1, 2] comes before
      // [9], and [1] before [1, 2]. Vectors below do the reverse and look at length first, so
      // there [9] precedes [1, 2].
      for (let i = 0; i < Math.min(a.values.length, o.length); i++) {
        const c = compareValues(a.values[i], o[i]);
        if (c !== 0) return c;
      }
      return sign(a.values.length - o.length);
    }
    case 'map': {
      const va = vectorElements(a);
      if (va !== undefined) {
        // Same rank, so both are vectors: the shorter first, then element by element.
        const vb = vectorElements(b) as Value[];
        if (va.length !== vb.length) return sign(va.length - vb.length);
        for (let i = 0; i < va.length; i++) {
          const c = compareValues(va[i], vb[i]);
          if (c !== 0) return c;
        }
        return 0;
      }
      const o = (b as typeof a).fields;
      const ka = sortedKeys(a.fields);
      const kb = sortedKeys(o);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        // Fields are compared in pairs by sorted key, name before value. With {a: 1, c: 0} and {a:
        // 1, b: 9} the first pair ties, then "c" against "b" puts the first map later, whatever
        // the values are.
        const c = compareUtf8(ka[i], kb[i]) || compareValues(a.fields[ka[i]], o[kb[i]]);
        if (c !== 0) return c;
      }
      return sign(ka.length - kb.length);
    }
  }
}

/**
 * Equality follows the ordering, not the kind: integer 1 equals double 1, -0 equals 0, and NaN
 * equals NaN.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// --- stored size -------------------------------------------------------------

/** Stored size of a document name: each path segment after `documents/` plus one, plus 16. */
export function nameSize(relativePath: string): number {
  let size = 16;
  for (const segment of relativePath.split('/')) size += Buffer.byteLength(segment, 'utf8') + 1;
  return size;
}

/** Stored size of a value, counted the way the hosted database counts it against its limits. */
export function valueSize(v: Value): number {
  switch (v.kind) {
    case 'null':
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
    case 'timestamp':
      return 8;
    case 'geopoint':
      return 16;
    case 'string':
      return Buffer.byteLength(v.value, 'utf8') + 1;
    case 'bytes':
      return v.value.length;
    case 'reference': {
      // Only the path after `/documents/` is counted, so project and database names add nothing;
      // text without that marker is counted whole.
      const at = v.value.indexOf('/documents/');
      return nameSize(at < 0 ? v.value : v.value.slice(at + '/documents/'.length));
    }
    case 'array':
      // An array adds nothing of its own, so an empty one has size 0, as does an empty map.
      return v.values.reduce((n, x) => n + valueSize(x), 0);
    case 'map':
      return fieldsSize(v.fields);
  }
}

/**
 * Each field costs its name in UTF-8 bytes plus one, plus its value: {a: true} is 1 + 1 + 1 = 3.
 * The recursion with valueSize covers nested maps, and vectors are counted as the maps they are
 * stored as.
 */
export function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const key of Object.keys(fields))
    size += Buffer.byteLength(key, 'utf8') + 1 + valueSize(fields[key]);
  return size;
}
