// Uploaded storage objects and unfinished resumable uploads, kept in the data directory so that they
// survive a restart. The bytes live in files named by ids localcloud makes (never by object names,
// which come from requests); the rows in SQLite say which file holds which object. A file becomes an
// object only once all of its bytes are on disk: a transfer that breaks off leaves no object.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../db';
import { HttpError } from '../http';

export const STORAGE_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  generation TEXT NOT NULL,
  time_created TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  metadata TEXT,
  PRIMARY KEY (bucket, name)
);
CREATE TABLE storage_uploads (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received INTEGER NOT NULL,
  metadata TEXT,
  created_at INTEGER NOT NULL
);
`,
  // Metadata changed after the upload (updateMetadata): how often, and when last.
  `
ALTER TABLE storage_objects ADD COLUMN metageneration INTEGER NOT NULL DEFAULT 1;
ALTER TABLE storage_objects ADD COLUMN updated TEXT;
`,
];

/** Resumable uploads not finished within a week are dropped, as the hosted service does. */
const UPLOAD_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * Allows neither dots nor slashes, so an id joined to a directory always stays directly inside it.
 * The ids made by newId have 24 characters, well within the range.
 */
const FILE_ID = /^[A-Za-z0-9_-]{20,64}$/;

export interface StoredObject {
  bucket: string;
  name: string;
  file: string;
  contentType: string;
  size: number;
  /** base64 MD5 of the bytes */
  md5: string;
  generation: string;
  timeCreated: string;
  /** 1 at upload, one more at each change of the metadata */
  metageneration: number;
  /** when the object or its metadata last changed */
  updated: string;
  downloadTokens: string;
  metadata: Record<string, string> | undefined;
}

/** What updateMetadata changes: a value replaces, null removes (custom metadata: per key). */
export interface MetadataChange {
  contentType?: string | null;
  metadata?: Record<string, string | null> | null;
}

/**
 * A snapshot of the upload's row. It does not follow later chunks, so callers go on with the value
 * append returns or read the session again.
 */
export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  contentType: string;
  /** the whole object's size, announced when the upload started */
  size: number;
  /**
   * Bytes stored so far and also the only offset the next chunk may have. It runs from 0 to size.
   */
  received: number;
  metadata: Record<string, string> | undefined;
}

interface ObjectRow {
  bucket: string;
  name: string;
  file: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  time_created: string;
  download_tokens: string;
  metadata: string | null;
  metageneration?: number;
  updated?: string | null;
}

/**
 * created_at is left out, as only the expiry query in tidy uses it, inside SQL.
 */
interface UploadRow {
  id: string;
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  received: number;
  metadata: string | null;
}

/**
 * 18 random bytes make exactly 24 base64url characters. The same kind of id names object files,
 * upload files and upload sessions.
 */
const newId = () => crypto.randomBytes(18).toString('base64url');

/**
 * Unreadable or wrongly shaped JSON counts as no metadata, so a damaged column does not make the
 * object itself unreadable.
 */
function parseMetadata(text: string | null): Record<string, string> | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, string>)
      : undefined;
  } catch {
    return undefined;
  }
}

const toObject = (r: ObjectRow): StoredObject => ({
  bucket: r.bucket,
  name: r.name,
  file: r.file,
  contentType: r.content_type,
  size: r.size,
  md5: r.md5,
  generation: r.generation,
  timeCreated: r.time_created,
  metageneration: r.metageneration ?? 1,
  updated: r.updated ?? r.time_created,
  downloadTokens: r.download_tokens,
  metadata: parseMetadata(r.metadata),
});

const toSession = (r: UploadRow): UploadSession => ({
  id: r.id,
  bucket: r.bucket,
  name: r.name,
  contentType: r.content_type,
  size: r.size,
  received: r.received,
  metadata: parseMetadata(r.metadata),
});

/**
 * Creates or empties the file and returns only after fsync, so a row recorded afterwards never
 * describes bytes that were still in memory. The mode applies only when the file is created.
 */
function writeSynced(file: string, data: Buffer): void {
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    fs.writeSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function md5Of(file: string): string {
  const hash = crypto.createHash('md5');
  const fd = fs.openSync(file, 'r');
  try {
    // One 1 MiB buffer is reused so that large files are never held in memory whole. A 2.5 MiB
    // file typically takes reads of 1, 1 and 0.5 MiB, then a read of 0 that ends the loop.
    const chunk = Buffer.alloc(1 << 20);
    for (;;) {
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      // Only the n bytes just read are hashed; the rest of the buffer still holds the previous
      // chunk.
      hash.update(chunk.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('base64');
}

export interface ObjectStore {
  get(bucket: string, name: string): StoredObject | undefined;
  /** Where the object's bytes are. */
  pathOf(object: StoredObject): string;
  /** Stores a whole object at once (a multipart upload). */
  put(
    bucket: string,
    name: string,
    data: Buffer,
    contentType: string,
    metadata?: Record<string, string>,
  ): StoredObject;
  delete(bucket: string, name: string): boolean;
  /** Changes an object's metadata; undefined when there is no such object. */
  updateMetadata(bucket: string, name: string, change: MetadataChange): StoredObject | undefined;
  /** The names in `bucket` after `after` (in name order) that start with `prefix`. */
  names(bucket: string, prefix: string, after: string): string[];
  startUpload(
    bucket: string,
    name: string,
    contentType: string,
    size: number,
    metadata?: Record<string, string>,
  ): UploadSession;
  session(id: string): UploadSession | undefined;
  /** Writes `data` at `offset` of the upload (which must be the bytes received so far). */
  append(session: UploadSession, offset: number, data: Buffer): UploadSession;
  /** Turns a complete upload into its object. */
  finish(session: UploadSession): StoredObject;
  cancel(session: UploadSession): void;
}

export function createObjectStore(db: Db, dataDir: string, now = Date.now): ObjectStore {
  const objectsDir = path.join(dataDir, 'storage', 'objects');
  const uploadsDir = path.join(dataDir, 'storage', 'uploads');
  fs.mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });

  const fileOf = (dir: string, id: string) => {
    // Ids are localcloud's own; checked anyway, as they are read back from the database.
    if (!FILE_ID.test(id)) throw new HttpError(500, 'a stored file id is malformed');
    return path.join(dir, id);
  };
  const removeQuietly = (file: string) => {
    try {
      fs.unlinkSync(file);
    } catch {
      // already gone
    }
  };

  const getRow = db.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?');
  const upsert = db.prepare(
    `INSERT INTO storage_objects
       (bucket, name, file, content_type, size, md5, generation, time_created, download_tokens, metadata)
     VALUES (@bucket, @name, @file, @content_type, @size, @md5, @generation, @time_created, @download_tokens, @metadata)
     ON CONFLICT (bucket, name) DO UPDATE SET
       file = excluded.file, content_type = excluded.content_type, size = excluded.size,
       md5 = excluded.md5, generation = excluded.generation, time_created = excluded.time_created,
       download_tokens = excluded.download_tokens, metadata = excluded.metadata,
       metageneration = 1, updated = NULL`,
  );
  const setMetadata = db.prepare(
    `UPDATE storage_objects SET content_type = ?, metadata = ?, metageneration = metageneration + 1,
       updated = ? WHERE bucket = ? AND name = ?`,
  );
  const namesFrom = db.prepare(
    'SELECT name FROM storage_objects WHERE bucket = ? AND name >= ? AND name > ? ORDER BY name',
  );
  const deleteRow = db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?');
  const getUpload = db.prepare('SELECT * FROM storage_uploads WHERE id = ?');
  const insertUpload = db.prepare(
    `INSERT INTO storage_uploads (id, bucket, name, content_type, size, received, metadata, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const setReceived = db.prepare('UPDATE storage_uploads SET received = ? WHERE id = ?');
  const deleteUpload = db.prepare('DELETE FROM storage_uploads WHERE id = ?');

  // Whatever a crash left between writing a file and recording it: files no row names, uploads past
  // their lifetime, and upload rows that claim more bytes than their file holds.
  const tidy = () => {
    const expired = db
      .prepare('SELECT id FROM storage_uploads WHERE created_at < ?')
      .all(now() - UPLOAD_LIFETIME_MS) as { id: string }[];
    for (const { id } of expired) deleteUpload.run(id);
    const objectFiles = new Set(
      (db.prepare('SELECT file FROM storage_objects').all() as { file: string }[]).map(
        (r) => r.file,
      ),
    );
    for (const entry of fs.readdirSync(objectsDir))
      if (!objectFiles.has(entry)) removeQuietly(path.join(objectsDir, entry));
    const uploads = db.prepare('SELECT * FROM storage_uploads').all() as UploadRow[];
    const uploadIds = new Set(uploads.map((r) => r.id));
    for (const entry of fs.readdirSync(uploadsDir))
      if (!uploadIds.has(entry)) removeQuietly(path.join(uploadsDir, entry));
    for (const row of uploads) {
      let onDisk = 0;
      try {
        onDisk = fs.statSync(path.join(uploadsDir, row.id)).size;
      } catch {
        writeSynced(path.join(uploadsDir, row.id), Buffer.alloc(0));
      }
      if (onDisk < row.received) setReceived.run(onDisk, row.id);
    }
  };
  tidy();

  const record = (
    bucket: string,
    name: string,
    file: string,
    contentType: string,
    size: number,
    md5: string,
    metadata: Record<string, string> | undefined,
  ): { object: StoredObject; replaced: string | undefined } => {
    const previous = getRow.get(bucket, name) as ObjectRow | undefined;
    const row: ObjectRow = {
      bucket,
      name,
      file,
      content_type: contentType,
      size,
      md5,
      generation: String(now() * 1000 + crypto.randomInt(1000)),
      time_created: new Date(now()).toISOString(),
      download_tokens: crypto.randomUUID(),
      metadata: metadata === undefined ? null : JSON.stringify(metadata),
    };
    upsert.run(row);
    return {
      object: toObject(row),
      replaced: previous !== undefined && previous.file !== file ? previous.file : undefined,
    };
  };
  // The replaced object's bytes go only once the new row is committed.
  const settle = (done: { object: StoredObject; replaced: string | undefined }) => {
    if (done.replaced !== undefined) removeQuietly(fileOf(objectsDir, done.replaced));
    return done.object;
  };

  return {
    get(bucket, name) {
      const row = getRow.get(bucket, name) as ObjectRow | undefined;
      return row === undefined ? undefined : toObject(row);
    },
    updateMetadata(bucket, name, change) {
      return db.transaction(() => {
        const row = getRow.get(bucket, name) as ObjectRow | undefined;
        if (row === undefined) return undefined;
        const contentType =
          change.contentType === undefined
            ? row.content_type
            : (change.contentType ?? 'application/octet-stream');
        let metadata = parseMetadata(row.metadata);
        if (change.metadata === null) metadata = undefined;
        else if (change.metadata !== undefined) {
          const merged: Record<string, string> = { ...metadata };
          for (const [k, v] of Object.entries(change.metadata)) {
            if (v === null) delete merged[k];
            else merged[k] = v;
          }
          metadata = Object.keys(merged).length === 0 ? undefined : merged;
        }
        setMetadata.run(
          contentType,
          metadata === undefined ? null : JSON.stringify(metadata),
          new Date(now()).toISOString(),
          bucket,
          name,
        );
        return toObject(getRow.get(bucket, name) as ObjectRow);
      })();
    },
    names(bucket, prefix, after) {
      const out: string[] = [];
      // In SQLite's byte order the names that start with `prefix` follow each other.
      for (const { name } of namesFrom.iterate(bucket, prefix, after) as Iterable<{
        name: string;
      }>) {
        if (!name.startsWith(prefix)) break;
        out.push(name);
      }
      return out;
    },
    pathOf: (object) => fileOf(objectsDir, object.file),
    put(bucket, name, data, contentType, metadata) {
      const file = newId();
      const target = fileOf(objectsDir, file);
      writeSynced(target, data);
      try {
        const md5 = crypto.createHash('md5').update(data).digest('base64');
        return settle(record(bucket, name, file, contentType, data.length, md5, metadata));
      } catch (e) {
        removeQuietly(target);
        throw e;
      }
    },
    delete(bucket, name) {
      const row = getRow.get(bucket, name) as ObjectRow | undefined;
      if (row === undefined) return false;
      deleteRow.run(bucket, name);
      removeQuietly(fileOf(objectsDir, row.file));
      return true;
    },
    startUpload(bucket, name, contentType, size, metadata) {
      const id = newId();
      writeSynced(fileOf(uploadsDir, id), Buffer.alloc(0));
      insertUpload.run(
        id,
        bucket,
        name,
        contentType,
        size,
        metadata === undefined ? null : JSON.stringify(metadata),
        now(),
      );
      return { id, bucket, name, contentType, size, received: 0, metadata };
    },
    session(id) {
      if (!FILE_ID.test(id)) return undefined;
      const row = getUpload.get(id) as UploadRow | undefined;
      return row === undefined ? undefined : toSession(row);
    },
    append(session, offset, data) {
      if (offset !== session.received) {
        throw new HttpError(
          400,
          `the chunk starts at byte ${offset}, but ${session.received} bytes were received`,
        );
      }
      if (offset + data.length > session.size) {
        throw new HttpError(
          400,
          `the upload announced ${session.size} bytes; this chunk would make ${offset + data.length}`,
        );
      }
      // Written at its offset and cut there, so bytes a crash left beyond `received` never count.
      const fd = fs.openSync(fileOf(uploadsDir, session.id), 'r+');
      try {
        fs.writeSync(fd, data, 0, data.length, offset);
        fs.ftruncateSync(fd, offset + data.length);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      setReceived.run(offset + data.length, session.id);
      return { ...session, received: offset + data.length };
    },
    finish(session) {
      if (session.received !== session.size) {
        throw new HttpError(
          400,
          `the upload is not complete: ${session.received} of ${session.size} bytes received`,
        );
      }
      const source = fileOf(uploadsDir, session.id);
      const file = newId();
      const target = fileOf(objectsDir, file);
      const md5 = md5Of(source);
      fs.renameSync(source, target);
      try {
        const done = db.transaction(() => {
          deleteUpload.run(session.id);
          return record(
            session.bucket,
            session.name,
            file,
            session.contentType,
            session.size,
            md5,
            session.metadata,
          );
        })();
        return settle(done);
      } catch (e) {
        removeQuietly(target);
        throw e;
      }
    },
    cancel(session) {
      deleteUpload.run(session.id);
      removeQuietly(fileOf(uploadsDir, session.id));
    },
  };
}
