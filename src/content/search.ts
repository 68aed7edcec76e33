// The search service's indices and the applications the app reads them through.
import { config, deployment } from '../config';
import type { SearchConnection } from '../platform/search';

export const LECTURE_INDEX = 'get_lectures';
export const QUESTION_INDEX = 'get_questions';
/** What was said in lectures: a record per transcript sentence, with its lecture's fields. */
export const TRANSCRIPT_INDEX = 'get_transcripts';

/** The lecture search (and the suggested rows' text searches). */
export const lectureSearch: SearchConnection = Object.freeze({
  appId: config.algolia_app_id,
  searchKey: config.algolia_search_key,
});

/** The question search, a separate application with its own key. */
export const questionSearch: SearchConnection = Object.freeze({
  appId: deployment.questions_search.app_id,
  searchKey: deployment.questions_search.search_key,
});
