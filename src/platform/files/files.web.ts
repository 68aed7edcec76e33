// Browser: the documents folder is a folder of the Origin Private File System. Downloads stream into
// it (the body is piped into a writable file as it arrives), and a "file://" address under it opens
// as an object URL of the stored file, which the media element plays and seeks like any address.
import { spawnFetcherWorker, workerTransport } from './opfsFetcher';
import { downloadStallMs } from './stallSetting';
import {
  SyncWriteUnavailable,
  createWorkerPool,
  openSyncWriter,
  spawnWriterWorker,
} from './opfsWriter';
import {
  askFor,
  fetchTransport,
  streamDownload,
  type PartStorage,
  type Transport,
} from './transfer';
import {
  MissingFileError,
  parsePartInfo,
  partAddress,
  partInfoAddress,
  type FilesFacility,
} from './types';

const DOCUMENTS = 'documents';
const documentDirectory = `file:///${DOCUMENTS}`;

type Dir = FileSystemDirectoryHandle;

// Cleared, for the page's lifetime, the first time the browser turns out to have no such writer.
let syncWrites = typeof Worker === 'function';
const writers = createWorkerPool(spawnWriterWorker);
const fetchers = createWorkerPool(spawnFetcherWorker);

// The root is kept; the folder is looked up on every use: a folder removed behind the page's back
// (site data cleared) is made again instead of failing every later download.
let root: Promise<Dir> | null = null;

async function documentsFolder(): Promise<Dir> {
  if (!navigator.storage?.getDirectory) {
    throw new Error('This browser cannot keep files for offline use');
  }
  root ??= navigator.storage.getDirectory();
  try {
    return await (await root).getDirectoryHandle(DOCUMENTS, { create: true });
  } catch {
    // a root handle gone stale with its site data: ask for it again
    root = navigator.storage.getDirectory();
    return (await root).getDirectoryHandle(DOCUMENTS, { create: true });
  }
}

/** Starts the download workers ahead of a download that may follow. */
function warmWorkers() {
  if (!syncWrites) return;
  fetchers.warm();
  writers.warm();
}

/** The file's name in the documents folder; nothing outside that folder is ever reached. */
function nameOf(fileUri: string): string {
  const prefix = `${documentDirectory}/`;
  const name = fileUri.startsWith(prefix) ? fileUri.slice(prefix.length) : '';
  if (!name || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`not a file of the documents folder: ${fileUri}`);
  }
  return name;
}

const isNotFound = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'NotFoundError' ||
  (error as { name?: unknown } | null)?.name === 'TypeMismatchError';

