// Media routes of localcloud: S3-style objects, the video service's HLS host and images, and the
// demo files behind them (the storage service serves its downloads through `createMediaFiles`).
// Request paths are never joined onto the file system: a name is looked up in the object index,
// and only the fixed files below are ever read.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { corsHeaders, sendJson } from '../http';
import { extraObject, objectKey, sendPaced, takeFault, type Fault } from './controls';
import { livePlaylist, liveWindow, parseSegments, vodPlaylist, type Segment } from './hls';
import { demoMediaIndex, S3_BUCKETS, type MediaFile, type MediaIndex } from './objects';

export const LIVE_PLAYBACK_ID = 'live-demo';
/** Segments listed in the live window (at 2 s each, 12 s behind the clock at most). */
const LIVE_WINDOW = 6;
/** Test hook: objects named "broken-…" send their headers and part of the body, then drop the connection. */
const BROKEN_PREFIX = 'broken-';
const BROKEN_NAME = /^broken-[A-Za-z0-9._-]{1,200}\.(mp4|m4a)$/;

const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url));

const CONTENT_TYPES = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  png: 'image/png',
  vtt: 'text/vtt; charset=utf-8',
} as const;

export interface MediaOptions {
  /** Folder holding the generated media files. */
  mediaDir?: string;
  /** Wall clock for the live stream, in milliseconds. */
  now?: () => number;
  /** Object names served; defaults to the demo catalogue's. */
  index?: MediaIndex;
}

export type MediaHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean>;

export interface Body {
  data: Buffer;
  type: string;
  etag: string;
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * Reads a Range header for a body of `size` bytes. Only a single byte range is honoured; a header
 * that does not parse, or asks for several ranges, is ignored and the whole body is sent.
 */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function sendError(
  req: IncomingMessage,
  res: ServerResponse,
  code: number,
  status: string,
  message: string,
) {
  sendJson(req, res, code, { error: { code, message, status } });
}

function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  body: Body,
  extra: { cacheControl?: string; cutOff?: boolean; fault?: Fault } = {},
): void {
  if (extra.fault?.notFound) {
    sendError(req, res, 404, 'NOT_FOUND', 'No such object');
    return;
  }
  const size = body.data.length;
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== body.etag ? undefined : parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    ...corsHeaders(req),
    'Content-Type': body.type,
    'Accept-Ranges': 'bytes',
    ETag: body.etag,
  };
  if (extra.cacheControl) headers['Cache-Control'] = extra.cacheControl;

  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    sendError(req, res, 416, 'OUT_OF_RANGE', `Range not satisfiable for ${size} bytes`);
    return;
  }
  let status = 200;
  let payload = body.data;
  if (range) {
    status = 206;
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
    payload = body.data.subarray(range.start, range.end + 1);
  }
  headers['Content-Length'] = payload.length;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (extra.fault) {
    sendPaced(req, res, payload, extra.fault);
    return;
  }
  if (extra.cutOff && payload.length > 1) {
    // Promise the whole body, deliver a part, then drop the connection as a failing host would.
    const part = payload.subarray(0, Math.max(1, Math.floor(payload.length / 4)));
    res.flushHeaders();
    res.write(part, () => {
      setTimeout(() => req.socket.destroy(), 50);
    });
    return;
  }
  res.end(payload);
}

export function decodeName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type ObjectTable = ReadonlyMap<string, ReadonlyMap<string, MediaFile>>;

export interface MediaFiles {
  /** Object names served, by kind. */
  index(): MediaIndex;
  /**
   * Sends the demo file behind `bucket`/`name` of `buckets`, or resolves false when there is none.
   * On the buckets of `knownBuckets`, "broken-…" names answer with a body cut short.
   */
  sendObject(
    req: IncomingMessage,
    res: ServerResponse,
    buckets: ObjectTable,
    knownBuckets: readonly string[],
    bucket: string,
    name: string,
  ): Promise<boolean>;
  /** Wraps a GET/HEAD route: other methods are not its own, and a missing media file is a clear 500. */
  guard(route: MediaHandler): MediaHandler;
}

