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

export function sendError(req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const e =
    err instanceof HttpError
      ? err
      : new HttpError(
          500,
          `localcloud internal error: ${err instanceof Error ? err.message : String(err)}`,
        );
  if (!(err instanceof HttpError)) console.error('localcloud:', err);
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

/** Reads a JSON body whatever its declared content type (the SDKs send JSON as text/plain). */
export async function readJson(req: IncomingMessage, limit = 16 * 1024 * 1024): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) throw new HttpError(400, 'request body must be JSON, got an empty body');
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'request body is not valid JSON');
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
