// Where a signed-in listener is in each lecture, and their recently watched list, kept under the
// user so that another device can pick them up: users/<uid>/places/<id of the videoUrl> and
// users/<uid>/recent/list. Only that user may read or write them (the rules say so).

import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';

/** A place in a lecture and when it was taken (milliseconds since the epoch). */
export interface TakenPlace {
  /** seconds; 0 once the lecture was played to its end */
  position: number;
  takenAt: number;
}

/** The recently watched list as the device keeps it (JSON text) and when it changed. */
export interface TakenRecent {
  list: string;
  takenAt: number;
}

export interface UserPlacesRepository {
  readPlace(uid: string, videoUrl: string): Promise<TakenPlace | null>;
  writePlace(uid: string, videoUrl: string, place: TakenPlace): Promise<void>;
  readRecent(uid: string): Promise<TakenRecent | null>;
  writeRecent(uid: string, recent: TakenRecent): Promise<void>;
}

// A document id may hold neither "/" nor be "." or "..", nor look like "__x__", and must stay under
// 1,500 bytes. A `videoUrl` comes from the database and may be anything: its percent-encoding behind a
// letter is always a valid id, and the same `videoUrl` always gives the same one.
const MAX_ID_BYTES = 1500;
export function placeId(videoUrl: string): string | null {
  if (videoUrl === '') return null;
  const id = `v${encodeURIComponent(videoUrl).replace(/\./g, '%2E')}`;
  return id.length <= MAX_ID_BYTES ? id : null;
}

const uidOk = (uid: string) => uid !== '' && !uid.includes('/') && uid.length <= 128;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function userPlacesRepository(db: Firestore): UserPlacesRepository {
  const placeRef = (uid: string, videoUrl: string) => {
    const id = placeId(videoUrl);
    return id && uidOk(uid) ? doc(db, 'users', uid, 'places', id) : null;
  };
  const recentRef = (uid: string) => (uidOk(uid) ? doc(db, 'users', uid, 'recent', 'list') : null);
  return {
    async readPlace(uid, videoUrl) {
      const ref = placeRef(uid, videoUrl);
      if (!ref) return null;
      const data = (await getDoc(ref)).data();
      // Another version of the app, or a hand-edited document: only a sound place counts.
      if (!data || data.videoUrl !== videoUrl) return null;
      const { position, takenAt } = data as Record<string, unknown>;
      return finite(position) && position >= 0 && finite(takenAt) ? { position, takenAt } : null;
    },
    async writePlace(uid, videoUrl, place) {
      const ref = placeRef(uid, videoUrl);
      if (!ref) return;
      await setDoc(ref, { videoUrl, position: place.position, takenAt: place.takenAt });
    },
    async readRecent(uid) {
      const ref = recentRef(uid);
      if (!ref) return null;
      const data = (await getDoc(ref)).data() as Record<string, unknown> | undefined;
      if (!data || typeof data.list !== 'string' || !finite(data.takenAt)) return null;
      return { list: data.list, takenAt: data.takenAt };
    },
    async writeRecent(uid, recent) {
      const ref = recentRef(uid);
      if (!ref) return;
      await setDoc(ref, { list: recent.list, takenAt: recent.takenAt });
    },
  };
}
