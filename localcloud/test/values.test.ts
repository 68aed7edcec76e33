// The value order and its byte encoding, which the query indexes rely on: the bytes
// must sort exactly like the values, and equal values must give equal bytes.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { encodeComponent, encodeValue } from '../src/firestore/encoding';
import { HttpError } from '../src/http';
import type { Fields, Value } from '../src/firestore/values';
import {
  INT64_MAX,
  INT64_MIN,
  compareValues,
  emptyFields,
  fieldsToWire,
  parseFields,
  parseValue,
  valueToWire,
} from '../src/firestore/values';

/**
 * Reduces a comparison result to -1, 0 or 1. It also turns -0 into 0, which matters because strict
 * equality in these assertions uses Object.is: negating an equal result gives -0, and that would
 * not match 0.
 */
const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);
const byteOrder = (a: Value, b: Value): number =>
  sign(Buffer.compare(encodeValue(a), encodeValue(b)));

/**
 * Takes a bigint for values past 2^53, where a number literal could already have been rounded. A
 * number with a fraction makes BigInt throw.
 */
const int = (n: bigint | number): Value => ({ kind: 'integer', value: BigInt(n) });
const dbl = (value: number): Value => ({ kind: 'double', value });
const str = (value: string): Value => ({ kind: 'string', value });
/**
 * The path is relative to the documents root and alternates collection and document ids, as in
 * a/x/b/y.
 */
const ref = (path: string): Value => ({
  kind: 'reference',
  value: `projects/p/databases/(default)/documents/${path}`,
});
const ts = (seconds: number, nanos = 0): Value => ({
  kind: 'timestamp',
  seconds: BigInt(seconds),
  nanos,
});
const arr = (...values: Value[]): Value => ({ kind: 'array', values });
/**
 * Keys are inserted in the order given, which lets a test build two equal maps with different
 * insertion orders.
 */
const map = (entries: Record<string, Value>): Value => {
  const fields: Fields = emptyFields();
  for (const [k, v] of Object.entries(entries)) fields[k] = v;
  return { kind: 'map', fields };
};

/** What the SDKs write for `vector([...])`. */
const vector = (xs: number[]): Value =>
  map({ __type__: str('__vector__'), value: arr(...xs.map((x) => dbl(x))) });

