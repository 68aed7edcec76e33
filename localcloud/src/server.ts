// localcloud: one local HTTP process standing in for the hosted services the app
// reaches through their official SDKs.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { getProjectMeta, openDatabase, setProjectMeta } from './db';
import { parseFixture } from './firestore/fixtures';
import { checkProjectId } from './firestore/paths';
import { handleFirestore } from './firestore/routes';
import { DocumentStore } from './firestore/store';
import {
  HttpError,
  answerPreflight,
  isLoopback,
  readJson,
  sendError,
  sendJson,
  sendText,
} from './http';
import { fileControl } from './media/controls';
import type { CatalogueGenerator, MediaHandler } from './plugins';
import { loadCatalogueGenerator, loadMediaHandler } from './plugins';
import { AnalyticsCollector } from './services/analytics';
import { ShortLinks } from './services/links';

export interface LocalcloudOptions {
  port?: number;
  dataDir: string;
  seedDemo?: boolean;
  demoProjectId?: string;
}

export interface Localcloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PROJECT = 'demo-lectures';
const DEMO_ORIGIN_META = 'demo-origin';
/** The playback id of the looping sample live stream. */
export const LIVE_PLAYBACK_ID = 'live-demo';

interface Context {
  db: Db;
  store: DocumentStore;
  analytics: AnalyticsCollector;
  links: ShortLinks;
  origin: () => string;
  catalogue?: CatalogueGenerator;
  media?: MediaHandler;
}

/** Replaces the project's documents with the demo catalogue built for `origin`. */
function seedDemoProject(ctx: Context, project: string, origin: string): number {
  if (ctx.catalogue === undefined) {
    throw new HttpError(
      503,
      'the demo catalogue module (localcloud/src/catalogue/generate.ts) is not available',
    );
  }
  const docs = parseFixture({ collections: ctx.catalogue(origin) }, project);
  ctx.store.transaction(() => {
    ctx.store.resetProject(project);
    if (docs.length > 0) ctx.store.putDocuments(docs);
    setProjectMeta(ctx.db, project, DEMO_ORIGIN_META, origin);
  });
  return docs.length;
}

/** An admin request's JSON body; most have none. */
async function readOptionalJson(req: IncomingMessage): Promise<unknown> {
  const declared = req.headers['content-length'];
  if (declared === undefined || declared === '0') return undefined;
  return readJson(req, 64 * 1024);
}

async function handleAdmin(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (!isLoopback(req)) throw new HttpError(403, 'the admin routes answer loopback clients only');
  if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
  if (url.pathname.startsWith('/admin/files/')) {
    const answer = fileControl(url.pathname, await readOptionalJson(req)) ?? {
      status: 404,
      body: { error: { message: `no admin route ${url.pathname}` } },
    };
    sendJson(req, res, answer.status, answer.body);
    return;
  }
  if (url.pathname === '/admin/analytics/reset') {
    ctx.analytics.reset();
    sendJson(req, res, 200, { ok: true });
    return;
  }
  const m = /^\/admin\/projects\/([^/]+)\/(reset|load|seed-demo)$/.exec(url.pathname);
  if (m === null) throw new HttpError(404, `no admin route ${url.pathname}`);
  let project: string;
  try {
    project = checkProjectId(decodeURIComponent(m[1]));
  } catch {
    throw new HttpError(400, 'invalid project id');
  }
  switch (m[2]) {
    case 'reset':
      ctx.store.resetProject(project);
      sendJson(req, res, 200, { ok: true });
      return;
    case 'load': {
      const docs = parseFixture(await readJson(req, 256 * 1024 * 1024), project);
      if (docs.length > 0) ctx.store.putDocuments(docs);
      sendJson(req, res, 200, { loaded: docs.length });
      return;
    }
    case 'seed-demo':
      sendJson(req, res, 200, { loaded: seedDemoProject(ctx, project, ctx.origin()) });
      return;
  }
}

async function route(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  const p = url.pathname;
  if (p === '/health') {
    sendJson(req, res, 200, { ok: true });
    return;
  }
  if (await handleFirestore(ctx.store, req, res, url)) return;
  if (p.startsWith('/admin/')) {
    await handleAdmin(ctx, req, res, url);
    return;
  }
  if (p === '/livestream/playback') {
    if (method !== 'GET' && method !== 'HEAD')
      throw new HttpError(405, '/livestream/playback answers GET');
    sendText(req, res, 200, 'text/plain; charset=utf-8', LIVE_PLAYBACK_ID);
    return;
  }
  if (p === '/analytics/events') {
    await ctx.analytics.handle(req, res);
    return;
  }
  if (p === '/links') {
    await ctx.links.create(req, res);
    return;
  }
  const link = /^\/l\/([A-Za-z0-9_-]{1,64})$/.exec(p);
  if (link !== null) {
    ctx.links.show(req, res, link[1]);
    return;
  }
  if (
    (method === 'GET' || method === 'HEAD') &&
    ctx.media !== undefined &&
    (await ctx.media(req, res, url))
  )
    return;
  throw new HttpError(404, `nothing at ${method} ${p}`);
}

export async function startLocalcloud(opts: LocalcloudOptions): Promise<Localcloud> {
  const db = openDatabase(opts.dataDir);
  let origin = '';
  const ctx: Context = {
    db,
    store: new DocumentStore(db),
    analytics: new AnalyticsCollector(),
    links: new ShortLinks(db, () => origin),
    origin: () => origin,
    catalogue: await loadCatalogueGenerator(),
    media: await loadMediaHandler(),
  };

  const server = http.createServer((req, res) => {
    route(ctx, req, res).catch((err: unknown) => sendError(req, res, err));
  });
  server.keepAliveTimeout = 5000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= new Promise<void>((resolve) => {
      server.close(() => {
        db.close();
        resolve();
      });
      server.closeAllConnections();
    });
    return closed;
  };

  if (opts.seedDemo) {
    const project = opts.demoProjectId ?? DEFAULT_DEMO_PROJECT;
    try {
      checkProjectId(project);
      const seededFor = getProjectMeta(db, project, DEMO_ORIGIN_META);
      const empty = ctx.store.countDocuments(project) === 0;
      if (empty || (seededFor !== undefined && seededFor !== origin)) {
        if (ctx.catalogue === undefined) {
          console.warn(
            'localcloud: demo catalogue module not available; the demo project stays empty',
          );
        } else {
          seedDemoProject(ctx, project, origin);
        }
      }
    } catch (e) {
      await close();
      throw e;
    }
  }

  return { url: origin, port, close };
}
