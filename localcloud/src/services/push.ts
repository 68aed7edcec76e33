// The push service: devices of the browser build register a token, subscribe it to topics, and
// receive the messages sent to those topics over server-sent events. A message sent while a device is
// not connected waits in its queue and goes out when it connects again, once.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import { HttpError, corsHeaders, decodePathSegment, isRecord, readJson, sendJson } from '../http';
import { Throttle, clientOf } from '../throttle';
import type { Service } from './service';

/**
 * The `(topic, token)` key makes a subscription unique and serves the lookup by topic in `send`.
 * `seq` gives the order of delivery, and the `(token, seq)` index serves the per-device reads in
 * `flush` and the trimming in `send`.
 */
export const PUSH_SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_subscriptions (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (topic, token)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_queue (
  seq INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_queue_by_token ON push_queue (token, seq);
`;

// When each device was last seen (registered, subscribed, connected), in milliseconds: devices not
// seen for long are forgotten, and a full table gives way to a new device.
const LAST_SEEN_SCHEMA = `
ALTER TABLE push_devices ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
UPDATE push_devices SET last_seen = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX IF NOT EXISTS push_devices_by_last_seen ON push_devices (last_seen);
`;

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
// The hosted service's topic names.
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;
/** Messages kept for one device that is away; older ones are dropped first. */
export const MAX_QUEUED_PER_DEVICE = 100;
export const MAX_DEVICES = 10_000;
/** Topics one device may follow, as the hosted service bounds them. */
export const MAX_TOPICS_PER_DEVICE = 2000;
/** A device not seen for this long is forgotten (the hosted service lets idle tokens go stale too). */
export const DEVICE_EXPIRY_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Applies separately to the title, the body and each data value, counted in UTF-16 units: 4096
 * passes, 4097 is refused.
 */
const MAX_TEXT = 4096;
const MAX_DATA_KEYS = 32;
const HEARTBEAT_MS = 15_000;

/**
 * Stored as JSON in `push_queue`; `flush` adds an `id` when it writes the message out.
 */
export interface PushMessage {
  title: string;
  body: string;
  /** string values only, as the hosted service carries them */
  data: Record<string, string>;
}

function checkToken(token: string): string {
  if (!TOKEN.test(token))
    throw new HttpError(400, 'a device token is 16 to 128 letters, digits, - or _');
  return token;
}

/**
 * Returns the topic so that it can be checked inline in a statement's arguments; a bad name throws
 * before the statement runs.
 */
function checkTopic(topic: string): string {
  if (!TOPIC.test(topic)) throw new HttpError(400, `invalid topic name`);
  return topic;
}

/**
 * A missing field becomes an empty string, which makes title and body optional. An explicit null
 * is not a string and is refused.
 */
const boundedText = (value: unknown, name: string): string => {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a string`);
  if (value.length > MAX_TEXT) throw new HttpError(400, `"${name}" is longer than ${MAX_TEXT}`);
  return value;
};

/** Checks a message to send; anything it cannot carry is a 400. */
export function parsePushMessage(body: unknown): { topic: string; message: PushMessage } {
  if (!isRecord(body)) throw new HttpError(400, 'the message must be a JSON object');
  if (typeof body.topic !== 'string') throw new HttpError(400, '"topic" is required');
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (!isRecord(body.data)) throw new HttpError(400, '"data" must be an object of strings');
    const entries = Object.entries(body.data);
    if (entries.length > MAX_DATA_KEYS)
      throw new HttpError(400, `"data" has over ${MAX_DATA_KEYS} keys`);
    // The key goes into the field name, so a refusal says which entry was wrong, such as
    // `"data.link" must be a string`.
    for (const [k, v] of entries) data[k] = boundedText(v, `data.${k}`);
  }
  return {
    topic: checkTopic(body.topic),
    message: {
      title: boundedText(body.title, 'title'),
      body: boundedText(body.body, 'body'),
      data,
    },
  };
}

export interface PushOptions {
  maxDevices?: number;
  expiryMs?: number;
  /** new devices a client may register; unbounded when absent */
  registrations?: Throttle;
  now?: () => number;
}

