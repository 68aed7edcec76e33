// The admin surface over the document store: reset a project, load a fixture, seed the demo
// catalogue. Tests and the start script use it; the app never does.

import type { IncomingMessage } from 'node:http';

import { generateCatalogue } from '../catalogue/generate';
import type { Db } from '../db';
import { setProjectMeta } from '../db';
import { fixtureValue, parseFixture } from '../firestore/fixtures';
import { checkProjectId, cloneFields, setPath, validSegment } from '../firestore/paths';
import type { DocumentStore } from '../firestore/store';
import { HttpError, isRecord, readJson, sendJson } from '../http';
import type { Service } from './service';

/** The project note holding the origin the demo catalogue's addresses were built for. */
export const DEMO_ORIGIN_META = 'demo-origin';

/** Replaces the project's documents with the demo catalogue built for `origin`. */
export function seedDemoProject(
  db: Db,
  store: DocumentStore,
  project: string,
  origin: string,
): number {
  const docs = parseFixture({ collections: generateCatalogue(origin) }, project);
  store.transaction(() => {
    store.resetProject(project);
    if (docs.length > 0) store.putDocuments(docs);
    setProjectMeta(db, project, DEMO_ORIGIN_META, origin);
  });
  return docs.length;
}

const ROUTE = /^\/admin\/projects\/([^/]+)\/(reset|load|seed-demo)$/;
// Changes one suggested search's `updated_at`, as an editor would, so a test sees the app's cached row
// of it fetched again. Only that one field of that one collection: nothing else is writable here.
const UPDATED_AT_ROUTE = /^\/admin\/projects\/([^/]+)\/searchQueries\/([^/]+)\/updated-at$/;

function projectOf(segment: string): string {
  try {
    return checkProjectId(decodeURIComponent(segment));
  } catch {
    throw new HttpError(400, 'invalid project id');
  }
}

async function setSearchQueryUpdatedAt(
  req: IncomingMessage,
  store: DocumentStore,
  project: string,
  id: string,
): Promise<Record<string, unknown>> {
  const body = await readJson(req, 64 * 1024);
  const value = isRecord(body) ? body.updated_at : undefined;
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new HttpError(400, 'updated_at must be a number or a text');
  }
  if (!validSegment(id)) throw new HttpError(400, 'invalid document id');
  const key = { project, parent: '', collection: 'searchQueries', id };
  const before = store.get(key);
  if (before === undefined) throw new HttpError(404, `no suggested search ${id}`);
  const fields = cloneFields(before.fields);
  setPath(fields, ['updated_at'], fixtureValue(value, 'updated_at'));
  store.putDocuments([{ key, fields }]);
  return { id, updated_at: value };
}

export const admin: Service = {
  name: 'admin',
  migrations: [],
  create: ({ db, store, origin, requireAdmin }) => ({
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/admin/projects/')) return false;
      requireAdmin(req);
      if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
      const touched = UPDATED_AT_ROUTE.exec(url.pathname);
      if (touched !== null) {
        const project = projectOf(touched[1]);
        let id: string;
        try {
          id = decodeURIComponent(touched[2]);
        } catch {
          throw new HttpError(400, 'invalid document id');
        }
        sendJson(req, res, 200, await setSearchQueryUpdatedAt(req, store, project, id));
        return true;
      }
      const m = ROUTE.exec(url.pathname);
      if (m === null) throw new HttpError(404, `no admin route ${url.pathname}`);
      const project = projectOf(m[1]);
      switch (m[2]) {
        case 'reset':
          store.resetProject(project);
          sendJson(req, res, 200, { ok: true });
          return true;
        case 'load': {
          const docs = parseFixture(await readJson(req, 256 * 1024 * 1024), project);
          if (docs.length > 0) store.putDocuments(docs);
          sendJson(req, res, 200, { loaded: docs.length });
          return true;
        }
        default:
          sendJson(req, res, 200, { loaded: seedDemoProject(db, store, project, origin()) });
          return true;
      }
    },
  }),
};
