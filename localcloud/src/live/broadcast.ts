// The organisation backend's live-stream requests and the hosted video service behind them.
//
// GET /livestream hands out the stream key (behind the stream password); the ingest at
// /ingest/app/<stream key> takes one publisher at a time, sending fragmented MP4 as numbered POSTs;
// what it receives is served as a live fMP4 HLS playlist under the video service's host
// (/mux/<playback id>.m3u8) with a sliding window. While a stream has pictures, a "livestreams"
// record points at it, written here as the video service's webhook would; the end request removes it.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { parseFixture } from '../firestore/fixtures';
import type { DocumentStore } from '../firestore/store';
import { HttpError, corsHeaders, readBody, sendJson, sendText } from '../http';
import { Throttle, clientOf } from '../throttle';
import { Fmp4Error, Fmp4Reader } from './fmp4';

/** A publisher silent for this long has gone; another may take the key. */
export const PUBLISHER_TIMEOUT_MS = 10_000;
/** Segments listed in the live playlist. */
const WINDOW = 6;
/**
 * Segments a stream has before it counts as live (and gets its record): Chromium's HLS player fails
 * to parse a live playlist of one or two segments, and players start a few segments from the end.
 */
export const SEGMENTS_BEFORE_LIVE = 3;
/** Segments kept after they leave the window, for players still fetching them. */
const KEPT_BEHIND = 6;
const MAX_CHUNK = 16 * 1024 * 1024;
const SESSION = /^[A-Za-z0-9_-]{1,64}$/;
const PASSWORD_FILE = 'stream-password';

export const LIVESTREAMS = 'livestreams';
const RECORD_PREFIX = 'broadcast-';

interface Segment {
  seq: number;
  init: number;
  /** how many discontinuities come at or before this segment */
  epoch: number;
  duration: number;
  data: Buffer;
}

interface Pending {
  init: number;
  parts: Buffer[];
  duration: number;
}

interface Session {
  id: string;
  nextChunk: number;
  lastSeen: number;
  reader: Fmp4Reader;
  /** index in `inits` of this session's init segment, once it has come */
  init: number | null;
}

interface Stream {
  key: string;
  playbackId: string;
  docId: string;
  inits: Buffer[];
  segments: Segment[];
  pending: Pending | null;
  nextSeq: number;
  epoch: number;
  targetDuration: number;
  session: Session | null;
  recorded: boolean;
  ended: boolean;
}

export interface LiveStreamsOptions {
  store: DocumentStore;
  /** the project whose "livestreams" collection the app reads */
  project: string;
  password: string;
  /** localcloud's own origin, for the playback address in the record */
  origin: () => string;
  now?: () => number;
  /** wrong passwords a client may send before it is answered 429 */
  guesses?: Throttle;
}

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Shorter passwords are refused: the backend's password is all that guards the stream key. */
export const MIN_STREAM_PASSWORD = 16;
export const STREAM_PASSWORD_SETTING = 'LOCALCLOUD_STREAM_PASSWORD';

/**
 * The stream password: the LOCALCLOUD_STREAM_PASSWORD setting, else the one kept in the data
 * directory, else a new one made now and kept there (0600). `source` says where it is, for the
 * start-up output, which never shows the password itself.
 */
