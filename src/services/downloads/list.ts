// The list of downloads under "downloaded_lectures", newest first. Every change goes through one
// queue, so that two downloads finishing together, or one finishing during a delete, both land.
import { storage } from '../../platform/storage';
import { DOWNLOADED_LECTURES_KEY as KEY } from '../storageKeys';
import { isDownloadRecord, type DownloadRecord } from './records';

/** The readable records of a stored list; text that is not a JSON array gives none. */
export function parseDownloads(text: string | null): DownloadRecord[] {
  if (text == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isDownloadRecord) : [];
}

/** The stored text as it is; a failed read rejects (a change must not start from a guess). */
export const readDownloadsText = (): Promise<string | null> => storage.getItem(KEY);

/** The list for showing: a list that cannot be read shows as empty. */
export async function readDownloads(): Promise<DownloadRecord[]> {
  try {
    return parseDownloads(await readDownloadsText());
  } catch {
    return [];
  }
}

let tail: Promise<unknown> = Promise.resolve();

/** Reads, changes and writes the list as one step of the queue; resolves with the list written. */
export function updateDownloads(
  change: (list: DownloadRecord[]) => DownloadRecord[],
): Promise<DownloadRecord[]> {
  const step = tail.then(async () => {
    const next = change(parseDownloads(await readDownloadsText()));
    await storage.setItem(KEY, JSON.stringify(next));
    return next;
  });
  tail = step.catch(() => {});
  return step;
}

/** Puts a record in front, in place of any older record with the same id. */
export const addDownload = (record: DownloadRecord) =>
  updateDownloads((list) => [record, ...list.filter((r) => r.id !== record.id)]);

export const removeDownloadRecord = (id: string) =>
  updateDownloads((list) => list.filter((r) => r.id !== id));
