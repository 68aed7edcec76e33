// localcloud: one local HTTP process standing in for the hosted services the app
// reaches through their official SDKs. Each service is a module listed in services/index.ts.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyMigrations, getProjectMeta, openDatabase } from './db';
import { checkProjectId } from './firestore/paths';
import { DocumentStore } from './firestore/store';
import { HttpError, answerPreflight, isLoopback, sendError } from './http';
import { DEMO_ORIGIN_META, seedDemoProject } from './services/admin';
import { services as defaultServices } from './services/index';
import type { Service, ServiceContext, ServiceInstance } from './services/service';

export { LIVE_PLAYBACK_ID } from './media/routes';

export interface LocalcloudOptions {
  port?: number;
  dataDir: string;
  seedDemo?: boolean;
  demoProjectId?: string;
  /** The services to run; `services` of services/index.ts unless a test brings its own list. */
  services?: readonly Service[];
}

export interface Localcloud {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PROJECT = 'demo-lectures';

function requireAdmin(req: IncomingMessage): void {
  if (!isLoopback(req)) throw new HttpError(403, 'the admin routes answer loopback clients only');
}

async function route(
  instances: readonly ServiceInstance[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  for (const service of instances) {
    if (await service.handle(req, res, url)) return;
  }
  throw new HttpError(404, `nothing at ${method} ${url.pathname}`);
}

export async function startLocalcloud(opts: LocalcloudOptions): Promise<Localcloud> {
  const list = opts.services ?? defaultServices;
  const names = new Set<string>();
  for (const s of list) {
    if (names.has(s.name)) throw new Error(`two localcloud services are named "${s.name}"`);
    names.add(s.name);
  }
  const db = openDatabase(opts.dataDir);
  let origin = '';
  let instances: ServiceInstance[] = [];
  const closeServices = async (): Promise<void> => {
    for (const s of [...instances].reverse()) await s.close?.();
    instances = [];
  };

  let server: http.Server;
  let store: DocumentStore;
  try {
    for (const s of list) applyMigrations(db, s.name, s.migrations);
    store = new DocumentStore(db);
    const ctx: ServiceContext = {
      db,
      store,
      dataDir: opts.dataDir,
      origin: () => origin,
      requireAdmin,
    };
    for (const s of list) instances.push(s.create(ctx));

    server = http.createServer((req, res) => {
      route(instances, req, res).catch((err: unknown) => sendError(req, res, err));
    });
    server.keepAliveTimeout = 5000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await closeServices();
    db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= new Promise<void>((resolve, reject) => {
      server.close(() => {
        closeServices().then(
          () => {
            db.close();
            // Two more turns of the event loop, so that clients in this process see their
            // keep-alive connections end before they are told localcloud stopped.
            setImmediate(() => setImmediate(resolve));
          },
          (e: unknown) => {
            db.close();
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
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
      const empty = store.countDocuments(project) === 0;
      if (empty || (seededFor !== undefined && seededFor !== origin)) {
        seedDemoProject(db, store, project, origin);
      }
    } catch (e) {
      await close();
      throw e;
    }
  }

  return { url: origin, port, close };
}
