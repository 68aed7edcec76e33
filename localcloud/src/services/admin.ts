// The admin surface over the document store: reset a project, load a fixture, seed the demo
// catalogue. Tests and the start script use it; the app never does.

import { generateCatalogue } from '../catalogue/generate';
import type { Db } from '../db';
import { setProjectMeta } from '../db';
import { parseFixture } from '../firestore/fixtures';
import { checkProjectId } from '../firestore/paths';
import type { DocumentStore } from '../firestore/store';
import { HttpError, readJson, sendJson } from '../http';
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

export const admin: Service = {
  name: 'admin',
  migrations: [],
  create: ({ db, store, origin, requireAdmin }) => ({
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/admin/projects/')) return false;
      requireAdmin(req);
      if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
      const m = ROUTE.exec(url.pathname);
      if (m === null) throw new HttpError(404, `no admin route ${url.pathname}`);
      let project: string;
      try {
        project = checkProjectId(decodeURIComponent(m[1]));
      } catch {
        throw new HttpError(400, 'invalid project id');
      }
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
