// The search service in localcloud's list: its tables, its indices fed by every commit of the
// document store inside the commit's own transaction, and the applications the app's build
// settings name.

import { settingsFromEnv } from '../../../src/config/settingKeys';
import { checkProjectId } from '../firestore/paths';
import type { DocumentStore } from '../firestore/store';
import { HttpError, isRecord, readJson, sendJson } from '../http';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createMediaFiles, decodeName } from '../media/routes';
import { LECTURE_INDEX, QUESTION_INDEX, TRANSCRIPT_INDEX } from '../search/records';
import type { TranscriptSource } from '../search/transcripts';
import { readStoredObject } from '../storage/objectStore';
import { getProjectMeta, setProjectMeta, type Db } from '../db';
import { SEARCH_MIGRATIONS, SearchService } from '../search/service';
import type { Service } from './service';

const ADMIN_ROUTE = /^\/admin\/search\/([^/]+)\/apps$/;

/**
 * The applications the app is built with (the same settings the web build reads): the lecture
 * search's, and the question search's, which serves the question index only.
 */
function registerBuildApps(db: Db, service: SearchService, store: DocumentStore): void {
  let s: Record<string, string>;
  try {
    s = settingsFromEnv(process.env);
  } catch (e) {
    console.warn(`localcloud: no search applications from the build settings: ${String(e)}`);
    return;
  }
  const project = s.FIREBASE_PROJECT_ID;
  service.registerApp(project, {
    appId: s.ALGOLIA_APP_ID,
    searchKey: s.ALGOLIA_SEARCH_KEY,
    indices: [LECTURE_INDEX.name, QUESTION_INDEX.name, TRANSCRIPT_INDEX.name],
  });
  service.registerApp(project, {
    appId: s.QUESTIONS_SEARCH_APP_ID,
    searchKey: s.QUESTIONS_SEARCH_KEY,
    indices: [QUESTION_INDEX.name],
  });
  backfill(db, service, store, project);
}

const TRANSCRIPTS_READ = 'search-transcripts-read';

/**
 * Indexes the documents a data directory held before it had a search service: a project with
 * documents and empty indices gets its lectures and questions indexed once.
 */
function backfill(db: Db, service: SearchService, store: DocumentStore, project: string): void {
  const indexed =
    service.engine.count(project, LECTURE_INDEX.name) +
    service.engine.count(project, QUESTION_INDEX.name);
  // A data directory from before transcripts were indexed: its lectures are read again, once.
  const transcriptsMissing =
    indexed > 0 && getProjectMeta(db, project, TRANSCRIPTS_READ) === undefined;
  if ((indexed > 0 && !transcriptsMissing) || store.countDocuments(project) === 0) return;
  store.transaction(() => {
    for (const collection of transcriptsMissing ? ['lectures'] : ['lectures', 'questions']) {
      const docs = store.runQuery(
        { project, parent: '', collection },
        { equalities: [], orders: [{ path: ['__name__'], descending: false }] },
        { scan: true },
      );
      for (const d of docs) service.documentChanged(d.key, d.fields);
    }
    setProjectMeta(db, project, TRANSCRIPTS_READ, '1');
  });
}

const MEDIA_DIR = path.join(__dirname, '..', '..', 'media');
const STORAGE_OBJECT = /^\/v0\/b\/([a-z0-9._-]+)\/o\/(.+)$/;

/**
 * Reads a transcript address as the storage service would answer it: a demo transcript from the
 * committed media, else an object uploaded to storage. Any other address is not localcloud's.
 */
function transcriptSource(db: Db, dataDir: string): TranscriptSource {
  const demo = createMediaFiles().index().storage;
  return (url) => {
    let pathname: string;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return undefined;
    }
    const m = STORAGE_OBJECT.exec(pathname);
    const name = m === null ? undefined : decodeName(m[2] as string);
    if (m === null || name === undefined) return undefined;
    const bucket = m[1] as string;
    const file = demo.get(bucket)?.get(name);
    if (file?.kind === 'transcript') {
      // The slug comes from the demo plan, never from the address.
      return readFileSync(path.join(MEDIA_DIR, 'spoken', `${file.slug}.vtt`), 'utf8');
    }
    return readStoredObject(db, dataDir, bucket, name)?.toString('utf8');
  };
}

export const search: Service = {
  name: 'search',
  migrations: SEARCH_MIGRATIONS,
  create: ({ db, store, requireAdmin, dataDir }) => {
    const service = new SearchService(db, transcriptSource(db, dataDir));
    const offCommit = store.onCommit((event) => {
      for (const change of event.changes) service.documentChanged(change.key, change.after?.fields);
    });
    const offReset = store.onReset((project) => service.resetProject(project));
    registerBuildApps(db, service, store);
    return {
      async handle(req, res, url) {
        const admin = ADMIN_ROUTE.exec(url.pathname);
        if (admin !== null) {
          requireAdmin(req);
          if (req.method !== 'POST') throw new HttpError(405, 'admin routes expect POST');
          let project: string;
          try {
            project = checkProjectId(decodeURIComponent(admin[1]));
          } catch {
            throw new HttpError(400, 'invalid project id');
          }
          const body = await readJson(req, 64 * 1024);
          if (!isRecord(body)) throw new HttpError(400, 'expected {appId, searchKey, indices?}');
          const { appId, searchKey, indices } = body;
          if (typeof appId !== 'string' || typeof searchKey !== 'string') {
            throw new HttpError(400, 'appId and searchKey must be texts');
          }
          if (
            indices !== undefined &&
            !(Array.isArray(indices) && indices.every((i) => typeof i === 'string'))
          ) {
            throw new HttpError(400, 'indices must be a list of index names');
          }
          const adminKey = service.registerApp(project, { appId, searchKey, indices });
          sendJson(req, res, 200, { appId, adminKey });
          return true;
        }
        return service.handle(req, res, url);
      },
      close() {
        offCommit();
        offReset();
      },
    };
  },
};
