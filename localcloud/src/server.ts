// localcloud: one local HTTP process standing in for the hosted services the app
// reaches through their official SDKs. Each service is a module listed in services/index.ts.

import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyMigrations, getProjectMeta, openDatabase } from './db';
import { checkProjectId } from './firestore/paths';
import { DocumentStore } from './firestore/store';
import { Access, ensureAdminToken } from './access';
import { HttpError, answerPreflight, faults, requestUrl, sendError, withholdCors } from './http';
import { resolveStreamPassword } from './live/broadcast';
import { DEMO_ORIGIN_META, seedDemoProject } from './services/admin';
import { services as defaultServices } from './services/index';
import type { Service, ServiceContext, ServiceInstance } from './services/service';
import { DEFAULT_QUOTAS, type Quotas } from './throttle';

export { LIVE_PLAYBACK_ID } from './media/routes';

export interface LocalcloudOptions {
  port?: number;
  dataDir: string;
  seedDemo?: boolean;
  demoProjectId?: string;
  /** The services to run; `services` of services/index.ts unless a test brings its own list. */
  services?: readonly Service[];
  /**
   * Origins of the web app's pages (`http://127.0.0.1:8080`); requests from any other page are
   * refused. localcloud's own origin is always allowed; requests without an Origin (not from a
   * page) are not concerned.
   */
  allowedOrigins?: readonly string[];
  /** Host suffix of the app's short-link domains; `.localcloud.link` unless told otherwise. */
  linkDomainSuffix?: string;
  /** How long a client may take to send its headers, and its whole request (tests shorten them). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** the backend's stream password; when absent, the one kept in the data directory (made if new) */
  streamPassword?: string;
  /** per-client quotas of what strangers may do; `DEFAULT_QUOTAS` for any not given */
  quotas?: Partial<Quotas>;
}

export interface Localcloud {
  url: string;
  port: number;
  /** What admin requests send as `Authorization: Bearer <adminToken>` (also in <dataDir>/admin-token). */
  adminToken: string;
  /** what GET /livestream expects in its Authorization header */
  streamPassword: string;
  /** the password was made at this start (and written to the data directory) */
  streamPasswordMade: boolean;
  /** where the password is ("kept in <file>", "from the … setting"), for output that must not show it */
  streamPasswordSource: string;
  /** Things the operator should know about the data directory, one sentence each. */
  warnings: string[];
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PROJECT = 'demo-lectures';
export const DEFAULT_LINK_DOMAIN_SUFFIX = '.localcloud.link';
/** How long a client may take to send a request's headers, and the whole request. */
export const HEADERS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 15000;

async function route(
  access: Access,
  instances: readonly ServiceInstance[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    access.checkRequest(req);
  } catch (e) {
    withholdCors(req);
    throw e;
  }
  const url = requestUrl(req.url);
  const method = req.method ?? 'GET';
  // Every admin route, whichever service serves it, needs the token.
  if (url.pathname.startsWith('/admin/') && method !== 'OPTIONS') access.requireAdmin(req);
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
  let adminToken: string;
  try {
    adminToken = ensureAdminToken(opts.dataDir);
  } catch (e) {
    db.close();
    throw e;
  }
  const access = new Access(opts.allowedOrigins ?? [], adminToken);
  let origin = '';
  let streamPassword = '';
  let streamPasswordMade = false;
  let streamPasswordSource = '';
  try {
    ({
      password: streamPassword,
      made: streamPasswordMade,
      source: streamPasswordSource,
    } = resolveStreamPassword(opts.dataDir, opts.streamPassword));
  } catch (e) {
    db.close();
    throw e;
  }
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
      appOrigins: [...(opts.allowedOrigins ?? [])],
      linkDomainSuffix: opts.linkDomainSuffix ?? DEFAULT_LINK_DOMAIN_SUFFIX,
      requireAdmin: (req) => access.requireAdmin(req),
      demoProject: opts.demoProjectId ?? DEFAULT_DEMO_PROJECT,
      streamPassword,
      quotas: { ...DEFAULT_QUOTAS, ...opts.quotas },
    };
    for (const s of list) instances.push(s.create(ctx));

    server = http.createServer(
      {
        // A request whose headers or body never finish is dropped within seconds, not minutes.
        headersTimeout: opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
        requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: 500,
      },
      (req, res) => {
        route(access, instances, req, res).catch((err: unknown) => sendError(req, res, err));
      },
    );
    server.keepAliveTimeout = 5000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        access.listening((server.address() as AddressInfo).port);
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
        faults.flush();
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

  const warnings: string[] = [];
  if (opts.seedDemo) {
    const project = opts.demoProjectId ?? DEFAULT_DEMO_PROJECT;
    try {
      checkProjectId(project);
      // Documents are never replaced at start: only an empty project is seeded. A catalogue built
      // for another port keeps its documents (and its addresses); the admin route rebuilds it.
      const seededFor = getProjectMeta(db, project, DEMO_ORIGIN_META);
      if (store.countDocuments(project) === 0) {
        seedDemoProject(db, store, project, origin);
      } else if (seededFor !== undefined && seededFor !== origin) {
        warnings.push(
          `the demo catalogue in ${opts.dataDir} was built for ${seededFor}: its media addresses point there. ` +
            `Its documents are kept; POST /admin/projects/${project}/seed-demo replaces them with a catalogue for ${origin}.`,
        );
      }
    } catch (e) {
      await close();
      throw e;
    }
  }

  return {
    url: origin,
    port,
    adminToken,
    streamPassword,
    streamPasswordMade,
    streamPasswordSource,
    warnings,
    close,
  };
}
