// The analytics collector: the app's events, kept in arrival order for tests to read.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, readJson, sendJson, sendNoContent } from '../http';
import type { Service } from './service';

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  receivedAt: string;
}

export class AnalyticsCollector {
  private events: AnalyticsEvent[] = [];

  list(): AnalyticsEvent[] {
    return this.events;
  }

  reset(): void {
    this.events = [];
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' || req.method === 'HEAD') {
      sendJson(req, res, 200, { events: this.events });
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, '/analytics/events accepts GET and POST');
    const body = await readJson(req, 1024 * 1024);
    const batch = Array.isArray(body) ? body : [body];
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
      return { name: e.name, params: isRecord(e.params) ? e.params : {}, receivedAt };
    });
    this.events.push(...parsed);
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
