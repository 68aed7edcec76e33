// The storage service: what firebase/storage sends once pointed at localcloud (connectStorageEmulator).
// Uploads (multipart, and resumable in chunks), metadata, deletes and downloads
// (`/v0/b/<bucket>/o/<name>?alt=media`, with byte ranges) of uploaded objects, under the storage
// rules; then downloads of the demo catalogue's objects, served from the committed media files.
// An object name may arrive percent-encoded (as the SDK sends it) or written out with its "/".

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  corsHeaders,
  decodePathSegment,
  HttpError,
  isRecord,
  readBody,
  readJson,
  sendJson,
  sendText,
} from '../http';
import type { MediaHandler, MediaOptions } from '../media/routes';
import { createMediaFiles, decodeName, parseRange } from '../media/routes';
import { STORAGE_BUCKETS } from '../media/objects';
import { adminCheck, type Caller } from '../rules/firestoreRules';
import { ruleSettingsFromEnv, type RuleSettings } from '../rules/settings';
import { storageAllows } from '../rules/storageRules';
import { MAX_ANSWER_BYTES } from '../rules/table';
import {
  createObjectStore,
  STORAGE_MIGRATIONS,
  type MetadataChange,
  type ObjectStore,
  type StoredObject,
  type UploadSession,
} from '../storage/objectStore';
import { boundaryOf, parseMultipart } from '../storage/multipart';
import { callerOf } from './auth';
import type { Service, ServiceContext } from './service';

/**
 * The closing anchor keeps object paths out of the first pattern, and the second needs at least
 * one character after "/o/". Its name group takes slashes too, so /v0/b/media/o/a/b.mp3 gives
 * bucket "media" and name "a/b.mp3", still percent-encoded if it came that way.
 */
const BUCKET_ROUTE = /^\/v0\/b\/([a-z0-9._-]+)\/o$/;
const OBJECT_ROUTE = /^\/v0\/b\/([a-z0-9._-]+)\/o\/(.+)$/;
/** Room for the metadata part and boundaries around the largest object the rules allow. */
const MULTIPART_OVERHEAD = 1024 * 1024;
const METADATA_LIMIT = 1024 * 1024;
/** The most names one page of a listing holds, as on the hosted service. */
const MAX_LIST_RESULTS = 1000;
/**
 * A query key outside this set is answered with a 400 instead of being ignored, so a caller never
 * takes a partly understood listing for a full answer.
 */
const LIST_PARAMS = new Set(['prefix', 'delimiter', 'pageToken', 'maxResults']);
/** Writable metadata of the hosted service that localcloud does not keep. */
const UNSTORED_METADATA = new Set([
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
]);

/** The downloads of the demo objects; resolves false for anything else. */
export function createStorageDownloads(options: MediaOptions = {}): MediaHandler {
  // Built once and kept by the returned handler, while index() is asked again on each download.
  const files = createMediaFiles(options);
  return files.guard(async (req, res, url) => {
    const m = OBJECT_ROUTE.exec(url.pathname);
    if (m === null) return false;
    // Without alt=media this is a metadata request, which is not a download.
    if (url.searchParams.get('alt') !== 'media') return false;
    const name = decodeName(m[2] as string);
    if (name === undefined) return false;
    return files.sendObject(req, res, files.index().storage, STORAGE_BUCKETS, m[1] as string, name);
  });
}

/** localcloud's own credentials (the admin token): the organisation's tools, which no rule refuses. */
const LOCALCLOUD = Symbol('localcloud');
/**
 * A symbol cannot be mistaken for a Caller or for null, so comparing with LOCALCLOUD both skips
 * the rules and narrows the type to what storageAllows takes.
 */
type Writer = Caller | null | typeof LOCALCLOUD;

/**
 * Guards the names of new uploads; PATCH, DELETE and GET look names up without it. The limit
 * counts UTF-8 bytes, not characters: 600 times "é" is 1200 bytes and is refused. "." and ".." are
 * refused only as the whole name.
 */
