import { storage } from '../../platform/storage';
import { placesSync } from '../../services/places';
import { RESUME_POSITION_PREFIX, isAppOwnKey } from '../../services/storageKeys';

// Where each lecture's place is kept. The key is made from the record's `videoUrl`, which comes from
// the database: on its own it could name any of the app's own keys (a `videoUrl` of "theme" once
// overwrote the theme). Document ids never contain "/", so no key built from one can look like these.
const PREFIX = RESUME_POSITION_PREFIX;

export const resumeKey = (videoUrl: string): string => `${PREFIX}${videoUrl}`;

// Earlier versions kept the place under the bare `videoUrl`. Such a key is read once and moved, except
// where it is one of the app's own keys (or their families, the suggested rows' old stamps among
// them), which are never read as a place or removed.
const isAppKey = (key: string): boolean => isAppOwnKey(key) || key.endsWith('-updated-at');

/** A stored resume position: the decimal text of a number; anything else is ignored. */
export function parseResumePosition(text: string | null): number | null {
  if (text == null || !/^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * The place to resume a lecture at: the device's own, or a signed-in listener's newer one from
 * another device (which the device then keeps).
 */
export async function readResumePosition(videoUrl: string): Promise<number | null> {
  const local = await readDevicePosition(videoUrl);
  if (!videoUrl) return local;
  return placesSync.newestPlace(videoUrl, local, (position) =>
    position > 0
      ? storage.setItem(resumeKey(videoUrl), String(position))
      : storage.removeItem(resumeKey(videoUrl)),
  );
}

/** The stored place of a lecture, moving one stored by an earlier version to its own key. */
async function readDevicePosition(videoUrl: string): Promise<number | null> {
  if (!videoUrl) return null;
  const current = parseResumePosition(await storage.getItem(resumeKey(videoUrl)));
  if (current !== null || isAppKey(videoUrl)) return current;
  const legacy = parseResumePosition(await storage.getItem(videoUrl));
  if (legacy === null) return null;
  // The old key goes only once the new one holds the place.
  await storage.setItem(resumeKey(videoUrl), String(legacy));
  await storage.removeItem(videoUrl);
  return legacy;
}

export async function writeResumePosition(videoUrl: string, seconds: number): Promise<void> {
  if (!videoUrl || !Number.isFinite(seconds)) return;
  await storage.setItem(resumeKey(videoUrl), String(seconds));
  placesSync.placeTaken(videoUrl, seconds).catch(() => {});
}

/** A lecture played to its end starts again from the beginning. */
export async function clearResumePosition(videoUrl: string): Promise<void> {
  if (!videoUrl) return;
  await storage.removeItem(resumeKey(videoUrl));
  // Played to the end here: the other devices start it from the beginning too.
  placesSync.placeTaken(videoUrl, 0).catch(() => {});
  // An old place not yet moved goes too; whatever else lives under that name stays.
  if (!isAppKey(videoUrl) && parseResumePosition(await storage.getItem(videoUrl)) !== null) {
    await storage.removeItem(videoUrl);
  }
}
