import { firestoreDb } from '../content';
import { userPlacesRepository } from '../content/userPlaces';
import { auth } from '../platform/auth';
import { swappable } from '../platform/facility';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { createPlacesSync, type PlacesSync } from './placesSync';
import { AsyncItems, MAX_RECENT, followRecentLectures, parseList } from './recentLectures';

// This module comes with the screens loaded after the first lecture cards (the player reads and
// writes places through it). The sync is made when a signed-in listener first needs it: a listener
// who never signs in stores and asks nothing more than before.
let instance: PlacesSync | null = null;
const load = (): PlacesSync =>
  (instance ??= createPlacesSync({
    repo: () => userPlacesRepository(firestoreDb),
    auth,
    storage,
    network,
  }));

const signedIn = async (): Promise<boolean> => {
  try {
    const user = await auth.currentUser();
    return typeof user?.uid === 'string' && user.uid !== '';
  } catch {
    return false;
  }
};

/** `withSync` with the sync for a signed-in listener; otherwise, or when anything fails, `fallback`. */
async function gate<T>(fallback: T, withSync: (sync: PlacesSync) => Promise<T>): Promise<T> {
  try {
    return (await signedIn()) ? await withSync(load()) : fallback;
  } catch {
    return fallback;
  }
}

/** The app's one sync of places and the recently watched list; tests put their own in its place. */
export const placesSync: PlacesSync = swappable<PlacesSync>({
  placeTaken: (videoUrl, position) => gate(undefined, (s) => s.placeTaken(videoUrl, position)),
  newestPlace: (videoUrl, local, adopt) =>
    gate(local, (s) => s.newestPlace(videoUrl, local, adopt)),
  recentChanged: (list) => gate(undefined, (s) => s.recentChanged(list)),
  newerRecent: () => gate(null, (s) => s.newerRecent()),
  flush: () => gate(undefined, (s) => s.flush()),
});

// This module comes with the screens loaded after the first lecture cards: from then on the
// recently watched list follows the listener too, and a newer list of another device is taken now,
// for the row to show.
followRecentLectures(placesSync);
adoptNewerRecent().catch(() => {});

/** A signed-in listener's newer list from another device, kept on this one from now on. */
export async function adoptNewerRecent(): Promise<Record<string, unknown>[] | null> {
  const newer = await placesSync.newerRecent();
  if (newer === null) return null;
  const list = parseList(newer).slice(0, MAX_RECENT);
  await storage.setItem(AsyncItems.recent_lectures, JSON.stringify(list));
  return list;
}