function checkName(name: string | null): string {
  if (name === null || name === '') throw new HttpError(400, 'the upload names no object (?name=)');
  if (
    Buffer.byteLength(name) > 1024 ||
    /[\u0000-\u001f\u007f]/.test(name) ||
    /^\.{1,2}$/.test(name)
  )
    throw new HttpError(400, 'the object name is not allowed');
  return name;
}

/**
 * Absent and null both mean no custom metadata, while an empty object is kept as one. patch does
 * not use this, because there a null value inside the map is allowed.
 */
function customMetadata(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value) || !Object.values(value).every((v) => typeof v === 'string'))
    throw new HttpError(400, 'custom metadata must map names to texts');
  return value as Record<string, string>;
}

/**
 * A missing field, an empty text and a value of another type all count as absent, so a contentType
 * of 5 falls through to the next source in the caller's ?? chain and raises no error.
 */
function fieldText(value: unknown, key: string): string | undefined {
  if (!isRecord(value)) return undefined;
  const v = value[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The object's metadata in the shape the SDK reads. */
function metadataOf(object: StoredObject) {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name;
  // "a/b/c.mp4" gives "c.mp4".
  const base = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    etag: etagOf(object),
    downloadTokens: object.downloadTokens,
    ...(object.metadata === undefined ? {} : { metadata: object.metadata }),
  };
}

/**
 * The stored MD5 is base64; the tag is the same digest in hex, inside the double quotes HTTP
 * requires. The metadata answer and the If-Range comparison both use this form, so they must
 * change together.
 */
const etagOf = (object: StoredObject) => `"${Buffer.from(object.md5, 'base64').toString('hex')}"`;

function sendObjectBytes(
  req: IncomingMessage,
  res: ServerResponse,
  object: StoredObject,
  file: string,
): void {
  const size = object.size;
  const etag = etagOf(object);
  const ifRange = req.headers['if-range'];
  // If-Range says which version the client already holds part of. When it differs from the current
  // tag the range is dropped and the whole object goes out with 200, so bytes of two versions are
  // never joined. A date in If-Range never equals the tag and has the same effect.
  const range = ifRange && ifRange !== etag ? undefined : parseRange(req.headers.range, size);
  const headers: Record<string, string | number> = {
    ...corsHeaders(req),
    'Content-Type': object.contentType,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': new Date(object.timeCreated).toUTCString(),
    'Cache-Control': 'private, max-age=0',
  };
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    sendJson(req, res, 416, {
      error: {
        code: 416,
        message: `Range not satisfiable for ${size} bytes`,
        status: 'OUT_OF_RANGE',
      },
    });
    return;
  }
  // Both ends are inclusive, hence the + 1 in the length: bytes 0 to 99 of a 1000-byte object make
  // 100 bytes, and no range makes 0 to 999, or 1000 bytes.
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  // HEAD gets the same headers without a body. An empty object must stop here too: its end is -1,
  // which createReadStream does not accept.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  // The status and headers may be gone by the time reading fails, so no error answer is possible;
  // cutting the connection lets the client notice the short body. Without a listener the error
  // event would be thrown as an uncaught exception.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Each write follows one pattern: find the writer, test early whether they may write to the bucket
 * at all, read the body, then test again with the real type and size before the object store is
 * touched. Keep that order when adding a write route.
 */
export function createStorage(ctx: ServiceContext, settings: RuleSettings, objects: ObjectStore) {
  const isAdmin = adminCheck(settings.adminEmails);
  const demoDownloads = createStorageDownloads();

  // requireAdmin reports failure by throwing, so a throw here only means the bearer token is not
  // the admin one and the request is tried as an ordinary caller's. Other authorization schemes
  // skip that attempt.
  const writerOf = (req: IncomingMessage): Writer => {
    if (req.headers.authorization?.startsWith('Bearer ')) {
      try {
        ctx.requireAdmin(req);
        return LOCALCLOUD;
      } catch {
        // not localcloud's token: an ID token, checked below
      }
    }
    return callerOf(ctx, req);
  };
  const refuse = () => new HttpError(403, 'Permission denied.', 'PERMISSION_DENIED');
  // Throws or returns nothing, so a call that comes back is permission. The type and size must
  // describe the object as it would be stored, since the rules judge them along with the caller.
  const checkWrite = (
    writer: Writer,
    bucket: string,
    contentType: string | undefined,
    size: number,
  ) => {
    if (writer === LOCALCLOUD) return;
    const allowed = storageAllows(
      { operation: 'write', bucket, caller: writer, contentType, size },
      settings.buckets,
      isAdmin,
    );
    if (!allowed) throw refuse();
  };
  // Before a large body is read: could this caller write any object to the bucket at all?
  const checkMayWriteSomething = (writer: Writer, bucket: string) =>
    checkWrite(writer, bucket, 'audio/mp4', 0);

  // The address repeats the Host header the client used, so its next chunks reach the same place;
  // localcloud's own origin serves when there is none. upload_id is what sends those requests to
  // continueResumable, which finds the session by it and does not read the name again.
  const uploadUrl = (req: IncomingMessage, session: UploadSession) => {
    const host = req.headers.host ?? new URL(ctx.origin()).host;
    const query = new URLSearchParams({
      name: session.name,
      upload_id: session.id,
      upload_protocol: 'resumable',
    });
    return `http://${host}/v0/b/${session.bucket}/o?${query.toString()}`;
  };

  // The resumable protocol carries its state in headers, so the body is empty. The received count
  // tells the client at which byte to go on.
  const sendUploadStatus = (
    req: IncomingMessage,
    res: ServerResponse,
    status: 'active' | 'final' | 'cancelled',
    session: UploadSession,
    extra: Record<string, string> = {},
  ) =>
    sendText(req, res, 200, 'text/plain; charset=utf-8', '', {
      'X-Goog-Upload-Status': status,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });

  const multipart = async (req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) => {
    const name = checkName(url.searchParams.get('name'));
    const writer = writerOf(req);
    // Comes before the body is read, so a caller with no right to the bucket is refused without
    // the server buffering a whole upload in memory.
    checkMayWriteSomething(writer, bucket);
    const boundary = boundaryOf(req.headers['content-type']);
    const body = await readBody(req, MAX_ANSWER_BYTES + MULTIPART_OVERHEAD);
    const upload = parseMultipart(body, boundary);
    const named = fieldText(upload.metadata, 'name');
    // The name may be given twice, in the query and in the metadata part. The query's is the one
    // stored, and a different second name is an error rather than silently dropped.
    if (named !== undefined && named !== name)
      throw new HttpError(400, 'the metadata names another object than ?name=');
    // The metadata's type wins over the type of the data part, and the generic binary type is the
    // last resort.
    const contentType =
      fieldText(upload.metadata, 'contentType') ?? upload.contentType ?? 'application/octet-stream';
    const metadata = customMetadata(
      isRecord(upload.metadata) ? upload.metadata.metadata : undefined,
    );
    checkWrite(writer, bucket, contentType, upload.data.length);
    const object = objects.put(bucket, name, upload.data, contentType, metadata);
    sendJson(req, res, 200, metadataOf(object));
  };

  const startResumable = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
  ) => {
    const name = checkName(url.searchParams.get('name'));
    const writer = writerOf(req);
    const declared = req.headers['x-goog-upload-header-content-length'];
    // At most 15 digits keeps the value under Number.MAX_SAFE_INTEGER, so Number converts it
    // exactly. The size is needed now because the rules are checked against it before any byte
    // arrives.
    if (typeof declared !== 'string' || !/^\d{1,15}$/.test(declared))
      throw new HttpError(400, 'a resumable upload must announce its size');
    const size = Number(declared);
    checkMayWriteSomething(writer, bucket);
    const json = await readJson(req, METADATA_LIMIT);
    const named = fieldText(json, 'name');
    if (named !== undefined && named !== name)
      throw new HttpError(400, 'the metadata names another object than ?name=');
    const headerType = req.headers['x-goog-upload-header-content-type'];
    // Here the announcing header comes first and the JSON field second. The chosen type is fixed
    // in the session, and later chunks are checked against it.
    const contentType =
      (typeof headerType === 'string' && headerType !== '' ? headerType : undefined) ??
      fieldText(json, 'contentType') ??
      'application/octet-stream';
    const metadata = customMetadata(isRecord(json) ? json.metadata : undefined);
    checkWrite(writer, bucket, contentType, size);
    const session = objects.startUpload(bucket, name, contentType, size, metadata);
    sendUploadStatus(req, res, 'active', session, {
      'X-Goog-Upload-URL': uploadUrl(req, session),
      'X-GUploader-UploadID': session.id,
    });
  };

  const continueResumable = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    id: string,
  ) => {
    // An id used under another bucket gets the same 404 as an unknown id, so the answer does not
    // tell that the upload exists.
    const found = objects.session(id);
    if (found === undefined || found.bucket !== bucket) {
      throw new HttpError(404, 'no such upload (finished, cancelled or expired)', 'NOT_FOUND');
    }
    const writer = writerOf(req);
    // Permission is checked on every request of the upload, query and cancel included, with the
    // type and size announced at the start. Knowing the upload id is therefore not enough.
    checkWrite(writer, found.bucket, found.contentType, found.size);
    // One header may carry several commands: "upload, finalize" becomes two entries and does both
    // in that order. query takes precedence over cancel, and cancel over the other two.
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c !== '');
    if (commands.includes('query')) {
      sendUploadStatus(req, res, 'active', found);
      return;
    }
    if (commands.includes('cancel')) {
      objects.cancel(found);
      sendUploadStatus(req, res, 'cancelled', found);
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize)
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize or query');
    let session = found;
    if (upload) {
      // The offset also bounds the body: with 1000 bytes announced and an offset of 600, at most
      // 400 more are read. An offset past the end gives a limit of 0, not a negative one.
      const offsetText = req.headers['x-goog-upload-offset'];
      if (typeof offsetText !== 'string' || !/^\d{1,15}$/.test(offsetText))
        throw new HttpError(400, 'a chunk must say its offset (X-Goog-Upload-Offset)');
      // Only a chunk that arrived whole is written: one that breaks off changes nothing.
      const chunk = await readBody(req, Math.max(0, found.size - Number(offsetText)));
      // Read again after the body: another request of this upload may have finished meanwhile.
      const current = objects.session(id);
      if (current === undefined) throw new HttpError(404, 'no such upload', 'NOT_FOUND');
      // The fresh session is passed on, not the one found before the body was read, whose received
      // count may be out of date. The result replaces session, so the status or the finish below
      // sees this chunk.
      session = objects.append(current, Number(offsetText), chunk);
    }
    if (!finalize) {
      sendUploadStatus(req, res, 'active', session);
      return;
    }
    // Reached with or without a chunk in the same request. The last answer must carry the object's
    // metadata as JSON, so the status headers are set by hand instead of through sendUploadStatus,
    // which sends an empty body.
    const object = objects.finish(session);
    res.setHeader('X-Goog-Upload-Status', 'final');
    res.setHeader('X-Goog-Upload-Size-Received', String(object.size));
    sendJson(req, res, 200, metadataOf(object));
  };

  // What localcloud does not implement is a 400 naming it: the SDK retries a 5xx for minutes.

  // list(): the objects and "folders" under a prefix, in name order, a page at a time.
  const list = (req: IncomingMessage, res: ServerResponse, bucket: string, url: URL) => {
    // No caller is passed: for reading, the bucket alone is put to the rules.
    if (!storageAllows({ operation: 'read', bucket }, settings.buckets, isAdmin)) throw refuse();
    // The lecture buckets are the committed demo media, not stored objects: listing them here
    // would answer an empty bucket.
    if (bucket !== settings.buckets.answers)
      throw new HttpError(400, `localcloud does not list the bucket ${bucket}`, 'UNIMPLEMENTED');
    const q = url.searchParams;
    for (const key of q.keys()) {
      if (!LIST_PARAMS.has(key))
        throw new HttpError(400, `list takes no parameter "${key}"`, 'INVALID_ARGUMENT');
    }
    const prefix = q.get('prefix') ?? '';
    const delimiter = q.get('delimiter') ?? '';
    const maxText = q.get('maxResults');
    const max = maxText === null ? MAX_LIST_RESULTS : Number(maxText);
    // An empty maxResults converts to 0 and a word to NaN, so both are refused here.
    if (!Number.isInteger(max) || max < 1 || max > MAX_LIST_RESULTS)
      throw new HttpError(400, `maxResults must be 1 to ${MAX_LIST_RESULTS}`, 'INVALID_ARGUMENT');
    const token = q.get('pageToken');
    // A page token is the base64url form of the position after which the page starts; the empty
    // text stands for the beginning.
    let after = '';
    if (token !== null && token !== '') {
      after = Buffer.from(token, 'base64url').toString('utf8');
      // Buffer.from skips characters that are not base64 and does not fail on them, so encoding
      // the result again and comparing is what exposes a damaged token.
      if (Buffer.from(after, 'utf8').toString('base64url') !== token)
        throw new HttpError(400, 'the pageToken is not one this service gave', 'INVALID_ARGUMENT');
    }
    const prefixes: string[] = [];
    const items: { name: string; bucket: string }[] = [];
    let last = '';
    let nextPageToken: string | undefined;
    for (const name of objects.names(bucket, prefix, after)) {
      // Names the hosted service cannot show as a folder tree are left out, as it leaves them out.
      if (name.endsWith('/') || name.includes('//')) continue;
      // With prefix "a/" and delimiter "/", the name "a/b/c.txt" leaves "b/c.txt", is cut at 1 and
      // yields the folder "a/b/". "a/d.txt" has no delimiter left and is listed as an item.
      const rest = name.slice(prefix.length);
      const cut = delimiter === '' ? -1 : rest.indexOf(delimiter);
      const folder = cut < 0 ? undefined : prefix + rest.slice(0, cut + delimiter.length);
      // Comparing with the last folder is enough because sorted names keep a folder's contents
      // together. This must precede the page-full test, or more names of the last folder would
      // produce a token for a page with nothing new.
      if (folder !== undefined && folder === prefixes[prefixes.length - 1]) continue;
      // Tested only once a further entry has turned up, so a token is given only when something
      // remains. With max 2, a third entry ends the page with a token, while exactly two entries
      // end it without one.
      if (prefixes.length + items.length === max) {
        nextPageToken = Buffer.from(last, 'utf8').toString('base64url');
        break;
      }
      if (folder === undefined) {
        items.push({ name, bucket });
        last = name;
      } else {
        prefixes.push(folder);
        // Past every name in the folder.
        last = `${folder}\u{10FFFF}`;
      }
    }
    sendJson(req, res, 200, {
      prefixes,
      items,
      ...(nextPageToken === undefined ? {} : { nextPageToken }),
    });
  };

  // updateMetadata(): the content type and custom metadata; null removes.
  const patch = async (req: IncomingMessage, res: ServerResponse, bucket: string, name: string) => {
    const writer = writerOf(req);
    checkMayWriteSomething(writer, bucket);
    const body = await readJson(req, METADATA_LIMIT);
    if (!isRecord(body)) throw new HttpError(400, 'the metadata must be a JSON object');
    // A key left out stays undefined and keeps the stored value, whereas null asks for removal;
    // the two must not be merged.
    const change: MetadataChange = {};
    for (const [key, value] of Object.entries(body)) {
      if (key === 'contentType') {
        if (value !== null && (typeof value !== 'string' || value === ''))
          throw new HttpError(400, 'contentType must be a text or null', 'INVALID_ARGUMENT');
        change.contentType = value;
      } else if (key === 'metadata') {
        if (
          value !== null &&
          !(
            isRecord(value) &&
            Object.values(value).every((v) => v === null || typeof v === 'string')
          )
        )
          throw new HttpError(400, 'custom metadata must map names to texts', 'INVALID_ARGUMENT');
        change.metadata = value as MetadataChange['metadata'];
      } else if (UNSTORED_METADATA.has(key)) {
        // Never set here, so removing it changes nothing.
        if (value !== null)
          throw new HttpError(400, `localcloud does not support setting ${key}`, 'UNIMPLEMENTED');
      } else throw new HttpError(400, `"${key}" is not writable metadata`, 'INVALID_ARGUMENT');
    }
    const object = objects.get(bucket, name);
    if (object === undefined) throw new HttpError(404, 'No such object', 'NOT_FOUND');
    // The rules judge the type the object would have afterwards: the stored one when untouched,
    // the generic binary type when removed, else the new one. A metadata change thus cannot give
    // an object a type its writer could not have uploaded.
    const contentType =
      change.contentType === undefined
        ? object.contentType
        : (change.contentType ?? 'application/octet-stream');
    checkWrite(writer, bucket, contentType, object.size);
    const updated = objects.updateMetadata(bucket, name, change);
    if (updated === undefined) throw new HttpError(404, 'No such object', 'NOT_FOUND');
    sendJson(req, res, 200, metadataOf(updated));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const method = req.method ?? 'GET';
    const bucketRoute = BUCKET_ROUTE.exec(url.pathname);
    // Anything but GET, HEAD or POST on a bucket path falls through, fails the object pattern and
    // resolves false.
    if (bucketRoute !== null && (method === 'GET' || method === 'HEAD')) {
      list(req, res, bucketRoute[1] as string, url);
      return true;
    }
    if (bucketRoute !== null && method === 'POST') {
      const bucket = bucketRoute[1] as string;
      // Looked at before the protocol header, so a request with an upload_id is a continuation
      // whatever protocol it names.
      const id = url.searchParams.get('upload_id');
      if (id !== null) {
        await continueResumable(req, res, bucket, id);
        return true;
      }
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      if (protocol === 'multipart') await multipart(req, res, bucket, url);
      else if (protocol === 'resumable') await startResumable(req, res, bucket, url);
      else throw new HttpError(400, 'X-Goog-Upload-Protocol must be multipart or resumable');
      return true;
    }

    const objectRoute = OBJECT_ROUTE.exec(url.pathname);
    if (objectRoute === null) return false;
    const bucket = objectRoute[1] as string;
    const name = decodePathSegment(objectRoute[2] as string, 'object name');

    if (method === 'PATCH') {
      await patch(req, res, bucket, name);
      return true;
    }
    if (method === 'DELETE') {
      // Deleting is an operation of its own in the rules, without type or size, so checkWrite does
      // not fit. The refusal comes before the lookup, so a caller without the right gets 403
      // whether or not the object exists.
      const writer = writerOf(req);
      if (
        writer !== LOCALCLOUD &&
        !storageAllows({ operation: 'delete', bucket, caller: writer }, settings.buckets, isAdmin)
      )
        throw refuse();
      if (!objects.delete(bucket, name)) throw new HttpError(404, 'No such object', 'NOT_FOUND');
      res.writeHead(204, corsHeaders(req));
      res.end();
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    // Stored objects come first, so an upload hides a demo object of the same name. When nothing
    // is stored, the demo handler decides, and its false means the request was not answered here.
    const object = objects.get(bucket, name);
    if (object === undefined) return demoDownloads(req, res, url);
    if (!storageAllows({ operation: 'read', bucket }, settings.buckets, isAdmin)) throw refuse();
    if (url.searchParams.get('alt') === 'media')
      sendObjectBytes(req, res, object, objects.pathOf(object));
    else sendJson(req, res, 200, metadataOf(object));
    return true;
  };
  return { handle };
}

export const storage: Service = {
  name: 'storage',
  migrations: STORAGE_MIGRATIONS,
  // The rule settings are read from the environment once, at creation, so a later change to the
  // environment has no effect on a running service.
  create: (ctx) =>
    createStorage(ctx, ruleSettingsFromEnv(process.env), createObjectStore(ctx.db, ctx.dataDir)),
};