export function resolveStreamPassword(
  dataDir: string,
  setting: string | undefined,
): { password: string; made: boolean; source: string } {
  const checked = (password: string, where: string) => {
    if ([...password].length < MIN_STREAM_PASSWORD) {
      throw new Error(
        `${where} must be at least ${MIN_STREAM_PASSWORD} characters long (it has ${[...password].length})`,
      );
    }
    return password;
  };
  if (setting !== undefined && setting !== '') {
    return {
      password: checked(setting, STREAM_PASSWORD_SETTING),
      made: false,
      source: `from the ${STREAM_PASSWORD_SETTING} setting`,
    };
  }
  const file = path.join(dataDir, PASSWORD_FILE);
  const source = `kept in ${file}`;
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept !== '') {
      return {
        password: checked(
          kept,
          `the stream password in ${file} (delete the file to have one made)`,
        ),
        made: false,
        source,
      };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = token(18);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, `${made}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { password: made, made: true, source };
}

export class LiveStreams {
  private stream: Stream | null = null;
  private readonly now: () => number;

  constructor(private readonly opts: LiveStreamsOptions) {
    this.now = opts.now ?? Date.now;
    this.guesses =
      opts.guesses ??
      new Throttle({ count: 10, perMs: 60_000 }, 'wrong stream passwords', this.now);
    this.dropLeftovers();
  }

  /**
   * Records of broadcasts that a stopped localcloud carried (killed before it could end them): their
   * streams are gone, so their records go too. Records that others put there are left alone.
   */
  private dropLeftovers(): void {
    const scope = { project: this.opts.project, parent: '', collection: LIVESTREAMS };
    const left = this.opts.store
      .runQuery(scope, { equalities: [], orders: [{ path: ['__name__'], descending: false }] })
      .filter((d) => d.key.id.startsWith(RECORD_PREFIX));
    if (left.length === 0) return;
    this.opts.store.commit(left.map((d) => ({ type: 'delete' as const, key: d.key })));
  }

  /** Answers the live-stream routes; false for anything else. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (p === '/livestream') {
      if (method !== 'GET') throw new HttpError(405, '/livestream answers GET');
      this.authorise(req);
      sendJson(req, res, 200, { stream_key: this.current().key });
      return true;
    }
    if (p === '/livestream/end-live-stream') {
      if (method !== 'POST') throw new HttpError(405, '/livestream/end-live-stream answers POST');
      this.authorise(req);
      this.end();
      sendJson(req, res, 200, {});
      return true;
    }
    if (p === '/livestream/playback') {
      // while a broadcast has pictures, the current playback id is its own
      const live = this.stream;
      if (!live || live.ended || !live.recorded) return false;
      if (method !== 'GET' && method !== 'HEAD')
        throw new HttpError(405, '/livestream/playback answers GET');
      sendText(req, res, 200, 'text/plain; charset=utf-8', live.playbackId);
      return true;
    }
    const ingest = /^\/ingest\/app\/([^/]+)$/.exec(p);
    if (ingest) {
      if (method !== 'POST') throw new HttpError(405, 'the ingest takes POST');
      await this.ingest(req, res, url, ingest[1] as string);
      return true;
    }
    if (method === 'GET' || method === 'HEAD') return this.serveHls(req, res, p);
    return false;
  }

  /** Ends the stream, as the end request does; called when localcloud stops. */
  end(): void {
    const live = this.stream;
    if (!live) return;
    this.closeSession(live);
    live.ended = true;
    this.stream = null;
    this.ended.set(live.playbackId, live);
    if (live.recorded) {
      this.opts.store.commit([
        {
          type: 'delete',
          key: { project: this.opts.project, parent: '', collection: LIVESTREAMS, id: live.docId },
        },
      ]);
    }
  }

  // The last ended stream still answers its playlist (with its end mark) for players that hold it.
  private readonly ended = new Map<string, Stream>();

  private authorise(req: IncomingMessage): void {
    // A client that spent its wrong guesses is not even compared until some come back.
    const client = clientOf(req);
    this.guesses.check(client);
    const given = req.headers.authorization;
    if (typeof given !== 'string' || given === '' || !sameSecret(given, this.opts.password)) {
      this.guesses.spend(client);
      throw new HttpError(401, 'wrong or missing stream password');
    }
  }

  private readonly guesses: Throttle;

  private current(): Stream {
    if (!this.stream) {
      const playbackId = `bc${token(12)}`;
      this.stream = {
        key: token(24),
        playbackId,
        docId: `${RECORD_PREFIX}${playbackId}`,
        inits: [],
        segments: [],
        pending: null,
        nextSeq: 0,
        epoch: 0,
        targetDuration: 2,
        session: null,
        recorded: false,
        ended: false,
      };
      this.ended.clear();
    }
    return this.stream;
  }

  private async ingest(req: IncomingMessage, res: ServerResponse, url: URL, rawKey: string) {
    const live = this.stream;
    let key: string;
    try {
      key = decodeURIComponent(rawKey);
    } catch {
      key = '';
    }
    if (!live || key === '' || !sameSecret(key, live.key)) {
      req.resume();
      throw new HttpError(403, 'no live stream has this stream key');
    }
    const sessionId = url.searchParams.get('session') ?? '';
    if (!SESSION.test(sessionId)) {
      req.resume();
      throw new HttpError(400, 'the ingest needs a session name');
    }
    const now = this.now();
    const held = live.session;
    if (held && held.id !== sessionId) {
      if (now - held.lastSeen < PUBLISHER_TIMEOUT_MS) {
        req.resume();
        throw new HttpError(409, 'another publisher is sending to this stream key');
      }
      this.closeSession(live);
    }

    if (url.searchParams.get('end') === '1') {
      req.resume();
      if (live.session?.id === sessionId) this.closeSession(live);
      sendJson(req, res, 200, { ok: true });
      return;
    }

    const seq = Number(url.searchParams.get('seq'));
    if (!Number.isInteger(seq) || seq < 0) {
      req.resume();
      throw new HttpError(400, 'the ingest needs the chunk number as seq');
    }
    const body = await readBody(req, MAX_CHUNK);
    let session = live.session;
    if (!session) {
      if (seq !== 0) throw new HttpError(409, 'a publisher starts with chunk 0');
      session = {
        id: sessionId,
        nextChunk: 0,
        lastSeen: now,
        reader: new Fmp4Reader(),
        init: null,
      };
      live.session = session;
    }
    session.lastSeen = now;
    if (seq < session.nextChunk) {
      // sent again after a lost answer: already taken
      sendJson(req, res, 200, { ok: true });
      return;
    }
    if (seq > session.nextChunk) throw new HttpError(409, `expected chunk ${session.nextChunk}`);
    session.nextChunk += 1;
    try {
      for (const piece of session.reader.push(body)) {
        if (piece.kind === 'init') {
          session.init = live.inits.push(piece.data) - 1;
          this.flush(live);
        } else {
          this.addFragment(live, session, piece.data, piece.keyframe, piece.duration);
        }
      }
    } catch (e) {
      if (!(e instanceof Fmp4Error)) throw e;
      this.closeSession(live);
      throw new HttpError(400, `not a fragmented MP4 stream: ${e.message}`);
    }
    sendJson(req, res, 200, { ok: true });
  }

  private addFragment(
    live: Stream,
    session: Session,
    data: Buffer,
    keyframe: boolean,
    duration: number,
  ) {
    if (session.init === null) return;
    // A segment runs from one keyframe to the next, so a player joining anywhere starts on a picture.
    if (keyframe) {
      this.flush(live);
      live.pending = { init: session.init, parts: [data], duration };
    } else if (live.pending) {
      live.pending.parts.push(data);
      live.pending.duration += duration;
    }
  }

  /** Publishes the segment being gathered, if any. */
  private flush(live: Stream) {
    const pending = live.pending;
    live.pending = null;
    if (!pending || pending.duration <= 0) return;
    const startsEpoch = live.segments.length > 0 && live.segments.at(-1)!.init !== pending.init;
    if (startsEpoch) live.epoch += 1;
    live.segments.push({
      seq: live.nextSeq++,
      init: pending.init,
      epoch: live.epoch,
      duration: pending.duration,
      data: Buffer.concat(pending.parts),
    });
    live.targetDuration = Math.max(live.targetDuration, Math.ceil(pending.duration - 1e-3));
    if (live.segments.length > WINDOW + KEPT_BEHIND) live.segments.shift();
    if (!live.recorded && live.nextSeq >= SEGMENTS_BEFORE_LIVE) this.record(live);
  }

  private closeSession(live: Stream) {
    if (!live.session) return;
    live.session = null;
    this.flush(live);
  }

  private record(live: Stream) {
    const origin = this.opts.origin();
    const [doc] = parseFixture(
      {
        collections: {
          [LIVESTREAMS]: [
            {
              id: live.docId,
              title: 'Live broadcast',
              dateTitle: 'Live now',
              lectureUrl: `${origin}/mux/${live.playbackId}.m3u8`,
              videoUrl: live.playbackId,
              thumbnails: {
                high: `${origin}/img/live.png`,
                default: { url: `${origin}/img/live-small.png` },
              },
              author: 'Live',
              playlist: 'Live',
              description: 'Broadcasting now.',
              isLiveVideo: true,
              is_live: true,
              ordinal: this.now(),
            },
          ],
        },
      },
      this.opts.project,
    );
    this.opts.store.commit([
      { type: 'update', key: doc!.key, fields: doc!.fields, serverTimestamps: [] },
    ]);
    live.recorded = true;
  }

  private serveHls(req: IncomingMessage, res: ServerResponse, p: string): boolean {
    const m =
      /^\/mux\/(bc[A-Za-z0-9_-]{16})(?:\.m3u8|\/(init-(\d{1,9})\.mp4|(\d{1,15})\.m4s))$/.exec(p);
    if (!m) return false;
    const id = m[1] as string;
    const live = this.stream?.playbackId === id ? this.stream : this.ended.get(id);
    if (!live) return false;
    if (m[2] === undefined) {
      if (live.segments.length === 0) return false;
      sendBytes(req, res, 'application/vnd.apple.mpegurl', Buffer.from(playlist(live), 'utf8'));
      return true;
    }
    if (m[3] !== undefined) {
      const init = live.inits[Number(m[3])];
      if (!init) return false;
      sendBytes(req, res, 'video/mp4', init, 'max-age=3600');
      return true;
    }
    const segment = live.segments.find((s) => s.seq === Number(m[4]));
    if (!segment) return false;
    sendBytes(req, res, 'video/mp4', segment.data, 'max-age=3600');
    return true;
  }
}

/** The live playlist: the newest segments, each group under its own init segment. */
export function playlist(
  live: Pick<Stream, 'playbackId' | 'segments' | 'targetDuration' | 'ended'>,
) {
  const shown = live.segments.slice(-WINDOW);
  const first = shown[0];
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${live.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${first?.seq ?? 0}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first?.epoch ?? 0}`,
  ];
  let previous: Segment | undefined;
  for (const segment of shown) {
    if (previous && segment.epoch !== previous.epoch) lines.push('#EXT-X-DISCONTINUITY');
    if (!previous || segment.init !== previous.init) {
      lines.push(`#EXT-X-MAP:URI="${live.playbackId}/init-${segment.init}.mp4"`);
    }
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `${live.playbackId}/${segment.seq}.m4s`);
    previous = segment;
  }
  if (live.ended) lines.push('#EXT-X-ENDLIST');
  lines.push('');
  return lines.join('\n');
}

function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  data: Buffer,
  cache = 'no-store',
) {
  res.writeHead(200, {
    ...corsHeaders(req),
    'Content-Type': type,
    'Content-Length': String(data.length),
    'Cache-Control': cache,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
