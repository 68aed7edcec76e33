import { INITIAL_LECTURE_QUERY, sameLectureQuery } from '../../content/lectureQuery';
import type { LectureSource, PageResultLike } from './lectureLoader';

/**
 * The first page of the lecture list, asked for before any screen exists. `start` sends the request
 * (the app calls it first thing when its scripts run, so the answer travels while the rest of the
 * code is evaluated and the navigators are drawn); `source` is the list's source, whose first fetch
 * of the starting query takes that answer, once. A list made after the answer arrived starts with it
 * (`arrived`), so that its first drawing already shows the lectures. Everything else goes to `from`.
 */
export function earlyFirstPage<T, C>(from: LectureSource<T, C>) {
  let early: Promise<PageResultLike<T, C>> | null = null;
  // the answer, once it is here, for a list that starts after it arrived
  let answered: PageResultLike<T, C> | null = null;
  const source: LectureSource<T, C> = {
    fetch(query) {
      if (early && sameLectureQuery(query, INITIAL_LECTURE_QUERY)) {
        const answer = early;
        early = null;
        answered = null;
        return answer;
      }
      return from.fetch(query);
    },
    paginate: (query) => from.paginate(query),
    arrived(query) {
      if (!answered || !sameLectureQuery(query, INITIAL_LECTURE_QUERY)) return undefined;
      const answer = answered;
      early = null;
      answered = null;
      return answer;
    },
  };
  return {
    /**
     * Resolves once the early answer is in (or failed), or after `withinMs`, whichever is first;
     * at once when none was asked for.
     */
    arrival(withinMs: number): Promise<void> {
      const request = early;
      if (!request || answered) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, withinMs);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        request.then(done, done);
      });
    },
    start(): void {
      if (early) return;
      const request = from.fetch({ ...INITIAL_LECTURE_QUERY });
      early = request;
      request.then(
        (answer) => {
          if (early === request) answered = answer;
        },
        // Whoever takes it hears of a failure; until then it is no unhandled rejection.
        () => {},
      );
    },
    source,
  };
}
