// The search service: the part of the hosted search API that the lite client and InstantSearch
// use (`POST /1/indexes/*/queries`, `POST /1/indexes/<index>/query`), over indices that follow the
// document store inside each commit, so a search never answers from a record older than the
// database.
//
// Applications and keys: every application id names a project and the indices it serves; its
// keys are either search-only or admin. Keys are kept as SHA-256 digests.

import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db';
import type { DocumentKey } from '../firestore/paths';
import type { Fields } from '../firestore/values';
import { HttpError, decodePathSegment, faults, isRecord, readJson, sendJson } from '../http';
import type { SearchParams, SearchResult } from './engine';
import { SEARCH_SCHEMA, SearchEngine } from './engine';
import { checkSearchParams } from './params';
import { INDICES, indexNamed, indexOfCollection, recordFor } from './records';

export const SEARCH_KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_keys (
  app_id TEXT NOT NULL,
  key_digest TEXT NOT NULL,
  project TEXT NOT NULL,
  acl TEXT NOT NULL,
  indices TEXT NOT NULL,
  PRIMARY KEY (app_id, key_digest)
) WITHOUT ROWID;
`;

/** When each index was made (its application registered) and last changed, for listings. */
export const SEARCH_TIMES_SCHEMA = `
CREATE TABLE IF NOT EXISTS search_index_times (
  project TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (project, name)
) WITHOUT ROWID;
`;

/** The search service's tables; append new scripts, never edit one that has landed. */
export const SEARCH_MIGRATIONS: readonly string[] = [
  SEARCH_SCHEMA + SEARCH_KEYS_SCHEMA,
  SEARCH_TIMES_SCHEMA,
];

/** The longest query served; longer ones get a 400, as on the hosted service. */
export const MAX_QUERY_LENGTH = 512;
const MAX_HITS_PER_PAGE = 1000;
const MAX_REQUESTS = 50;
const BODY_LIMIT = 1024 * 1024;

export type Acl = 'search' | 'admin';

export interface SearchApp {
  appId: string;
  /** The search-only key. */
  searchKey: string;
  /** The indices the application serves; all of them when left out. */
  indices?: string[];
}

interface Caller {
  appId: string;
  project: string;
  acl: Acl;
  indices: string[];
}

const digest = (key: string): string => crypto.createHash('sha256').update(key).digest('hex');

function bad(message: string): HttpError {
  return new HttpError(400, message);
}

function integerParam(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined || raw === null) return fallback;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) {
    throw bad(`${name} must be an integer between 0 and ${max}`);
  }
  return n;
}

function listParam(raw: unknown, name: string): string[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') {
    // The legacy form: a comma-separated list, or a JSON array.
    if (raw.startsWith('[')) {
      try {
        return listParam(JSON.parse(raw) as unknown, name);
      } catch {
        throw bad(`${name} must be a list of attribute names`);
      }
    }
    return raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }
  if (Array.isArray(raw) && raw.every((s) => typeof s === 'string')) return raw as string[];
  throw bad(`${name} must be a list of attribute names`);
}

function textParam(raw: unknown, name: string, fallback: string): string {
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string') throw bad(`${name} must be a string`);
  return raw;
}

/** The parameters of one search: inline fields, with a legacy `params` string merged under them. */
export function parseSearchParams(raw: Record<string, unknown>): SearchParams {
  let fields: Record<string, unknown> = raw;
  if (raw.params !== undefined && typeof raw.params !== 'string')
    throw bad('params must be a url-encoded string of search parameters');
  if (typeof raw.params === 'string') {
    const legacy: Record<string, unknown> = {};
    for (const [k, v] of new URLSearchParams(raw.params)) legacy[k] = v;
    fields = { ...legacy, ...raw };
  }
  checkSearchParams(fields);
  const query = textParam(fields.query, 'query', '');
  if (query.length > MAX_QUERY_LENGTH) {
    throw bad(`query is longer than ${MAX_QUERY_LENGTH} characters`);
  }
  return {
    query,
    page: integerParam(fields.page, 'page', 0, Number.MAX_SAFE_INTEGER),
    hitsPerPage: integerParam(fields.hitsPerPage, 'hitsPerPage', 20, MAX_HITS_PER_PAGE),
    highlightPreTag: textParam(fields.highlightPreTag, 'highlightPreTag', '<em>'),
    highlightPostTag: textParam(fields.highlightPostTag, 'highlightPostTag', '</em>'),
    attributesToHighlight: listParam(fields.attributesToHighlight, 'attributesToHighlight'),
    attributesToRetrieve: listParam(fields.attributesToRetrieve, 'attributesToRetrieve'),
  };
}

/**
 * The `params` echo of a search: its inline parameters url-encoded, after the `params` string it
 * was given, if any, as that string was sent.
 */
function encodeParams(raw: Record<string, unknown>): string {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(raw)) {
    if (k === 'indexName' || k === 'params' || k === 'type' || v === undefined) continue;
    out.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  const inline = out.toString();
  const given = typeof raw.params === 'string' ? raw.params : '';
  return given === '' ? inline : inline === '' ? given : `${given}&${inline}`;
}

export class SearchService {
  readonly engine: SearchEngine;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.engine = new SearchEngine(db);
  }

  // --- feeding -------------------------------------------------------------

  /** Brings the indices in line with one written document (`fields` undefined: deleted). */
  documentChanged(key: DocumentKey, fields: Fields | undefined): void {
    const spec = indexOfCollection(key);
    if (spec === undefined) return;
    this.touch(key.project, spec.name);
    const entry = fields === undefined ? undefined : recordFor(key, fields);
    if (entry === undefined) this.engine.remove(key.project, spec, key.id);
    else this.engine.put(key.project, entry.spec, entry.record);
  }

  resetProject(project: string): void {
    this.engine.resetProject(project);
    for (const { name } of INDICES) this.touch(project, name);
  }

  /** Notes that an index changed now (and was made now, if it is new). */
  private touch(project: string, name: string): void {
    const now = new Date().toISOString();
    this.touched ??= this.db.prepare(
      `INSERT INTO search_index_times (project, name, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (project, name) DO UPDATE SET updated_at = excluded.updated_at`,
    );
    this.touched.run(project, name, now, now);
  }

  private touched: Statement | undefined;

  /** An index as a listing shows it: the hosted service's fields. */
  private listed(project: string, name: string) {
    const times = this.db
      .prepare(
        'SELECT created_at, updated_at FROM search_index_times WHERE project = ? AND name = ?',
      )
      .get(project, name) as { created_at: string; updated_at: string } | undefined;
    const made = new Date(0).toISOString();
    return {
      name,
      createdAt: times?.created_at ?? made,
      updatedAt: times?.updated_at ?? made,
      ...this.engine.stats(project, name),
      // Indices follow each commit within it: nothing is ever left to build.
      lastBuildTimeS: 0,
      numberOfPendingTasks: 0,
      pendingTask: false,
    };
  }

  // --- applications and keys -------------------------------------------------

  /**
   * Registers an application of `project` with its search-only key and a fresh admin key,
   * replacing what the application id had before. Returns the admin key.
   */
  registerApp(project: string, app: SearchApp): string {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(app.appId)) throw bad('appId must be 1-64 letters or digits');
    if (typeof app.searchKey !== 'string' || app.searchKey.length < 8) {
      throw bad('searchKey must be a text of at least 8 characters');
    }
    const indices = app.indices ?? INDICES.map((i) => i.name);
    for (const name of indices) {
      if (indexNamed(name) === undefined) throw bad(`there is no index "${name}"`);
    }
    const adminKey = crypto.randomBytes(16).toString('hex');
    const made = new Date().toISOString();
    const noteMade = this.db.prepare(
      'INSERT OR IGNORE INTO search_index_times (project, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    const insert = this.db.prepare(
      'INSERT INTO search_keys (app_id, key_digest, project, acl, indices) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM search_keys WHERE app_id = ?').run(app.appId);
      const list = JSON.stringify(indices);
      insert.run(app.appId, digest(app.searchKey), project, 'search', list);
      insert.run(app.appId, digest(adminKey), project, 'admin', list);
      for (const name of indices) noteMade.run(project, name, made, made);
    })();
    return adminKey;
  }

  private authenticate(req: IncomingMessage, url: URL): Caller {
    const pick = (name: string): string => {
      const header = req.headers[name];
      if (typeof header === 'string' && header !== '') return header;
      return url.searchParams.get(name) ?? '';
    };
    const appId = pick('x-algolia-application-id');
    const apiKey = pick('x-algolia-api-key');
    const row = this.db
      .prepare('SELECT project, acl, indices FROM search_keys WHERE app_id = ? AND key_digest = ?')
      .get(appId, digest(apiKey)) as { project: string; acl: string; indices: string } | undefined;
    if (row === undefined) throw new HttpError(403, 'Invalid Application-ID or API key');
    let indices: string[] = [];
    try {
      const parsed = JSON.parse(row.indices) as unknown;
      if (Array.isArray(parsed)) indices = parsed.filter((s): s is string => typeof s === 'string');
    } catch {
      // an unreadable list serves nothing
    }
    return { appId, project: row.project, acl: row.acl === 'admin' ? 'admin' : 'search', indices };
  }

  // --- HTTP ----------------------------------------------------------------

  /** Answers the request if it is the search service's; false when it is not. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/1/')) return false;
    try {
      await this.route(req, res, url);
    } catch (e) {
      const status = e instanceof HttpError ? e.code : 500;
      const message =
        e instanceof HttpError
          ? e.message
          : `localcloud search error: ${e instanceof Error ? e.message : String(e)}`;
      if (!(e instanceof HttpError)) faults.report('localcloud search:', e);
      if (res.headersSent) res.destroy();
      // Errors in the hosted service's own shape, `{message, status}`, which the client reports.
      else sendJson(req, res, status, { message, status });
    }
    return true;
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = this.authenticate(req, url);
    const method = req.method ?? 'GET';
    const parts = url.pathname
      .split('/')
      .slice(1)
      .map((p) => decodePathSegment(p));
    // parts: ['1', 'indexes', <index>, <rest>...]
    if (parts[1] !== 'indexes') throw new HttpError(404, `nothing at ${url.pathname}`);

    if (parts.length === 4 && parts[2] === '*' && parts[3] === 'queries' && method === 'POST') {
      const body = await readJson(req, BODY_LIMIT);
      if (!isRecord(body) || !Array.isArray(body.requests)) {
        throw bad('the body must be {requests: [...]}');
      }
      if (body.requests.length > MAX_REQUESTS) throw bad(`at most ${MAX_REQUESTS} requests`);
      for (const key of Object.keys(body)) {
        if (key === 'requests') continue;
        // "none", the default, runs every request; stopping early is not implemented.
        if (key === 'strategy' && body.strategy === 'none') continue;
        throw bad(
          key === 'strategy'
            ? 'localcloud does not implement the multi-search strategy "stopIfEnoughMatches"'
            : `Unknown parameter: ${key}`,
        );
      }
      const results = body.requests.map((r: unknown) => {
        if (!isRecord(r) || typeof r.indexName !== 'string') {
          throw bad('every request needs an indexName');
        }
        return this.searchOne(caller, r.indexName, r);
      });
      sendJson(req, res, 200, { results });
      return;
    }
    if (parts.length === 4 && parts[3] === 'query' && method === 'POST') {
      const body = await readJson(req, BODY_LIMIT);
      if (!isRecord(body)) throw bad('the body must be an object of search parameters');
      sendJson(req, res, 200, this.searchOne(caller, parts[2], body));
      return;
    }

    // Everything else the hosted API offers reads or changes indices: admin keys only.
    if (caller.acl !== 'admin') throw new HttpError(403, 'Method not allowed with this API key');
    if (parts.length === 2 && method === 'GET') {
      const items = caller.indices.map((name) => this.listed(caller.project, name));
      sendJson(req, res, 200, { items, nbPages: 1 });
      return;
    }
    if (parts.length === 4 && method === 'GET' && parts[2] !== '*') {
      this.servedIndex(caller, parts[2]);
      const record = this.engine.getObject(caller.project, parts[2], parts[3]);
      if (record === undefined) throw new HttpError(404, 'ObjectID does not exist');
      sendJson(req, res, 200, { ...record, objectID: parts[3] });
      return;
    }
    throw new HttpError(
      400,
      'these indices follow the document store and take no writes of their own; write the documents instead',
    );
  }

  private servedIndex(caller: Caller, name: string): void {
    if (!caller.indices.includes(name) || indexNamed(name) === undefined) {
      throw new HttpError(404, 'Index does not exist');
    }
  }

  private searchOne(
    caller: Caller,
    indexName: string,
    raw: Record<string, unknown>,
  ): SearchResult & Record<string, unknown> {
    this.servedIndex(caller, indexName);
    const spec = indexNamed(indexName);
    if (spec === undefined) throw new HttpError(404, 'Index does not exist');
    const params = parseSearchParams(raw);
    const started = process.hrtime.bigint();
    const result = this.engine.search(caller.project, spec, params);
    const ms = Number((process.hrtime.bigint() - started) / 1_000_000n);
    return {
      ...result,
      exhaustiveNbHits: true,
      // Every word is matched with every typo it may have: the count of typos is never cut short.
      exhaustiveTypo: true,
      exhaustive: { nbHits: true, typo: true },
      // No rendering rules are set on these indices.
      renderingContent: {},
      processingTimeMS: ms,
      query: params.query,
      params: encodeParams(raw),
      index: indexName,
    };
  }
}
