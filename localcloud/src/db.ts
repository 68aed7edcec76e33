// The one SQLite file that holds everything localcloud keeps. Each service owns its tables and
// brings them as migrations (see services/service.ts); this file only opens the database and
// records which migrations ran.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// 2: each service's tables come from its own migrations, recorded in service_migrations.
const SCHEMA_VERSION = 2;

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS service_migrations (
  service TEXT PRIMARY KEY,
  applied INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * Makes the data directory readable by its owner only: the directories in it 0700, every file 0600.
 * The database holds the sign-in signing secret and the directory the admin token, so a copy by
 * another user of the machine would be enough to act as an administrator. Run on every start, so
 * a directory made by an older localcloud (or with a loose umask) is closed too.
 */
export function restrictDataDir(dir: string): void {
  // A file that goes between the listing and its chmod (a -shm file SQLite removes) needs none.
  const chmod = (file: string, mode: number) => {
    try {
      fs.chmodSync(file, mode);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  };
  chmod(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) restrictDataDir(full);
    else if (entry.isFile()) chmod(full, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'localcloud.sqlite');
  // Created 0600 before SQLite opens it: SQLite gives its -wal and -shm files the database's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrictDataDir(dataDir);
  const db = new Database(file);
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
    db.exec(CORE_SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    // The -wal and -shm files exist now; a pair left by an older localcloud kept its old mode.
    restrictDataDir(dataDir);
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

/**
 * Applies the migrations of `service` that this database has not run yet, in one transaction:
 * a failing script leaves the service's tables as they were.
 */
export function applyMigrations(db: Db, service: string, migrations: readonly string[]): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT applied FROM service_migrations WHERE service = ?')
      .get(service) as { applied: number } | undefined;
    const applied = row?.applied ?? 0;
    if (applied > migrations.length) {
      throw new Error(
        `the data directory has ${applied} migrations of the ${service} service, this localcloud knows ${migrations.length}`,
      );
    }
    if (applied === migrations.length) return;
    for (const script of migrations.slice(applied)) db.exec(script);
    db.prepare(
      'INSERT INTO service_migrations (service, applied) VALUES (?, ?) ON CONFLICT (service) DO UPDATE SET applied = excluded.applied',
    ).run(service, migrations.length);
  })();
}
