// The app's one content store, created when the scripts load and kept for the whole process. The
// emulator host is empty in production and names localcloud on a developer's machine.

import { deployment } from '../config';
import { createFirestore } from './firestore';
import { initFirebase, type ContentStore } from './store';

const db = createFirestore({
  ...deployment.firebase,
  emulatorHost: deployment.firestore_emulator_host,
});

export const contentStore: ContentStore = initFirebase(db);

/** The database client itself, for the signed-in listener's own places (userPlaces.ts). */
export const firestoreDb = db;
export type { TakenPlace, TakenRecent, UserPlacesRepository } from './userPlaces';

export type { ContentStore } from './store';
export type { LectureRepository } from './lectures';
export type { QuestionRepository } from './questions';
export type {
  LiveStreamRepository,
  PlaylistRepository,
  SpeakerRepository,
  SuggestedSearchRepository,
  TopicRepository,
} from './catalogue';
export { FAILED, PAGE_SIZE } from './pages';
export * from './records';
