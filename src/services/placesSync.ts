// A signed-in listener's places in lectures, and their recently watched list, follow them to their
// other devices: each change is also sent to the database under the user, and opening a lecture takes
// the newer place of the two. The device keeps its own places whatever happens (the player reads
// them first); this only adds to them. Nobody signed in: nothing is asked of the database at all.
// Changes made without a connection wait in an outbox, kept on the device, until one is back.

import type { TakenPlace, TakenRecent, UserPlacesRepository } from '../content/userPlaces';
import type { AuthFacility } from '../platform/auth';
import type { NetworkFacility } from '../platform/network';
import type { KeyValueStore } from '../platform/storage';
import { PLACES_OUTBOX_KEY, PLACE_TAKEN_PREFIX, RECENT_TAKEN_KEY } from './storageKeys';

/** Longest a lecture waits, when it opens, for the place kept under the user; then its own one plays. */
export const REMOTE_WAIT_MS = 3000;
/** The outbox keeps at most this many places; the oldest go first. */
const OUTBOX_MAX = 200;

interface Outbox {
  uid: string;
  places: Record<string, TakenPlace>;
  recent: TakenRecent | null;
}

export interface PlacesSyncDeps {
  repo: () => UserPlacesRepository;
  auth: AuthFacility;
  storage: KeyValueStore;
  network?: NetworkFacility;
  now?: () => number;
  remoteWaitMs?: number;
}

export interface PlacesSync {
  /** The device took a place (seconds; 0 at the end of the lecture). */
  placeTaken(videoUrl: string, position: number): Promise<void>;
  /**
   * The place to resume at: the device's own, or the user's from another device when that one is
   * newer. `adopt` keeps a newer place on the device.
   */
  newestPlace(
    videoUrl: string,
    local: number | null,
    adopt: (position: number) => Promise<void>,
  ): Promise<number | null>;
  /** The device's recently watched list changed to `list` (JSON text). */
  recentChanged(list: string): Promise<void>;
  /** The user's list from another device when it is newer than the device's own, or null. */
  newerRecent(): Promise<string | null>;
  /** Sends what waits in the outbox. */
  flush(): Promise<void>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPlace = (v: unknown): v is TakenPlace =>
  isObject(v) && finite(v.position) && v.position >= 0 && finite(v.takenAt);

function parseOutbox(text: string | null): Outbox | null {
  if (text == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || typeof v.uid !== 'string' || !isObject(v.places)) return null;
  const places: Record<string, TakenPlace> = {};
  for (const [url, place] of Object.entries(v.places)) if (isPlace(place)) places[url] = place;
  const r = v.recent;
  const recent =
    isObject(r) && typeof r.list === 'string' && finite(r.takenAt)
      ? { list: r.list, takenAt: r.takenAt }
      : null;
  return { uid: v.uid, places, recent };
}

const parseTime = (text: string | null): number | null => {
  const n = text == null ? NaN : Number(text);
  return Number.isFinite(n) ? n : null;
};

export function createPlacesSync({
  repo,
  auth,
  storage,
  network,
  now = Date.now,
  remoteWaitMs = REMOTE_WAIT_MS,
}: PlacesSyncDeps): PlacesSync {
  // The outbox is read, changed and written by one step at a time.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  };
  let flushing: Promise<void> | null = null;

  const signedIn = async (): Promise<string | null> => {
    try {
      const user = await auth.currentUser();
      return user && typeof user.uid === 'string' && user.uid !== '' ? user.uid : null;
    } catch {
      return null;
    }
  };
  const readOutbox = async (uid: string): Promise<Outbox> => {
    const kept = parseOutbox(await storage.getItem(PLACES_OUTBOX_KEY).catch(() => null));
    // Another listener's changes, from before a sign-out, are theirs alone: never sent as this one's.
    return kept && kept.uid === uid ? kept : { uid, places: {}, recent: null };
  };
  const writeOutbox = (box: Outbox) =>
    Object.keys(box.places).length === 0 && box.recent === null
      ? storage.removeItem(PLACES_OUTBOX_KEY)
      : storage.setItem(PLACES_OUTBOX_KEY, JSON.stringify(box));
  const change = (uid: string, f: (box: Outbox) => void) =>
    serially(async () => {
      const box = await readOutbox(uid);
      f(box);
      const urls = Object.keys(box.places);
      if (urls.length > OUTBOX_MAX) {
        urls
          .sort((a, b) => box.places[a].takenAt - box.places[b].takenAt)
          .slice(0, urls.length - OUTBOX_MAX)
          .forEach((url) => delete box.places[url]);
      }
      await writeOutbox(box);
    });

  const sendAll = async (uid: string) => {
    const box = await serially(() => readOutbox(uid));
    const r = repo();
    for (const [url, place] of Object.entries(box.places)) {
      await r.writePlace(uid, url, place);
      // Sent: it leaves the outbox unless a newer place took its seat meanwhile.
      await change(uid, (b) => {
        if (b.places[url]?.takenAt === place.takenAt) delete b.places[url];
      });
    }
    if (box.recent) {
      const sent = box.recent;
      await r.writeRecent(uid, sent);
      await change(uid, (b) => {
        if (b.recent?.takenAt === sent.takenAt) b.recent = null;
      });
    }
  };

  const flush = async (): Promise<void> => {
    if (flushing) return flushing;
    flushing = (async () => {
      const uid = await signedIn();
      if (!uid) return;
      try {
        await sendAll(uid);
      } catch {
        // Offline or refused: it stays in the outbox for the next time.
      }
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  network?.onOnline?.(() => {
    flush().catch(() => {});
  });

  // The answer of the database, or null when it does not come in time or fails.
  const inTime = <T>(p: Promise<T>): Promise<T | null> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), remoteWaitMs);
      p.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });

