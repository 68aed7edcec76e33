// The one SQLite file that holds everything localcloud keeps: documents, their query
// indexes, short links and small per-project notes.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS short_links (
  code TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'localcloud.sqlite'));
  try {
    // A write answered with 2xx must survive the process being killed: the WAL is
    // synced on every commit. A crash can only lose a transaction that was never answered.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // One localcloud per data directory: the index catalogue is cached in memory, so a
    // second process writing the same file would leave it stale.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('foreign_keys = OFF');
    db.pragma('cache_size = -65536'); // 64 MiB of page cache keeps a large catalogue's indexes in memory
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${dataDir} was written by a newer localcloud (schema ${version}); refusing to open it`,
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(`the data directory ${dataDir} is in use by another localcloud process`);
    }
    throw e;
  }
}

export function getProjectMeta(db: Db, project: string, name: string): string | undefined {
  const row = db
    .prepare('SELECT value FROM project_meta WHERE project = ? AND name = ?')
    .get(project, name) as { value: unknown } | undefined;
  return typeof row?.value === 'string' ? row.value : undefined;
}

export function setProjectMeta(db: Db, project: string, name: string, value: string): void {
  db.prepare(
    'INSERT INTO project_meta (project, name, value) VALUES (?, ?, ?) ON CONFLICT (project, name) DO UPDATE SET value = excluded.value',
  ).run(project, name, value);
}
