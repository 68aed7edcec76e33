// Holds the lectures list's query, loads its first page, appends further pages as the listener
// scrolls, and reloads when the query changes or the list is refreshed.

import {
  INITIAL_LECTURE_QUERY,
  sameLectureQuery,
  type LectureQuery,
} from '../../content/lectureQuery';

export interface PageResultLike<T, C = unknown> {
  payload: T[];
  updatedLastVisible?: C;
}

export interface LectureSource<T, C = unknown> {
  fetch(query: LectureQuery): Promise<PageResultLike<T, C>>;
  paginate(query: LectureQuery & { lastVisible: C }): Promise<PageResultLike<T, C>>;
  /**
   * A first page of `query` that has already arrived, handed over once (the list then starts with
   * it instead of fetching); nothing when there is none.
   */
  arrived?(query: LectureQuery): PageResultLike<T, C> | undefined;
}

export interface LectureLoaderState<T, C = unknown> {
  readonly lectureQuery: LectureQuery;
  readonly records: readonly T[];
  readonly cursor: C | undefined;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly paginating: boolean;
  /** the last next-page request failed: the list ends in a row that retries it */
  readonly nextPageFailed: boolean;
}

/** Which first-page load failed: the first one, one for a new query (undone), or a refresh. */
export type FirstPageFailure = 'start' | 'query' | 'refresh';

export interface LectureLoaderOptions {
  log?: (...args: unknown[]) => void;
  /** told when a first-page load fails, so the listener can be told */
  onFirstPageFailed?: (failure: FirstPageFailure, error: unknown) => void;
}

export interface LectureLoader<T, C = unknown> {
  getState(): LectureLoaderState<T, C>;
  subscribe(listener: () => void): () => void;
  /** the first load, when the screen is built */
  start(): Promise<void>;
  updateLectureQuery(query: LectureQuery): Promise<void>;
  onPaginateLectures(): Promise<void>;
  onRefresh(): Promise<void>;
}

export function createLectureLoader<T, C = unknown>(
  source: LectureSource<T, C>,
  options: LectureLoaderOptions | ((...args: unknown[]) => void) = {},
): LectureLoader<T, C> {
  const { log = console.log, onFirstPageFailed } =
    typeof options === 'function' ? { log: options } : options;
  // A first page that is here already is shown from the first drawing on.
  let arrived = source.arrived?.(INITIAL_LECTURE_QUERY);
  let state: LectureLoaderState<T, C> = {
    lectureQuery: INITIAL_LECTURE_QUERY,
    records: arrived?.payload ?? [],
    cursor: arrived?.updatedLastVisible,
    loading: false,
    refreshing: false,
    paginating: false,
    nextPageFailed: false,
  };
  // The query the shown records (and their cursor) belong to. It differs from `lectureQuery` only
  // while a new query's first page is on its way; further pages always continue this one.
  let listQuery: LectureQuery = state.lectureQuery;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<LectureLoaderState<T, C>>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  // Each first-page load takes a number; only the newest one may change the list, so the list always
  // shows the current query even when an older response arrives last.
  let firstPageNumber = 0;
  // Counts the lists shown: a next page continues the list it was asked for, or is dropped.
  let listVersion = arrived ? 1 : 0;
  let reloadsRunning = 0;
  let refreshesRunning = 0;
  let paginateRunning = false;

  async function loadFirstPage(failure: FirstPageFailure): Promise<void> {
    const mine = ++firstPageNumber;
    const query = { ...state.lectureQuery };
    try {
      const result = await source.fetch({ ...query });
      if (mine !== firstPageNumber) return;
      listQuery = query;
      listVersion += 1;
      set({ cursor: result.updatedLastVisible, records: result.payload, nextPageFailed: false });
    } catch (error) {
      log('errerrerrerr', error);
      // An older request's failure says nothing about what is shown now.
      if (mine !== firstPageNumber) return;
      // The records on screen still belong to the query they were loaded for: that query (and with
      // it the heading and the sheet's choice) comes back, so a second try of the same choice works.
      if (failure === 'query') set({ lectureQuery: listQuery });
      onFirstPageFailed?.(failure, error);
    }
  }

  async function reload(failure: FirstPageFailure): Promise<void> {
    reloadsRunning += 1;
    set({ loading: true });
    try {
      await loadFirstPage(failure);
    } finally {
      reloadsRunning -= 1;
      set({ loading: reloadsRunning > 0 });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      // the first page was there before the list
      if (arrived) {
        arrived = undefined;
        return Promise.resolve();
      }
      return reload('start');
    },
    async updateLectureQuery(query) {
      if (sameLectureQuery(query, state.lectureQuery)) return;
      set({ lectureQuery: { ...query } });
      await reload('query');
    },
    async onRefresh() {
      refreshesRunning += 1;
      set({ refreshing: true });
      try {
        await loadFirstPage('refresh');
      } finally {
        refreshesRunning -= 1;
        set({ refreshing: refreshesRunning > 0 });
      }
    },
    async onPaginateLectures() {
      if (paginateRunning) return;
      // Without a cursor the last page was empty: the list grows again only after a first-page load.
      const cursor = state.cursor;
      if (cursor === undefined || cursor === null) return;
      paginateRunning = true;
      set({ paginating: true, nextPageFailed: false });
      const listNumber = listVersion;
      try {
        const result = await source.paginate({ ...listQuery, lastVisible: cursor });
        // A first page arrived meanwhile: this page continues a list that is gone.
        if (listNumber === listVersion) {
          set({
            cursor: result.updatedLastVisible,
            records: [...state.records, ...result.payload],
          });
        }
      } catch (error) {
        log('errerrerrerr', error);
        if (listNumber === listVersion) set({ nextPageFailed: true });
      } finally {
        paginateRunning = false;
        set({ paginating: false });
      }
    },
  };
}
