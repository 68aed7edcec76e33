import { INITIAL_LECTURE_QUERY, sameLectureQuery } from '../../content/lectureQuery';
import type { LectureSource, PageResultLike } from './lectureLoader';

/**
 * The first page of the lecture list, asked for before any screen exists. `start` sends the request
 * (the app calls it first thing when its scripts run, so the answer travels while the rest of the
 * code is evaluated and the navigators are drawn); `source` is the list's source, whose first fetch
 * of the starting query takes that answer, once. Everything else goes to `from` as usual.
 */
export function earlyFirstPage<T, C>(from: LectureSource<T, C>) {
  let early: Promise<PageResultLike<T, C>> | null = null;
  const source: LectureSource<T, C> = {
    fetch(query) {
      if (early && sameLectureQuery(query, INITIAL_LECTURE_QUERY)) {
        const answer = early;
        early = null;
        return answer;
      }
      return from.fetch(query);
    },
    paginate: (query) => from.paginate(query),
  };
  return {
    start(): void {
      if (early) return;
      early = from.fetch({ ...INITIAL_LECTURE_QUERY });
      // Whoever takes it hears of a failure; until then it is no unhandled rejection.
      early.catch(() => {});
    },
    source,
  };
}
