// The document store's service: its tables, and the Firestore REST routes over them.

import { applyMigrations, type Db } from '../db';
import { handleFirestore } from '../firestore/routes';
import { DocumentStore } from '../firestore/store';
import type { QueryShape } from '../firestore/appShapes';
import type { Service } from './service';

/**
 * Holds the tables of the document store and connects the store to its REST routes. The service
 * gets a store already made and hands requests to handleFirestore, while openDocumentStore makes
 * the same tables itself for code that has only a database. Both paths use one name and one
 * migration list, so the two must stay in step.
 */
export const DOCUMENT_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS documents (
  doc INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  parent TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (project, parent, collection, id)
);
CREATE TABLE IF NOT EXISTS query_indexes (
  index_id INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  parent TEXT NOT NULL,
  collection TEXT NOT NULL,
  definition TEXT NOT NULL,
  UNIQUE (project, parent, collection, definition)
);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  key BLOB NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (index_id, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS index_entries_by_doc ON index_entries (doc, index_id);
CREATE TABLE IF NOT EXISTS project_meta (
  project TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (project, name)
) WITHOUT ROWID;
`,
];

export const FIRESTORE_SERVICE = 'firestore';

/** A document store over `db`, its tables made first (for tools and tests that use the store alone). */
export function openDocumentStore(db: Db, shapes?: readonly QueryShape[]): DocumentStore {
  applyMigrations(db, FIRESTORE_SERVICE, DOCUMENT_MIGRATIONS);
  // Leaving out shapes passes undefined, so the choice of a default lies with the DocumentStore
  // constructor.
  return new DocumentStore(db, shapes);
}

export const firestore: Service = {
  name: FIRESTORE_SERVICE,
  migrations: DOCUMENT_MIGRATIONS,
  // The result of handleFirestore is returned as it is, so that function decides whether the
  // request counts as handled.
  create: ({ store }) => ({
    handle: (req, res, url) => handleFirestore(store, req, res, url),
  }),
};
