import { storage } from '../platform/storage';

/** Key table of the recently watched list. */
export const AsyncItems = { recent_lectures: 'recent_lectures' } as const;

const MAX_RECENT = 5;

export type RecentLecture = Record<string, unknown>;

const isRecord = (value: unknown): value is RecentLecture =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const idOf = (record: RecentLecture): string | null =>
  typeof record.id === 'string' && record.id !== '' ? record.id : null;

/** Live streams and lectures played from the video service are never listed. */
export function isListable(lecture: RecentLecture): boolean {
  if (lecture.isLiveVideo === true || lecture.is_live === true) return false;
  return !(typeof lecture.lectureUrl === 'string' && lecture.lectureUrl.includes('mux'));
}

/** A stored list; anything that is not a JSON array of records counts as empty. */
function parseList(text: string | null): RecentLecture[] {
  if (text == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

async function readList(): Promise<RecentLecture[]> {
  try {
    return parseList(await storage.getItem(AsyncItems.recent_lectures));
  } catch {
    return [];
  }
}

/** Where a signed-in listener's list is also kept: set once that code has loaded (services/places). */
export interface RecentFollower {
  newerRecent(): Promise<string | null>;
  recentChanged(list: string): Promise<void>;
}
let follower: RecentFollower | null = null;
export function followRecentLectures(f: RecentFollower | null): void {
  follower = f;
}

/** A signed-in listener's newer list from another device, kept on this one from now on. */
export async function adoptNewerRecent(): Promise<RecentLecture[] | null> {
  const newer = follower ? await follower.newerRecent().catch(() => null) : null;
  if (newer === null) return null;
  const list = parseList(newer).slice(0, MAX_RECENT);
  await storage.setItem(AsyncItems.recent_lectures, JSON.stringify(list)).catch(() => {});
  return list;
}

async function readNewestList(): Promise<RecentLecture[]> {
  const local = await readList();
  return (await adoptNewerRecent()) ?? local;
}

/**
 * With a lecture: puts it at the front of the recently watched list (one copy per id, at most five,
 * its description left out) and gives back the list as it was before. Without: gives the stored list.
 */
export async function RecentLectures(lecture?: unknown): Promise<RecentLecture[]> {
  if (lecture === undefined || lecture === null) return readNewestList();
  if (!isRecord(lecture) || !isListable(lecture)) return [];
  const before = await readList();
  const id = idOf(lecture);
  if (id !== null) {
    const next = [{ ...lecture, description: '' }, ...before.filter((r) => idOf(r) !== id)].slice(
      0,
      MAX_RECENT,
    );
    try {
      const text = JSON.stringify(next);
      await storage.setItem(AsyncItems.recent_lectures, text);
      follower?.recentChanged(text).catch(() => {});
    } catch {
      // the list stays as it was
    }
  }
  return before;
}
