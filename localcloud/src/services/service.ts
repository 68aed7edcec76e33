// What every localcloud service is: a name, the tables it owns (as migrations) and a request
// handler. `server.ts` runs the migrations of every service in `services/index.ts`, then asks each
// service in turn whether a request is its own.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import type { DocumentStore } from '../firestore/store';
import type { Quotas } from '../throttle';

export interface ServiceContext {
  /** The one SQLite database; a service reads and writes only the tables its migrations made. */
  db: Db;
  /** The document store; `store.onCommit` follows every committed write. */
  store: DocumentStore;
  /** The data directory (the SQLite file and any file a service keeps beside it). */
  dataDir: string;
  /** localcloud's own address, `http://127.0.0.1:<port>`; known once the server listens. */
  origin(): string;
  /** Origins of the web app's pages (`http://127.0.0.1:8080`), as localcloud was told them. */
  appOrigins: readonly string[];
  /** Host suffix of the app's short-link domains (`.localcloud.link`). */
  linkDomainSuffix: string;
  /**
   * Throws the JSON error answer (401/403) unless the request carries localcloud's admin
   * credentials. Every route under `/admin/` calls it before doing anything.
   */
  requireAdmin(req: IncomingMessage): void;
  /** The project the app reads (the demo catalogue's). */
  demoProject: string;
  /** What the backend's live-stream requests expect in their Authorization header. */
  streamPassword: string;
  /** What a stranger may spend per client (throttle.ts). */
  quotas: Quotas;
}

export interface ServiceInstance {
  /**
   * Answers the request and resolves true when it is this service's, or resolves false without
   * touching `res`. An `HttpError` thrown (or rejected) becomes the JSON error answer.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  /** Releases what the service holds (timers, open streams); the database is closed after. */
  close?(): void | Promise<void>;
}

export interface Service {
  /** Unique, stable: the migrations already applied are recorded under it. */
  readonly name: string;
  /**
   * SQL scripts applied once each, in order, in one transaction per service. Append new ones;
   * never edit or reorder one that has landed (data directories remember how many they ran).
   */
  readonly migrations: readonly string[];
  /** Called once per localcloud, after every service's migrations ran and before it listens. */
  create(ctx: ServiceContext): ServiceInstance;
}