export class PushService {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly maxDevices: number;
  private readonly expiryMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    private readonly opts: PushOptions = {},
  ) {
    this.maxDevices = opts.maxDevices ?? MAX_DEVICES;
    this.expiryMs = opts.expiryMs ?? DEVICE_EXPIRY_MS;
    this.now = opts.now ?? Date.now;
  }

  /**
   * Registers a device, or marks a known one as seen. A new device costs its client one of its
   * registrations (429 once spent), and always finds room: devices not seen for `expiryMs` are
   * forgotten first, and when the table is still full the one seen longest ago that is not connected
   * gives way, so that no flood of made-up tokens can keep a real device out.
   */
  register(token: string, client?: string): void {
    checkToken(token);
    const at = this.now();
    const known = this.db
      .prepare('UPDATE push_devices SET last_seen = ? WHERE token = ?')
      .run(at, token);
    if (known.changes > 0) return;
    if (client !== undefined) this.opts.registrations?.take(client);
    this.db.transaction(() => {
      this.forgetDevices(
        (
          this.db
            .prepare(
              'SELECT token FROM push_devices WHERE last_seen < ? ORDER BY last_seen LIMIT 1000',
            )
            .all(at - this.expiryMs) as { token: string }[]
        ).map((r) => r.token),
      );
      const count = (
        this.db.prepare('SELECT COUNT(*) AS n FROM push_devices').get() as { n: number }
      ).n;
      if (count >= this.maxDevices) this.makeRoom(count - this.maxDevices + 1);
      this.db
        .prepare('INSERT INTO push_devices (token, created_at, last_seen) VALUES (?, ?, ?)')
        .run(token, new Date(at).toISOString(), at);
    })();
  }

  /** Forgets the `n` devices seen longest ago, passing over those with an open stream. */
  private makeRoom(n: number): void {
    const gone: string[] = [];
    const oldest = this.db
      .prepare('SELECT token FROM push_devices ORDER BY last_seen, token')
      .iterate() as IterableIterator<{ token: string }>;
    for (const row of oldest) {
      if (gone.length >= n) break;
      if (!this.streams.has(row.token)) gone.push(row.token);
    }
    this.forgetDevices(gone);
  }

  private forgetDevices(tokens: readonly string[]): void {
    const statements = [
      'DELETE FROM push_devices WHERE token = ?',
      'DELETE FROM push_subscriptions WHERE token = ?',
      'DELETE FROM push_queue WHERE token = ?',
    ].map((sql) => this.db.prepare(sql));
    for (const token of tokens) for (const st of statements) st.run(token);
  }

  /** The device must be known; it counts as seen. */
  private requireDevice(token: string): void {
    checkToken(token);
    const seen = this.db
      .prepare('UPDATE push_devices SET last_seen = ? WHERE token = ?')
      .run(this.now(), token);
    if (seen.changes === 0) throw new HttpError(404, 'unknown device token');
  }

  subscribe(token: string, topic: string): void {
    this.requireDevice(token);
    const count = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE token = ?')
        .get(token) as {
        n: number;
      }
    ).n;
    if (count >= MAX_TOPICS_PER_DEVICE && !this.topicsOf(token).includes(topic)) {
      throw new HttpError(400, `a device follows at most ${MAX_TOPICS_PER_DEVICE} topics`);
    }
    this.db
      .prepare('INSERT OR IGNORE INTO push_subscriptions (topic, token) VALUES (?, ?)')
      .run(checkTopic(topic), token);
  }

  unsubscribe(token: string, topic: string): void {
    this.requireDevice(token);
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE topic = ? AND token = ?')
      .run(checkTopic(topic), token);
  }

  topicsOf(token: string): string[] {
    return (
      this.db
        .prepare('SELECT topic FROM push_subscriptions WHERE token = ? ORDER BY topic')
        .all(token) as { topic: string }[]
    ).map((r) => r.topic);
  }

  /** Queues the message for every subscriber of `topic` and sends it to those connected. */
  send(topic: string, message: PushMessage): number {
    const tokens = (
      this.db
        .prepare('SELECT token FROM push_subscriptions WHERE topic = ?')
        .all(checkTopic(topic)) as { token: string }[]
    ).map((r) => r.token);
    const insert = this.db.prepare('INSERT INTO push_queue (token, message) VALUES (?, ?)');
    // Keeps the newest rows by `seq`. With 100 messages waiting, inserting one more deletes the
    // lowest `seq`. The token is bound twice, for the outer and the inner query.
    const trim = this.db.prepare(
      `DELETE FROM push_queue WHERE token = ? AND seq NOT IN
         (SELECT seq FROM push_queue WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
    );
    // One transaction, so a failure part way leaves no subscriber with the message queued.
    this.db.transaction(() => {
      for (const token of tokens) {
        insert.run(token, JSON.stringify(message));
        trim.run(token, token, MAX_QUEUED_PER_DEVICE);
      }
    })();
    // Runs after the commit, so nothing is written to a stream for a send that was rolled back.
    for (const token of tokens) this.flush(token);
    // Counts subscribers, including those whose message is still waiting, not deliveries.
    return tokens.length;
  }

  /** Writes the device's waiting messages to one of its open streams and forgets them. */
  private flush(token: string): void {
    const open = this.streams.get(token);
    // A Set iterates in insertion order, so this is the stream opened earliest among those still
    // in the set. With none open, the messages stay queued.
    const stream = open?.values().next().value;
    if (!stream) return;
    const rows = this.db
      .prepare('SELECT seq, message FROM push_queue WHERE token = ? ORDER BY seq')
      .all(token) as { seq: number; message: string }[];
    if (rows.length === 0) return;
    const drop = this.db.prepare('DELETE FROM push_queue WHERE seq = ?');
    for (const row of rows) {
      // Forgotten as it is written: a message is delivered at most once.
      drop.run(row.seq);
      const payload = JSON.stringify({
        id: String(row.seq),
        ...(JSON.parse(row.message) as object),
      });
      // JSON escapes line breaks inside strings, so the payload fits on one `data:` line; the
      // blank line ends the event.
      stream.write(`id: ${row.seq}\nevent: notification\ndata: ${payload}\n\n`);
    }
  }

  /** Opens the device's event stream. */
  connect(req: IncomingMessage, res: ServerResponse, token: string): void {
    this.requireDevice(token);
    res.writeHead(200, {
      ...corsHeaders(req),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    const heartbeat = setInterval(() => {
      res.write(': keep-alive\n\n');
      // connected is seen
      this.db
        .prepare('UPDATE push_devices SET last_seen = ? WHERE token = ?')
        .run(this.now(), token);
    }, HEARTBEAT_MS);
    heartbeat.unref();
    const done = () => {
      clearInterval(heartbeat);
      set.delete(res);
      if (set.size === 0) this.streams.delete(token);
    };
    req.on('close', done);
    res.on('close', done);
    this.flush(token);
  }

  /** Ends every open stream, so the server can close. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  /** The client routes under /push; false for any other path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    if (!p.startsWith('/push/')) return false;
    const method = req.method ?? 'GET';
    if (p === '/push/devices') {
      if (method !== 'POST') throw new HttpError(405, '/push/devices accepts POST');
      const body = await readJson(req, 4096);
      if (!isRecord(body) || typeof body.token !== 'string') {
        throw new HttpError(400, '"token" is required');
      }
      this.register(body.token, clientOf(req));
      sendJson(req, res, 200, { token: body.token });
      return true;
    }
    const events = /^\/push\/devices\/([^/]+)\/events$/.exec(p);
    if (events) {
      if (method !== 'GET') throw new HttpError(405, 'the event stream answers GET');
      this.connect(req, res, decodePathSegment(events[1], 'device token'));
      return true;
    }
    const topic = /^\/push\/devices\/([^/]+)\/topics\/([^/]+)$/.exec(p);
    if (topic) {
      const token = decodePathSegment(topic[1], 'device token');
      const name = decodePathSegment(topic[2], 'topic');
      if (method === 'POST') this.subscribe(token, name);
      else if (method === 'DELETE') this.unsubscribe(token, name);
      else throw new HttpError(405, 'topics accept POST and DELETE');
      sendJson(req, res, 200, { topics: this.topicsOf(token) });
      return true;
    }
    throw new HttpError(404, `nothing at ${method} ${p}`);
  }
}

export const push: Service = {
  name: 'push',
  migrations: [PUSH_SCHEMA, LAST_SEEN_SCHEMA],
  create: ({ db, requireAdmin, quotas }) => {
    const service = new PushService(db, {
      registrations: new Throttle(quotas.pushRegistrations, 'device registrations'),
    });
    return {
      async handle(req, res, url) {
        if (url.pathname === '/admin/push/send') {
          requireAdmin(req);
          if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
          const { topic, message } = parsePushMessage(await readJson(req, 64 * 1024));
          sendJson(req, res, 200, { sent: service.send(topic, message) });
          return true;
        }
        return service.handle(req, res, url);
      },
      close: () => service.closeAll(),
    };
  },
};