async function fileHandle(
  name: string,
  folder: Promise<Dir> = documentsFolder(),
): Promise<FileSystemFileHandle | null> {
  const dir = await folder;
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function removeQuietly(dir: Dir, name: string) {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function writeText(dir: Dir, name: string, text: string) {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
}

/** The part of `fileName` in the folder `folderOf` looks up (once the part is first used). */
function opfsPart(folderOf: () => Promise<Dir>, fileName: string): PartStorage {
  const part = nameOf(partAddress(`${documentDirectory}/${fileName}`));
  const info = nameOf(partInfoAddress(`${documentDirectory}/${fileName}`));
  return {
    async read() {
      const [size, text] = await Promise.all([
        fileHandle(part, folderOf()).then((h) => (h ? h.getFile() : null)),
        fileHandle(info, folderOf()).then((h) => (h ? h.getFile() : null)),
      ]).then(([p, i]) => Promise.all([p?.size ?? 0, i ? i.text() : null]));
      return { size, info: parsePartInfo(text) };
    },
    async writeInfo(value) {
      const dir = await folderOf();
      if (value === null) await removeQuietly(dir, info);
      else await writeText(dir, info, JSON.stringify(value));
    },
    async open(offset) {
      const dir = await folderOf();
      if (syncWrites) {
        try {
          return await openSyncWriter(writers, DOCUMENTS, part, offset);
        } catch (error) {
          if (!(error instanceof SyncWriteUnavailable)) throw error;
          syncWrites = false;
        }
      }
      // Browsers without synchronous handles in workers: the bytes reach the part when the writable
      // closes, so a tab closed mid-transfer starts that transfer over.
      const handle = await dir.getFileHandle(part, { create: true });
      const writable = await handle.createWritable({ keepExistingData: offset > 0 });
      if (offset > 0) {
        await writable.truncate(offset);
        await writable.seek(offset);
      }
      return writable;
    },
    async commit() {
      const dir = await folderOf();
      const [handle] = await Promise.all([dir.getFileHandle(part), removeQuietly(dir, fileName)]);
      const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (typeof movable.move === 'function') {
        // Side by side: a part left without its info, or an info without its part, is only ever
        // started over.
        await Promise.all([movable.move(fileName), removeQuietly(dir, info)]);
        return;
      }
      const target = await dir.getFileHandle(fileName, { create: true });
      await (await handle.getFile()).stream().pipeTo(await target.createWritable());
      await removeQuietly(dir, part);
      await removeQuietly(dir, info);
    },
    async discard() {
      const dir = await folderOf();
      await removeQuietly(dir, part);
      await removeQuietly(dir, info);
    },
  };
}

// One object URL per stored file while the page lives; deleting the file lets it go.
const objectUrls = new Map<string, string>();

export const opfsFiles: FilesFacility = {
  documentDirectory,
  async download(url, fileUri, options) {
    const name = nameOf(fileUri);
    if (!navigator.storage?.getDirectory) {
      throw new Error('This browser cannot keep files for offline use');
    }
    warmWorkers();
    const stale = objectUrls.get(fileUri);
    if (stale) {
      URL.revokeObjectURL(stale);
      objectUrls.delete(fileUri);
    }
    // Looked up only once the page needs it: the workers are asked for the file in the same turn as
    // the tap, and the page's own use of the folder comes after the answer's head.
    let folder: Promise<Dir> | null = null;
    const part = opfsPart(() => (folder ??= documentsFolder()), name);
    const stallMs = downloadStallMs();
    const pageFetch = (u: string, init: { headers: Record<string, string> }) =>
      fetch(u, { ...init, cache: 'no-store' });
    if (!syncWrites)
      return streamDownload(url, part, options, {
        transport: fetchTransport(part, pageFetch, stallMs),
      });
    // Fetched and written in workers; a browser that cannot do that downloads through the page.
    const inWorkers = workerTransport(
      { fetchers, writers },
      DOCUMENTS,
      nameOf(partAddress(fileUri)),
      nameOf(partInfoAddress(fileUri)),
    );
    const fallBack = (error: unknown) => {
      if (!(error instanceof SyncWriteUnavailable)) throw error;
      syncWrites = false;
    };
    const transport: Transport = (request) =>
      inWorkers(request).catch((error: unknown) => {
        fallBack(error);
        return fetchTransport(part, pageFetch, stallMs)(request);
      });
    transport.resume = async (address) => {
      try {
        return await inWorkers.resume(address);
      } catch (error) {
        fallBack(error);
        const kept = await part.read();
        const request = askFor(address, kept);
        return {
          arrival: await fetchTransport(part, pageFetch, stallMs)({ url: address, ...request }),
          size: kept.size,
          infoText: kept.info === null ? null : JSON.stringify(kept.info),
          asked: request,
        };
      }
    };
    return streamDownload(url, part, options, { transport });
  },
  async partialSize(fileUri) {
    // Asked by a view that offers the download: the workers are started while the listener looks.
    warmWorkers();
    const handle = await fileHandle(nameOf(partAddress(fileUri)));
    return handle ? (await handle.getFile()).size : 0;
  },
  async deleteFile(fileUri) {
    const name = nameOf(fileUri);
    const dir = await documentsFolder();
    await removeQuietly(dir, nameOf(partAddress(fileUri)));
    await removeQuietly(dir, nameOf(partInfoAddress(fileUri)));
    const url = objectUrls.get(fileUri);
    if (url) {
      URL.revokeObjectURL(url);
      objectUrls.delete(fileUri);
    }
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) throw new MissingFileError(fileUri);
      throw error;
    }
  },
  async exists(fileUri) {
    return (await fileHandle(nameOf(fileUri))) !== null;
  },
  async size(fileUri) {
    const handle = await fileHandle(nameOf(fileUri));
    return handle ? (await handle.getFile()).size : null;
  },
  async playableAddress(fileUri) {
    const known = objectUrls.get(fileUri);
    if (known) return known;
    const handle = await fileHandle(nameOf(fileUri));
    if (!handle) throw new MissingFileError(fileUri);
    const file = await handle.getFile();
    // The stored file has no type of its own; the player needs to be told it is a video.
    const url = URL.createObjectURL(file.type ? file : new Blob([file], { type: 'video/mp4' }));
    objectUrls.set(fileUri, url);
    return url;
  },
  async requestPersistentStorage() {
    try {
      if (await navigator.storage?.persisted?.()) return true;
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};

export const platformFiles = opfsFiles;
