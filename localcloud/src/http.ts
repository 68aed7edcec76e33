// Small HTTP helpers shared by every localcloud route: JSON answers, JSON errors,
// bounded body reading and the CORS headers the browser build needs.

import type { IncomingMessage, ServerResponse } from 'node:http';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'ALREADY_EXISTS',
  413: 'PAYLOAD_TOO_LARGE',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
};

/** An error that becomes the JSON error answer `{error: {code, message, status}}`. */
export class HttpError extends Error {
  readonly code: number;
  readonly status: string;
  /** headers the error answer carries (a 429's Retry-After) */
  readonly headers: Record<string, string>;
  constructor(
    code: number,
    message: string,
    status?: string,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.code = code;
    this.status = status ?? STATUS_NAMES[code] ?? 'UNKNOWN';
    this.headers = headers;
  }
}

const withheld = new WeakSet<IncomingMessage>();

/** The request's page is not one of the app's: its answer carries no CORS headers. */
export function withholdCors(req: IncomingMessage): void {
  withheld.add(req);
}

/**
 * CORS headers for the request's origin. server.ts refuses requests from other origins before any
 * service sees them, so an origin that reaches a service is one of the app's.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = {
    // Storage's resumable uploads, media range requests and resumed downloads (which check the
    // validator) read these in the browser.
    'Access-Control-Expose-Headers':
      'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, Content-Range, Accept-Ranges, Content-Length, ETag, Last-Modified, Retry-After',
    Vary: 'Origin',
  };
  if (typeof origin === 'string' && origin !== '' && !withheld.has(req))
    headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET,POST,PATCH,DELETE,OPTIONS',
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  };
  if (typeof requested === 'string' && requested !== '')
    headers['Access-Control-Allow-Headers'] = requested;
  res.writeHead(204, headers);
  res.end();
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...corsHeaders(req),
    ...headers,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export function sendNoContent(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, corsHeaders(req));
  res.end();
}

/** How long the repeats of one fault are counted before the count is written. */
export const FAULT_REPORT_INTERVAL_MS = 60_000;

interface FaultCount {
  what: string;
  repeats: number;
}

/**
 * The log of unexpected faults: the first of a kind is written with its stack, its repeats only
 * counted and written as one line per interval, so a client that sends the same bad request in a
 * loop cannot fill the log with stacks.
 */
export class FaultLog {
  private readonly seen = new Map<string, FaultCount>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly write: (...args: unknown[]) => void = (...args) => console.error(...args),
    private readonly intervalMs = FAULT_REPORT_INTERVAL_MS,
  ) {}

  report(label: string, err: unknown): void {
    const e = err instanceof Error ? err : new Error(String(err));
    // Same kind: same message thrown from the same place.
    const where = (e.stack ?? '').split('\n').find((l) => l.trimStart().startsWith('at ')) ?? '';
    const key = `${label}\u0000${e.name}: ${e.message}\u0000${where.trim()}`;
    const known = this.seen.get(key);
    if (known === undefined) {
      this.seen.set(key, { what: `${label} ${e.name}: ${e.message}`, repeats: 0 });
      this.write(`${label}`, err);
      return;
    }
    known.repeats++;
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes the counts of repeats not yet written. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const f of this.seen.values()) {
      if (f.repeats === 0) continue;
      this.write(`${f.what} (again, ${f.repeats} more time${f.repeats === 1 ? '' : 's'})`);
      f.repeats = 0;
    }
  }
}

/** The one fault log of this process: every service reports its unexpected errors here. */
export const faults = new FaultLog();

export function sendError(req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const e =
    err instanceof HttpError
      ? err
      : new HttpError(
          500,
          `localcloud internal error: ${err instanceof Error ? err.message : String(err)}`,
        );
  if (!(err instanceof HttpError)) faults.report('localcloud:', err);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(
    req,
    res,
    e.code,
    { error: { code: e.code, message: e.message, status: e.status } },
    e.headers,
  );
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `request body is larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `request body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      // The client went away mid-body (or was dropped for taking too long): its fault, not ours.
      if (!failed) reject(new HttpError(400, `the request body did not arrive: ${e.message}`));
    });
  });
}

/**
 * How deep a JSON body may nest objects and arrays. Every service walks what it parses
 * recursively; far below what would overflow the stack, far above what any SDK sends (the
 * database's 20 levels of values are about 60 levels of JSON).
 */
export const MAX_JSON_DEPTH = 256;

/** The deepest nesting of objects and arrays in JSON text (strings skipped), stopping past `max`. */
export function jsonDepth(text: string, max: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > max) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Reads a JSON body whatever its declared content type (the SDKs send JSON as text/plain). */
export async function readJson(req: IncomingMessage, limit = 16 * 1024 * 1024): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) throw new HttpError(400, 'request body must be JSON, got an empty body');
  const text = body.toString('utf8');
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH)
    throw new HttpError(400, `request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'request body is not valid JSON');
  }
}

/** One percent-encoded path segment, decoded; a broken escape is the client's 400. */
export function decodePathSegment(raw: string, what = 'path segment'): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, `the ${what} "${raw.slice(0, 100)}" has a malformed % escape`);
  }
}

/**
 * The request's target as a URL of localcloud. Only origin-form targets ("/path?query") are
 * served; "//x" would otherwise be read as a host and "*" or an absolute address are not paths.
 */
export function requestUrl(target: string | undefined): URL {
  const t = target ?? '/';
  if (!t.startsWith('/') || t.startsWith('//'))
    throw new HttpError(400, `the request target "${t.slice(0, 100)}" is not a path`);
  try {
    return new URL(`http://127.0.0.1${t}`);
  } catch {
    throw new HttpError(400, `the request target "${t.slice(0, 100)}" is not a valid path`);
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
