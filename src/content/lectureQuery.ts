// The lecture list's query: what the listener chose in the filter sheet, and the edits the sheet makes
// to it. The lectures screen and the filter sheet both speak it, so it lives with the content.

export interface LectureQuery {
  /** the chosen playlist's playlistId, or '' */
  filter: string;
  /** "Any", "English", "Hebrew", or '' */
  language: string;
  /** the chosen speaker's channelId, or '' */
  speaker: string;
  /** the chosen playlist's title, or '' */
  playlistName: string;
}

export const INITIAL_LECTURE_QUERY: LectureQuery = Object.freeze({
  filter: '',
  language: 'English',
  speaker: '',
  playlistName: '',
});

const QUERY_FIELDS = ['language', 'speaker', 'filter', 'playlistName'] as const;

export const sameLectureQuery = (a: LectureQuery, b: LectureQuery): boolean =>
  QUERY_FIELDS.every((f) => a[f] === b[f]);

export type QueryEdit =
  | { kind: 'clearAll' }
  | { kind: 'language'; language: string }
  | { kind: 'speaker'; channelId: string }
  | { kind: 'playlist'; playlistId: string; title: string };

/**
 * The new query for an edit; the given query is never changed. Speaker and playlist exclude each
 * other, a language choice leaves the speaker alone, and nothing here ever resets the language
 * except choosing another one.
 */
export function editLectureQuery(query: LectureQuery, edit: QueryEdit): LectureQuery {
  const next: LectureQuery = { ...query };
  switch (edit.kind) {
    case 'clearAll':
      next.filter = '';
      next.speaker = '';
      next.playlistName = '';
      break;
    case 'language':
      next.filter = '';
      next.language = edit.language;
      next.playlistName = '';
      break;
    case 'speaker':
      next.filter = '';
      next.speaker = edit.channelId;
      next.playlistName = '';
      break;
    case 'playlist':
      next.filter = edit.playlistId;
      next.speaker = '';
      next.playlistName = edit.title;
      break;
  }
  return next;
}

const fieldOf = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** Every field of a query passed in from outside, as text. */
export function toLectureQuery(value: unknown, fallback: LectureQuery): LectureQuery {
  if (value === null || typeof value !== 'object') return { ...fallback };
  const field = (name: keyof LectureQuery) => {
    const v = fieldOf(value, name);
    return typeof v === 'string' ? v : fallback[name];
  };
  return {
    filter: field('filter'),
    language: field('language'),
    speaker: field('speaker'),
    playlistName: field('playlistName'),
  };
}