  return {
    async placeTaken(videoUrl, position) {
      if (!videoUrl || !finite(position)) return;
      const takenAt = now();
      await storage.setItem(PLACE_TAKEN_PREFIX + videoUrl, String(takenAt)).catch(() => {});
      const uid = await signedIn();
      if (!uid) return;
      await change(uid, (box) => {
        box.places[videoUrl] = { position: Math.max(position, 0), takenAt };
      });
      await flush();
    },

    async newestPlace(videoUrl, local, adopt) {
      if (!videoUrl) return local;
      const uid = await signedIn();
      if (!uid) return local;
      void flush();
      const remote = await inTime(repo().readPlace(uid, videoUrl));
      if (!remote) return local;
      const localAt = parseTime(
        await storage.getItem(PLACE_TAKEN_PREFIX + videoUrl).catch(() => null),
      );
      // A place the device has but never dated (kept before this version) loses to a dated one.
      if (localAt !== null && localAt >= remote.takenAt) return local;
      await storage.setItem(PLACE_TAKEN_PREFIX + videoUrl, String(remote.takenAt)).catch(() => {});
      await adopt(remote.position).catch(() => {});
      return remote.position > 0 ? remote.position : null;
    },

    async recentChanged(list) {
      const takenAt = now();
      await storage.setItem(RECENT_TAKEN_KEY, String(takenAt)).catch(() => {});
      const uid = await signedIn();
      if (!uid) return;
      await change(uid, (box) => {
        box.recent = { list, takenAt };
      });
      await flush();
    },

    async newerRecent() {
      const uid = await signedIn();
      if (!uid) return null;
      void flush();
      const remote = await inTime(repo().readRecent(uid));
      if (!remote) return null;
      const localAt = parseTime(await storage.getItem(RECENT_TAKEN_KEY).catch(() => null));
      if (localAt !== null && localAt >= remote.takenAt) return null;
      await storage.setItem(RECENT_TAKEN_KEY, String(remote.takenAt)).catch(() => {});
      return remote.list;
    },

    flush,
  };
}