describe('value order', () => {
  // Each entry sorts strictly before the next, across and within types.
  const ascending: [string, Value][] = [
    ['null', { kind: 'null' }],
    ['false', { kind: 'boolean', value: false }],
    ['true', { kind: 'boolean', value: true }],
    ['NaN', dbl(NaN)],
    ['-Infinity', dbl(-Infinity)],
    ['int64 min', int(INT64_MIN)],
    ['-1.5', dbl(-1.5)],
    ['-1', int(-1)],
    ['0', int(0)],
    ['0.5', dbl(0.5)],
    ['2^53', dbl(2 ** 53)],
    ['2^53 + 1 (integer only)', int(2n ** 53n + 1n)],
    ['2^53 + 2', dbl(2 ** 53 + 2)],
    ['int64 max', int(INT64_MAX)],
    ['2^63', dbl(2 ** 63)],
    ['Infinity', dbl(Infinity)],
    ['year 1', ts(-62135596800)],
    ['epoch', ts(0)],
    ['epoch + 1ns', ts(0, 1)],
    ['epoch + 1s', ts(1)],
    ['empty string', str('')],
    ['"\\0"', str('\u0000')],
    ['"\\0\\0"', str('\u0000\u0000')],
    ['"\\u0001"', str('\u0001')],
    ['"A"', str('A')],
    ['"a"', str('a')],
    ['"a\\0"', str('a\u0000')],
    ['"ab"', str('ab')],
    ['"\\uFFFD" (3 UTF-8 bytes)', str('\uFFFD')],
    ['"😀" (surrogate pair, 4 UTF-8 bytes)', str('😀')],
    ['bytes empty', { kind: 'bytes', value: Buffer.alloc(0) }],
    ['bytes 00', { kind: 'bytes', value: Buffer.from([0]) }],
    ['bytes ff', { kind: 'bytes', value: Buffer.from([0xff]) }],
    ['ref a/x', ref('a/x')],
    ['ref a/x/b/y (child sorts after parent)', ref('a/x/b/y')],
    ['ref a/y', ref('a/y')],
    ['ref ab/x', ref('ab/x')],
    ['geo -10,5', { kind: 'geopoint', latitude: -10, longitude: 5 }],
    ['geo 0,-5', { kind: 'geopoint', latitude: 0, longitude: -5 }],
    ['geo 0,5', { kind: 'geopoint', latitude: 0, longitude: 5 }],
    ['[]', arr()],
    ['[null]', arr({ kind: 'null' })],
    ['[1]', arr(int(1))],
    ['[1, "a"]', arr(int(1), str('a'))],
    ['[2]', arr(int(2))],
    // Vectors sort after arrays and before maps: shorter first, then element by element.
    ['vector []', vector([])],
    ['vector [9]', vector([9])],
    ['vector [1, 2]', vector([1, 2])],
    ['vector [1, 3]', vector([1, 3])],
    ['vector [0, 0, 0]', vector([0, 0, 0])],
    ['{}', map({})],
    ['{__type__: "__vector__"} alone is a map', map({ __type__: str('__vector__') })],
    [
      '{__type__: "__vector__", value: [], x: 1} is a map',
      map({ __type__: str('__vector__'), value: arr(), x: int(1) }),
    ],
    ['{a: 1}', map({ a: int(1) })],
    ['{a: 1, b: 0}', map({ a: int(1), b: int(0) })],
    ['{a: 2}', map({ a: int(2) })],
    ['{b: 0}', map({ b: int(0) })],
  ];

  test('each value sorts before the next, by comparison and by encoded bytes', () => {
    // Only neighbours are compared, so a new entry must be placed exactly where it belongs between
    // the two around it.
    for (let i = 0; i + 1 < ascending.length; i++) {
      const [an, a] = ascending[i];
      const [bn, b] = ascending[i + 1];
      assert.equal(compareValues(a, b), -1, `${an} < ${bn} (compareValues)`);
      assert.equal(byteOrder(a, b), -1, `${an} < ${bn} (bytes)`);
      // Descending bytes must reverse the order even when one value starts with the other, such as
      // "a" and "a\0". If one encoding were a mere prefix of the other, inverting the bits would
      // still leave the shorter one first.
      assert.equal(
        sign(
          Buffer.compare(
            encodeComponent(encodeValue(a), true),
            encodeComponent(encodeValue(b), true),
          ),
        ),
        1,
        `${an} > ${bn} (descending bytes)`,
      );
    }
  });

  // An index lookup by bytes finds equal values only if their encodings are identical, so a search
  // for integer 1 must reach a stored double 1. It follows that the bytes do not tell these two
  // kinds apart.
  test('values that compare equal encode to the same bytes', () => {
    const equal: [string, Value, Value][] = [
      ['integer 1 and double 1', int(1), dbl(1)],
      ['0 and -0', dbl(0), dbl(-0)],
      ['integer 0 and double -0', int(0), dbl(-0)],
      ['double 0 and integer 0, that way round', dbl(0), int(0)],
      ['NaN and NaN', dbl(NaN), dbl(NaN)],
      ['2^60 as integer and double', int(2n ** 60n), dbl(2 ** 60)],
      [
        'maps whose keys were inserted in another order',
        map({ a: int(1), b: int(2) }),
        map({ b: int(2), a: int(1) }),
      ],
      ['nested -0 and 0', arr(dbl(-0)), arr(int(0))],
    ];
    // The two checks are separate because comparison and encoding could each be wrong alone. The
    // nested pair shows that the rule for -0 also holds inside arrays.
    for (const [name, a, b] of equal) {
      assert.equal(compareValues(a, b), 0, name);
      assert.deepEqual(encodeValue(a), encodeValue(b), name);
    }
  });
});

// --- generated values ------------------------------------------------------------

const segment = fc
  .string({ minLength: 1, maxLength: 4, unit: 'binary' })
  .filter((s) => !s.includes('/'));

/**
 * Arrays draw from scalar and not from value, because the parser refuses an array directly inside
 * an array; maps draw from value and so nest. Small numbers, -3 to 3 as integers and their halves
 * as doubles, make ties across the two kinds likely, and the range around 2^54 covers integers
 * that doubles cannot all represent. Reference paths are made of pairs, so they always end in a
 * document id, and segments exclude the slash that would shift that pairing.
 */
