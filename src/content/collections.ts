// The collection handles of the content store, opened once when the store is created.

import {
  collection,
  type CollectionReference,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';

export interface CollectionHandles {
  lecturesDB: CollectionReference<DocumentData>;
  speakersDB: CollectionReference<DocumentData>;
  searchQueriesDB: CollectionReference<DocumentData>;
  /** answered questions */
  questionsDB: CollectionReference<DocumentData>;
  /** questions waiting for an answer */
  unansweredQuestionsDB: CollectionReference<DocumentData>;
  topicsDB: CollectionReference<DocumentData>;
  livestreamsDB: CollectionReference<DocumentData>;
  playlistsDB: CollectionReference<DocumentData>;
}

export function initDB(db: Firestore): CollectionHandles {
  return {
    lecturesDB: collection(db, 'lectures'),
    speakersDB: collection(db, 'Rabbis'),
    searchQueriesDB: collection(db, 'searchQueries'),
    questionsDB: collection(db, 'questions'),
    unansweredQuestionsDB: collection(db, 'postedQuestions'),
    topicsDB: collection(db, 'topics'),
    livestreamsDB: collection(db, 'livestreams'),
    playlistsDB: collection(db, 'playlists'),
  };
}

/**
 * Whether a value from outside (a link, a notification, a record) can name a document of one
 * collection. The SDK reads "/" as a path separator, so "a/replies/b" would reach a document in
 * another collection, and an empty id would name the collection itself.
 */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}
