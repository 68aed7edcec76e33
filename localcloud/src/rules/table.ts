// Who may read and write what: one table that localcloud enforces and that the deployable rules files
// (firestore.rules, storage.rules) are rendered from, so the two cannot disagree.

export type Operation = 'read' | 'create' | 'update' | 'delete';

/**
 * - anyone: no sign-in needed
 * - nobody: not through the client API (content is written by the organisation's own tools)
 * - admin: a signed-in user with a verified e-mail on the Kelvaro administrator list
 * - postedQuestion: a new question exactly as the app posts it
 * - owner: the signed-in user whose id the path names (users/<uid>/...)
 */
export type Condition = 'anyone' | 'nobody' | 'admin' | 'postedQuestion' | 'owner';

export type CollectionRule = Readonly<Record<Operation, Condition>>;

const READ_ONLY: CollectionRule = {
  read: 'anyone',
  create: 'nobody',
  update: 'nobody',
  delete: 'nobody',
};

/** Top-level collections; every other path (subcollections included) is closed. */
export const COLLECTION_RULES: Readonly<Record<string, CollectionRule>> = {
  lectures: READ_ONLY,
  Rabbis: READ_ONLY,
  playlists: READ_ONLY,
  topics: READ_ONLY,
  livestreams: READ_ONLY,
  searchQueries: READ_ONLY,
  questions: { read: 'anyone', create: 'admin', update: 'admin', delete: 'admin' },
  postedQuestions: { read: 'admin', create: 'postedQuestion', update: 'nobody', delete: 'admin' },
};

const OWNER_ONLY: CollectionRule = {
  read: 'owner',
  create: 'owner',
  update: 'owner',
  delete: 'owner',
};

/**
 * Collections of each user's own, under users/<uid>/: where a signed-in listener is in each lecture
 * and their recently watched list. The user document itself stays closed.
 */
export const USER_COLLECTION_RULES: Readonly<Record<string, CollectionRule>> = {
  places: OWNER_ONLY,
  recent: OWNER_ONLY,
};

/** The fields of a posted question: all of them, and nothing else. */
export const POSTED_QUESTION_TEXT_FIELDS = [
  'description',
  'topic',
  'speaker',
  'speaker_image_url',
] as const;
export const POSTED_QUESTION_FIELDS = [...POSTED_QUESTION_TEXT_FIELDS, 'timestamp'] as const;
export const DESCRIPTION_MAX = 5000;
/**
 * The most characters each text field of a posted question may have. Anyone may post one, so every
 * field a stranger writes is bounded: a topic's and a speaker's name, and the address of the
 * speaker's picture as the app has it from the speaker's record.
 */
export const POSTED_QUESTION_TEXT_MAX: Readonly<
  Record<(typeof POSTED_QUESTION_TEXT_FIELDS)[number], number>
> = {
  description: DESCRIPTION_MAX,
  topic: 200,
  speaker: 200,
  speaker_image_url: 2048,
};
/** How far a posted question's `timestamp` (milliseconds) may lie from the time of the request. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

export const MAX_ANSWER_BYTES = 50 * 1024 * 1024;
