import { storage } from '../platform/storage';

/** Key table of the recently watched list. */
export const AsyncItems = { recent_lectures: 'recent_lectures' } as const;

export const MAX_RECENT = 5;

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
export function parseList(text: string | null): RecentLecture[] {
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
let follower: { recentChanged(list: string): Promise<void> } | null = null;
export function followRecentLectures(f: typeof follower): void {
  follower = f;
}

/**
 * With a lecture: puts it at the front of the recently watched list (one copy per id, at most five,
 * its description left out) and gives back the list as it was before. Without: gives the stored list.
 */
export async function RecentLectures(lecture?: unknown): Promise<RecentLecture[]> {
  if (lecture === undefined || lecture === null) return readList();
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
