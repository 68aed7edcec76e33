// The content store: the one record through which the app reaches the document database.

import type { Firestore } from 'firebase/firestore/lite';

import {
  liveStreamRepository,
  playlistRepository,
  speakerRepository,
  suggestedSearchRepository,
  topicRepository,
  type LiveStreamRepository,
  type PlaylistRepository,
  type SpeakerRepository,
  type SuggestedSearchRepository,
  type TopicRepository,
} from './catalogue';
import { initDB } from './collections';
import { lectureRepository, type LectureRepository } from './lectures';
import { questionRepository, type QuestionRepository } from './questions';

/**
 * The repositories share one set of collection handles, so a store belongs to exactly one
 * database. Screens that need another database need another store.
 */
export interface ContentStore {
  lectures: LectureRepository;
  questions: QuestionRepository;
  topics: TopicRepository;
  speakers: SpeakerRepository;
  searchQueries: SuggestedSearchRepository;
  livestreams: LiveStreamRepository;
  playlists: PlaylistRepository;
}

/**
 * Resolves the collection handles once and passes the same object to each repository, so none of
 * them can end up on a different database. It keeps no module state and is synchronous: a second
 * call with another `db` builds a separate record and leaves the first one untouched.
 */
export function initFirebase(db: Firestore): ContentStore {
  const handles = initDB(db);
  return {
    lectures: lectureRepository(handles),
    questions: questionRepository(handles),
    topics: topicRepository(handles),
    speakers: speakerRepository(handles),
    searchQueries: suggestedSearchRepository(handles),
    livestreams: liveStreamRepository(handles),
    playlists: playlistRepository(handles),
  };
}
