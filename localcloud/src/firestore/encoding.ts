// Order-preserving byte encoding of values, used as keys of the query indexes.
//
// For any two values a, b: Buffer.compare(encode(a), encode(b)) has the sign of
// compareValues(a, b), and values that compare equal (1 and 1.0, 0 and -0) encode to
// the same bytes, so equality filters become key prefixes. Every encoding is
// self-delimiting and no encoding is a prefix of another, which makes a
// concatenation of encodings compare component by component, and lets a
// descending component be stored as the bitwise complement of its bytes.
// No component ever starts with 0xFF, so `prefix + 0xFF` sorts after every key
// that starts with `prefix`.

import type { Value } from './values';
import { sortedKeys, vectorElements } from './values';

const TAG = {
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  bytes: 0x60,
  reference: 0x70,
  geopoint: 0x80,
  array: 0x90,
  vector: 0x98,
  map: 0xa0,
} as const;
const END = 0x01; // closes arrays and maps; below every tag
const MAP_ENTRY = 0x02;

export const AFTER_PREFIX = Buffer.from([0xff]);

class Writer {
  private parts: Buffer[] = [];
  byte(b: number): void {
    this.parts.push(Buffer.from([b]));
  }
  bytes(b: Buffer): void {
    this.parts.push(b);
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/** 0x00 becomes 0x00 0xFF; the text ends with 0x00 and `terminator`. */
function writeEscaped(w: Writer, raw: Buffer, terminator = 0x01): void {
  let start = 0;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === 0) {
      w.bytes(raw.subarray(start, i + 1));
      w.byte(0xff);
      start = i + 1;
    }
  }
  w.bytes(raw.subarray(start));
  w.bytes(Buffer.from([0x00, terminator]));
}

const scratch = new DataView(new ArrayBuffer(8));

/** IEEE 754 bits arranged so that unsigned byte order is numeric order (no NaN here). */
function sortableDouble(d: number): Buffer {
  scratch.setFloat64(0, d === 0 ? 0 : d);
  const out = Buffer.alloc(8);
  for (let i = 0; i < 8; i++) out[i] = scratch.getUint8(i);
  if (out[0] & 0x80) {
    for (let i = 0; i < 8; i++) out[i] = ~out[i] & 0xff;
  } else {
    out[0] |= 0x80;
  }
  return out;
}

/** The next double towards minus infinity; only called with large integral values. */
function nextDown(d: number): number {
  scratch.setFloat64(0, d);
  const bits = scratch.getBigUint64(0);
  scratch.setBigUint64(0, d > 0 ? bits - 1n : bits + 1n);
  return scratch.getFloat64(0);
}

// A number is the largest double not above it, then what the integer exceeds that
// double by (always below 2^11 for 64-bit integers). Doubles have a remainder of 0,
// so integers and doubles of equal value get equal bytes.
function writeNumber(
  w: Writer,
  n: { kind: 'integer'; value: bigint } | { kind: 'double'; value: number },
): void {
  w.byte(TAG.number);
  if (n.kind === 'double') {
    if (Number.isNaN(n.value)) {
      w.byte(0x00);
      return;
    }
    w.byte(0x01);
    w.bytes(sortableDouble(n.value));
    w.bytes(Buffer.from([0, 0]));
    return;
  }
  let d = Number(n.value);
  if (BigInt(d) > n.value) d = nextDown(d);
  const rest = Number(n.value - BigInt(d));
  w.byte(0x01);
  w.bytes(sortableDouble(d));
  w.bytes(Buffer.from([rest >> 8, rest & 0xff]));
}

function writeValue(w: Writer, v: Value): void {
  switch (v.kind) {
    case 'null':
      w.byte(TAG.null);
      return;
    case 'boolean':
      w.byte(TAG.boolean);
      w.byte(v.value ? 1 : 0);
      return;
    case 'integer':
    case 'double':
      writeNumber(w, v);
      return;
    case 'timestamp': {
      w.byte(TAG.timestamp);
      const b = Buffer.alloc(12);
      b.writeBigUInt64BE(BigInt.asUintN(64, v.seconds + 2n ** 63n));
      b.writeUInt32BE(v.nanos, 8);
      w.bytes(b);
      return;
    }
    case 'string':
      w.byte(TAG.string);
      writeEscaped(w, Buffer.from(v.value, 'utf8'));
      return;
    case 'bytes':
      w.byte(TAG.bytes);
      writeEscaped(w, v.value);
      return;
    case 'reference':
      writePath(w, v.value.split('/'));
      return;
    case 'geopoint':
      w.byte(TAG.geopoint);
      w.bytes(sortableDouble(v.latitude));
      w.bytes(sortableDouble(v.longitude));
      return;
    case 'array':
      w.byte(TAG.array);
      for (const item of v.values) writeValue(w, item);
      w.byte(END);
      return;
    case 'map': {
      const vector = vectorElements(v);
      if (vector !== undefined) {
        // Length first (fixed width, so shorter vectors sort first), then the elements.
        w.byte(TAG.vector);
        const length = Buffer.alloc(4);
        length.writeUInt32BE(vector.length);
        w.bytes(length);
        for (const item of vector) writeValue(w, item);
        w.byte(END);
        return;
      }
      w.byte(TAG.map);
      for (const key of sortedKeys(v.fields)) {
        w.byte(MAP_ENTRY);
        writeEscaped(w, Buffer.from(key, 'utf8'));
        writeValue(w, v.fields[key]);
      }
      w.byte(END);
      return;
    }
  }
}

// References compare segment by segment: each segment is escaped text ending in
// 0x00 0x02 and the path ends in 0x00 0x01, so a path sorts before its extensions.
function writePath(w: Writer, segments: string[]): void {
  w.byte(TAG.reference);
  for (const segment of segments) writeEscaped(w, Buffer.from(segment, 'utf8'), 0x02);
  w.bytes(Buffer.from([0x00, 0x01]));
}

export function encodeValue(v: Value): Buffer {
  const w = new Writer();
  writeValue(w, v);
  return w.done();
}

export function encodeComponent(bytes: Buffer, descending: boolean): Buffer {
  if (!descending) return bytes;
  const out = Buffer.allocUnsafe(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = ~bytes[i] & 0xff;
  return out;
}