const { value: valueArb } = fc.letrec<{ value: Value; scalar: Value }>((tie) => ({
  scalar: fc.oneof(
    fc.constant<Value>({ kind: 'null' }),
    fc.boolean().map((value): Value => ({ kind: 'boolean', value })),
    fc
      .oneof(
        fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
        fc.bigInt({ min: -(2n ** 54n), max: 2n ** 54n }),
        fc.integer({ min: -3, max: 3 }).map(BigInt),
      )
      .map((value): Value => ({ kind: 'integer', value })),
    fc
      .oneof(
        fc.double(),
        fc.integer({ min: -3, max: 3 }).map((n) => n / 2),
      )
      .map((value): Value => ({ kind: 'double', value })),
    fc
      .record({
        seconds: fc.bigInt({ min: -62135596800n, max: 253402300799n }),
        // Stored timestamps hold microseconds.
        nanos: fc.integer({ min: 0, max: 999_999 }).map((micros) => micros * 1000),
      })
      .map((t): Value => ({ kind: 'timestamp', ...t })),
    fc.string({ maxLength: 5, unit: 'binary' }).map((value): Value => ({ kind: 'string', value })),
    fc.uint8Array({ maxLength: 4 }).map((b): Value => ({ kind: 'bytes', value: Buffer.from(b) })),
    fc
      .array(fc.tuple(segment, segment), { minLength: 1, maxLength: 2 })
      .map((pairs): Value => ref(pairs.flat().join('/'))),
    fc
      .record({
        latitude: fc.double({ min: -90, max: 90, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      })
      .map((g): Value => ({ kind: 'geopoint', ...g })),
  ),
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('scalar'),
    fc.array(tie('scalar'), { maxLength: 3 }).map((values): Value => ({ kind: 'array', values })),
    fc
      .array(fc.oneof(fc.constant(0), fc.constant(1), fc.double({ noNaN: true })), { maxLength: 3 })
      .map((xs) => vector(xs)),
    fc
      .dictionary(fc.string({ maxLength: 3, unit: 'binary' }), tie('value'), { maxKeys: 3 })
      .map((d): Value => {
        const fields = emptyFields();
        for (const [k, v] of Object.entries(d)) fields[k] = v;
        return { kind: 'map', fields };
      }),
  ),
}));

describe('generated values', () => {
  test('byte order agrees with the value order, ascending and descending', () => {
    fc.assert(
      fc.property(valueArb, valueArb, (a, b) => {
        // The result is compared directly with a sign, so compareValues has to return exactly -1,
        // 0 or 1, not just a number of the right sign.
        const c = compareValues(a, b);
        assert.equal(byteOrder(a, b), c);
        const da = encodeComponent(encodeValue(a), true);
        const db = encodeComponent(encodeValue(b), true);
        // When c is 0, -c is -0, and sign brings it back to 0 before the strict comparison.
        assert.equal(sign(Buffer.compare(da, db)), sign(-c));
      }),
      { numRuns: 3000 },
    );
  });

  test('pairs of values concatenated compare component by component', () => {
    fc.assert(
      fc.property(valueArb, valueArb, valueArb, valueArb, fc.boolean(), (a1, b1, a2, b2, desc) => {
        // Shaped like a composite index key: the first part ascending, the second in either
        // direction, with no separator between them. Each encoding must therefore mark its own
        // end. Otherwise, when one first part is a prefix of another, bytes of the second part
        // would be compared with the remainder of the longer first part.
        const key = (a: Value, b: Value): Buffer =>
          Buffer.concat([encodeValue(a), encodeComponent(encodeValue(b), desc)]);
        // The second pair counts only when the first compares equal. With equal first parts, b1 <
        // b2 and desc set, this gives -1 * -1 = 1, so the key with b1 sorts later.
        const expected = sign(compareValues(a1, a2) || (desc ? -1 : 1) * compareValues(b1, b2));
        assert.equal(sign(Buffer.compare(key(a1, b1), key(a2, b2))), expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('the wire form round-trips through JSON exactly', () => {
    fc.assert(
      fc.property(valueArb, (v) => {
        // Passing through JSON text is essential: as plain JSON numbers, NaN would become null, -0
        // would become 0, and integers beyond 2^53 would lose digits. The wire form has to carry
        // such values in another way.
        const back = parseValue(JSON.parse(JSON.stringify(valueToWire(v))) as unknown);
        assert.deepEqual(encodeValue(back), encodeValue(v));
        // Equal bytes are not enough here, as integer 1 and double 1 share an encoding, so the
        // kind is checked separately.
        assert.equal(back.kind, v.kind);
        // Object.is tells -0 from 0, which the bytes do not, and accepts NaN as equal to itself.
        if (v.kind === 'double' && back.kind === 'double')
          assert.ok(Object.is(back.value, v.value));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('wire parsing', () => {
  test('malformed values are refused with a 400', () => {
    // Several entries sit just past a limit: 9223372036854775808 is 2^63, one more than the
    // largest int64, and latitude 91 is one degree over. The reference stops after a single
    // segment, which names a collection and not a document.
    const cases: [string, unknown][] = [
      ['two types', { stringValue: 'a', integerValue: '1' }],
      ['no type', {}],
      ['unknown type', { fooValue: 1 }],
      ['integer out of range', { integerValue: '9223372036854775808' }],
      ['integer with a fraction', { integerValue: '1.5' }],
      ['timestamp with a bad day', { timestampValue: '2024-02-30T00:00:00Z' }],
      ['timestamp without a zone', { timestampValue: '2024-02-03T00:00:00' }],
      ['timestamp past year 9999', { timestampValue: '10000-01-01T00:00:00Z' }],
      ['array inside an array', { arrayValue: { values: [{ arrayValue: {} }] } }],
      [
        'reference outside documents',
        { referenceValue: 'projects/p/databases/(default)/documents/onlycollection' },
      ],
      ['latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ];
    for (const [name, raw] of cases) {
      // The second argument checks the error's code, so a crash such as a TypeError, which has no
      // code of 400, fails the case too.
      assert.throws(
        () => parseValue(raw),
        (e: unknown) => (e as { code?: number }).code === 400,
        name,
      );
    }
  });

  test('timestamps are kept to the microsecond and accept zone offsets', () => {
    // Digits past the microsecond are cut off, not rounded: .123456789 becomes .123456000, where
    // rounding would give .123457. The offset is applied as well, so 08:07:08 at +02:00 is kept as
    // 06:07:08 in UTC. Output is always written with nine fraction digits here.
    for (const [given, kept] of [
      ['2024-05-05T08:07:08.000000009+02:00', '2024-05-05T06:07:08.000000000Z'],
      ['2024-05-05T06:07:08.123456789Z', '2024-05-05T06:07:08.123456000Z'],
      ['2024-05-05T06:07:08.1234567Z', '2024-05-05T06:07:08.123456000Z'],
      ['2024-05-05T06:07:08.5Z', '2024-05-05T06:07:08.500000000Z'],
    ]) {
      assert.deepEqual(valueToWire(parseValue({ timestampValue: given })), {
        timestampValue: kept,
      });
    }
  });

  test('maps and arrays nest 20 levels deep, not 21', () => {
    // The leaf counts as a level, because the loop wraps it levels - 1 times: 20 levels are 19
    // containers around the leaf. In array mode the innermost container is an array, so nested(3,
    // leaf, 'array') is a map holding an array holding the leaf.
    const nested = (levels: number, leaf: unknown, kind: 'map' | 'array'): unknown => {
      let v = leaf;
      for (let i = 1; i < levels; i++)
        v =
          kind === 'map'
            ? { mapValue: { fields: { f: v } } }
            : // Arrays cannot hold arrays directly: alternate through a map.
              i % 2 === 1
              ? { arrayValue: { values: [v] } }
              : { mapValue: { fields: { f: v } } };
      return { top: v };
    };
    for (const kind of ['map', 'array'] as const) {
      assert.doesNotThrow(() => parseFields(nested(20, { integerValue: '1' }, kind)), kind);
      // The message is matched as well as the code, since a 400 for some other reason, such as an
      // array directly inside an array, would otherwise pass for the depth limit.
      assert.throws(
        () => parseFields(nested(21, { integerValue: '1' }, kind)),
        (e: unknown) =>
          e instanceof HttpError && e.code === 400 && /deeper than 20 levels/.test(e.message),
        kind,
      );
    }
    // Far deeper input is refused the same way, not with a stack overflow.
    assert.throws(() => parseFields(nested(5000, { nullValue: null }, 'map')), HttpError);
  });
});

test('a field named __proto__ is kept like any other', () => {
  // The input has to come from JSON.parse, which creates an ordinary own property named __proto__.
  // In an object literal that key would set the prototype instead, and assigning it on a plain
  // object would lose the field in the same way.
  const fields = parseFields(
    JSON.parse('{"__proto__": {"stringValue": "x"}, "a": {"nullValue": null}}'),
  );
  // Comparing the text shows that the key survives as an own, enumerable property through both
  // parsing and writing, and it fixes the order of the keys too.
  assert.equal(
    JSON.stringify(fieldsToWire(fields)),
    '{"__proto__":{"stringValue":"x"},"a":{"nullValue":null}}',
  );
});
