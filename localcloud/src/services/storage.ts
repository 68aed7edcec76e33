// The storage service: the download routes of the storage SDK (`/v0/b/<bucket>/o/<name>?alt=media`).
// Objects are the demo catalogue's, served from the committed media files.

import type { MediaHandler, MediaOptions } from '../media/routes';
import { createMediaFiles, decodeName } from '../media/routes';
import { STORAGE_BUCKETS } from '../media/objects';
import type { Service } from './service';

const OBJECT_ROUTE = /^\/v0\/b\/([a-z0-9._-]+)\/o\/(.+)$/;

/** The download route over the demo objects; resolves false for anything else. */
export function createStorageDownloads(options: MediaOptions = {}): MediaHandler {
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

export const storage: Service = {
  name: 'storage',
  migrations: [],
  create: () => ({ handle: createStorageDownloads() }),
};
