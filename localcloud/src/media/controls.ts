// Test controls of the file hosts: make one object answer 404, break its transfer off after some
// bytes, stop answering after some bytes, or send it slowly, and add large objects of a given size. Reached only through the admin
// routes, so nothing a page sends can change what the hosts serve.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Fault {
  notFound?: boolean;
  /** bytes of the answer sent before the connection is dropped */
  cutAfter?: number;
  /** bytes of the answer sent before the host stops answering (the connection stays open, silent) */
  stallAfter?: number;
  /** send at about this pace */
  bytesPerSecond?: number;
  /** apply to this many answers, then go away; absent: until cleared */
  times?: number;
}

const faults = new Map<string, Fault>();
const objects = new Map<string, Buffer>();

/** The key of an object: its decoded path, whatever address form reached it. */
export function objectKey(address: string): string | undefined {
  try {
    const url = new URL(address, 'http://127.0.0.1');
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

/** The fault for one answer, used up when it counts a number of answers. */
export function takeFault(key: string): Fault | undefined {
  const fault = faults.get(key);
  if (!fault) return undefined;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.delete(key);
  }
  return fault;
}

export const extraObject = (key: string): Buffer | undefined => objects.get(key);

const MAX_OBJECT = 512 * 1024 * 1024;
const count = (v: unknown, max = Number.MAX_SAFE_INTEGER): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : undefined;

/** Bytes that do not repeat within a lecture's size, so a misplaced range shows. */
function filler(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let x = 0x9e3779b9;
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  for (let i = size - (size % 4); i < size; i++) out[i] = i & 0xff;
  return out;
}

export type ControlAnswer = { status: number; body: unknown };

/**
 * `POST /admin/files/fault` {url, notFound?, cutAfter?, stallAfter?, bytesPerSecond?, times?},
 * `POST /admin/files/object` {url, size}, `POST /admin/files/reset`.
 * Gives undefined for paths that are not these routes.
 */
export function fileControl(path: string, body: unknown): ControlAnswer | undefined {
  const b = (body ?? {}) as Record<string, unknown>;
  if (path === '/admin/files/reset') {
    faults.clear();
    objects.clear();
    return { status: 200, body: { ok: true } };
  }
  if (path !== '/admin/files/fault' && path !== '/admin/files/object') return undefined;
  const key = typeof b.url === 'string' ? objectKey(b.url) : undefined;
  if (!key) return { status: 400, body: { error: { message: 'url must be an object address' } } };
  if (path === '/admin/files/object') {
    const size = count(b.size, MAX_OBJECT);
    if (size === undefined || size === 0)
      return { status: 400, body: { error: { message: `size must be 1..${MAX_OBJECT}` } } };
    objects.set(key, filler(size));
    return { status: 200, body: { ok: true, key, size } };
  }
  const fault: Fault = {};
  if (b.notFound === true) fault.notFound = true;
  if (b.cutAfter !== undefined) fault.cutAfter = count(b.cutAfter);
  if (b.stallAfter !== undefined) fault.stallAfter = count(b.stallAfter);
  if (b.bytesPerSecond !== undefined) fault.bytesPerSecond = count(b.bytesPerSecond);
  if (b.times !== undefined) fault.times = count(b.times);
  if (Object.values(fault).some((v) => v === undefined) || fault.bytesPerSecond === 0) {
    return {
      status: 400,
      body: { error: { message: 'cutAfter, stallAfter, bytesPerSecond and times are counts' } },
    };
  }
  if (
    !fault.notFound &&
    fault.cutAfter === undefined &&
    fault.stallAfter === undefined &&
    fault.bytesPerSecond === undefined
  ) {
    faults.delete(key);
  } else {
    faults.set(key, fault);
  }
  return { status: 200, body: { ok: true, key } };
}

/**
 * Sends `payload` after the headers, paced and cut off as the fault says. A cut-off answer still
 * announced the whole length, as a host that fails mid-transfer does.
 */
export function sendPaced(
  req: IncomingMessage,
  res: ServerResponse,
  payload: Buffer,
  fault: Fault,
): void {
  const limit = Math.min(fault.cutAfter ?? fault.stallAfter ?? payload.length, payload.length);
  const pace = fault.bytesPerSecond;
  const chunk = pace ? Math.max(1, Math.min(64 * 1024, Math.floor(pace / 20))) : 64 * 1024;
  let at = 0;
  res.flushHeaders();
  const tick = (): void => {
    if (res.destroyed) return;
    if (at >= limit) {
      // A stalled host sends nothing more and keeps the connection until the client gives up.
      if (fault.cutAfter === undefined && fault.stallAfter !== undefined) return;
      if (limit < payload.length) setTimeout(() => req.socket.destroy(), 50);
      else res.end();
      return;
    }
    const piece = payload.subarray(at, Math.min(limit, at + chunk));
    at += piece.length;
    const next = (): void => {
      if (pace) setTimeout(tick, (piece.length / pace) * 1000);
      else setImmediate(tick);
    };
    if (res.write(piece)) next();
    else res.once('drain', next);
  };
  tick();
}