export function createMediaFiles(options: MediaOptions = {}): MediaFiles & {
  load(relative: string, type: string): Promise<Body>;
  segments(relative: string): Promise<Segment[]>;
  fileFor(file: MediaFile): Promise<Body>;
} {
  const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
  const index = (): MediaIndex => options.index ?? demoMediaIndex();

  const files = new Map<string, Promise<Body>>();
  // `relative` is always one of the constant names below, never text from a request.
  const load = (relative: string, type: string): Promise<Body> => {
    let body = files.get(relative);
    if (!body) {
      body = readFile(path.join(mediaDir, relative)).then((data) => ({
        data,
        type,
        etag: `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"`,
      }));
      body.catch(() => files.delete(relative));
      files.set(relative, body);
    }
    return body;
  };
  const playlists = new Map<string, Promise<Segment[]>>();
  const segments = (relative: string): Promise<Segment[]> => {
    let list = playlists.get(relative);
    if (!list) {
      list = readFile(path.join(mediaDir, relative), 'utf8').then((text) => {
        const parsed = parseSegments(text);
        if (parsed.length === 0) throw new Error(`no segments in ${relative}`);
        return parsed;
      });
      list.catch(() => playlists.delete(relative));
      playlists.set(relative, list);
    }
    return list;
  };

  const fileFor = (file: MediaFile): Promise<Body> => {
    switch (file.kind) {
      case 'lecture':
        return load('lecture.mp4', CONTENT_TYPES.mp4);
      case 'answer':
        return load('answer.m4a', CONTENT_TYPES.m4a);
      case 'image':
        return load(`img/${file.name}`, CONTENT_TYPES.png);
      case 'spoken':
        return load(`spoken/${file.slug}.mp4`, CONTENT_TYPES.mp4);
      case 'transcript':
        return load(`spoken/${file.slug}.vtt`, CONTENT_TYPES.vtt);
    }
  };

  const sendObject = async (
    req: IncomingMessage,
    res: ServerResponse,
    buckets: ObjectTable,
    knownBuckets: readonly string[],
    bucket: string,
    name: string,
  ): Promise<boolean> => {
    // Test controls key objects by their decoded path, whichever host form reached them.
    const key = objectKey(req.url ?? '/') ?? '';
    const fault = takeFault(key);
    const extra = extraObject(key);
    if (extra) {
      sendBody(req, res, extraBody(extra), { fault });
      return true;
    }
    if (name.startsWith(BROKEN_PREFIX)) {
      if (!knownBuckets.includes(bucket) || !BROKEN_NAME.test(name)) return false;
      const isAudio = extension(name) === 'm4a';
      sendBody(req, res, await fileFor({ kind: isAudio ? 'answer' : 'lecture' }), { cutOff: true });
      return true;
    }
    const file = buckets.get(bucket)?.get(name);
    if (!file) return false;
    sendBody(req, res, await fileFor(file), { fault });
    return true;
  };

  const guard =
    (route: MediaHandler): MediaHandler =>
    async (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      try {
        return await route(req, res, url);
      } catch (error) {
        // The files are committed; a missing one means the media folder was not generated.
        const message = error instanceof Error ? error.message : String(error);
        if (!res.headersSent) {
          sendError(
            req,
            res,
            500,
            'INTERNAL',
            `demo media unavailable (${message}); run localcloud/scripts/make-media.sh`,
          );
        } else {
          res.destroy();
        }
        return true;
      }
    };

  return { index, sendObject, guard, load, segments, fileFor };
}

/** The S3-style object, HLS and image routes. */
export function createMediaHandler(options: MediaOptions = {}): MediaHandler {
  const now = options.now ?? Date.now;
  const { index, sendObject, guard, load, segments, fileFor } = createMediaFiles(options);

  const sendHls = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
  ): Promise<boolean> => {
    const playlist = /^([A-Za-z0-9_-]{1,64})\.m3u8$/.exec(rest);
    if (playlist) {
      const id = playlist[1] as string;
      if (id === LIVE_PLAYBACK_ID) {
        const text = livePlaylist(id, now(), await segments('live/live.m3u8'), LIVE_WINDOW);
        sendBody(req, res, textBody(text, CONTENT_TYPES.m3u8), { cacheControl: 'no-store' });
        return true;
      }
      if (!index().vod.has(id)) return false;
      sendBody(
        req,
        res,
        textBody(vodPlaylist(id, await segments('hls/vod.m3u8')), CONTENT_TYPES.m3u8),
      );
      return true;
    }
    const segment = /^([A-Za-z0-9_-]{1,64})\/(0|[1-9]\d{0,14})\.ts$/.exec(rest);
    if (!segment) return false;
    const id = segment[1] as string;
    const seq = Number(segment[2]);
    if (id === LIVE_PLAYBACK_ID) {
      const loop = await segments('live/live.m3u8');
      // Segments up to one past the window's end exist; later ones have not been "recorded" yet.
      if (seq > liveWindow(now(), loop, LIVE_WINDOW).latest + 1) return false;
      sendBody(
        req,
        res,
        await load(`live/${(loop[seq % loop.length] as Segment).file}`, CONTENT_TYPES.ts),
      );
      return true;
    }
    if (!index().vod.has(id)) return false;
    const vod = await segments('hls/vod.m3u8');
    const entry = vod[seq];
    if (!entry) return false;
    sendBody(req, res, await load(`hls/${entry.file}`, CONTENT_TYPES.ts));
    return true;
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const pathname = url.pathname;

    const s3 = /^\/s3\/([a-z0-9._-]+)\/(.+)$/.exec(pathname);
    if (s3) {
      const key = decodeName(s3[2] as string);
      if (key === undefined) return false;
      return sendObject(req, res, index().s3, S3_BUCKETS, s3[1] as string, key);
    }

    if (pathname.startsWith('/mux/')) return sendHls(req, res, pathname.slice('/mux/'.length));

    const image = /^\/img\/([A-Za-z0-9_-]+\.png)$/.exec(pathname);
    if (image) {
      const name = image[1] as string;
      if (!index().images.has(name)) return false;
      sendBody(req, res, await fileFor({ kind: 'image', name }));
      return true;
    }
    return false;
  };

  return guard(route);
}

const extraBodies = new WeakMap<Buffer, Body>();
function extraBody(data: Buffer): Body {
  let body = extraBodies.get(data);
  if (!body) {
    const etag = `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"`;
    body = { data, type: CONTENT_TYPES.mp4, etag };
    extraBodies.set(data, body);
  }
  return body;
}

function textBody(text: string, type: string): Body {
  const data = Buffer.from(text, 'utf8');
  return { data, type, etag: `"${createHash('sha1').update(data).digest('hex').slice(0, 20)}"` };
}
