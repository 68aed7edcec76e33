// The analytics collector: the app's most recent events, kept in arrival order for tests to read.
// Memory is bounded: at most MAX_EVENTS events of at most MAX_EVENT_BYTES each; older events are
// dropped and counted.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, readJson, sendJson, sendNoContent } from '../http';
import type { Service } from './service';

/**
 * Takes posted events, checks them and keeps them in one in-memory list that a GET reads back. The
 * service makes a single collector, and both routes work on it: /analytics/events reads or
 * appends, and the admin reset empties the list and sets the drop count to zero. A batch is
 * checked in full, then appended, then trimmed from the front, so the list stays in arrival order.
 * Nothing is written to the database, so a restart begins empty.
 */
export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  receivedAt: string;
}

export const MAX_EVENTS = 1000;
/** One event's name and parameters, as JSON. */
export const MAX_EVENT_BYTES = 16 * 1024;
const MAX_BATCH_BYTES = 256 * 1024;

export class AnalyticsCollector {
  private events: AnalyticsEvent[] = [];
  private dropped = 0;
  private readonly capacity: number;

  constructor(capacity = MAX_EVENTS) {
    this.capacity = capacity;
  }

  list(): AnalyticsEvent[] {
    // This is the live array, not a copy: later posts change it, while reset puts a new array in
    // its place.
    return this.events;
  }

  reset(): void {
    this.events = [];
    this.dropped = 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') {
      // `dropped`: older events no longer kept.
      sendJson(req, res, 200, { events: this.events, dropped: this.dropped });
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, '/analytics/events accepts GET and POST');
    const body = await readJson(req, MAX_BATCH_BYTES);
    const batch = Array.isArray(body) ? body : [body];
    // One time is taken for the whole batch, so its events share receivedAt and only their
    // position tells their order.
    const receivedAt = new Date().toISOString();
    // Check the whole batch before keeping any of it.
    const parsed = batch.map((e, i): AnalyticsEvent => {
      const where = Array.isArray(body) ? `event ${i}` : 'the event';
      if (!isRecord(e) || typeof e.name !== 'string' || e.name === '') {
        throw new HttpError(400, `${where} needs a non-empty "name"`);
      }
      if (e.params !== undefined && e.params !== null && !isRecord(e.params)) {
        throw new HttpError(400, `${where}: "params" must be an object`);
      }
      const event = { name: e.name, params: isRecord(e.params) ? e.params : {}, receivedAt };
      // Counted in UTF-8 bytes, not characters, and without receivedAt, which the sender does not
      // control.
      const size = Buffer.byteLength(JSON.stringify({ name: event.name, params: event.params }));
      if (size > MAX_EVENT_BYTES)
        throw new HttpError(
          400,
          `${where} is ${size} bytes; events hold at most ${MAX_EVENT_BYTES}`,
        );
      return event;
    });
    this.events.push(...parsed);
    // Trimming after the append also covers a batch larger than the free room: with 990 held, 30
    // posted and a capacity of 1000, over is 20, so the 20 oldest go and dropped grows by 20.
    const over = this.events.length - this.capacity;
    if (over > 0) {
      this.events.splice(0, over);
      this.dropped += over;
    }
    sendNoContent(req, res);
  }
}

export const analytics: Service = {
  name: 'analytics',
  migrations: [],
  create: ({ requireAdmin }) => {
    const collector = new AnalyticsCollector();
    return {
      async handle(req, res, url) {
        if (url.pathname === '/analytics/events') {
          await collector.handle(req, res);
          return true;
        }
        if (url.pathname === '/admin/analytics/reset') {
          requireAdmin(req);
          if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
          collector.reset();
          sendJson(req, res, 200, { ok: true });
          return true;
        }
        return false;
      },
    };
  },
};
