// Holds the lectures list's query, loads its first page, appends further pages as the listener
// scrolls, and reloads when the query changes or the list is refreshed.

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

export interface PageResultLike<T, C = unknown> {
  payload: T[];
  updatedLastVisible?: C;
}

export interface LectureSource<T, C = unknown> {
  fetch(query: LectureQuery): Promise<PageResultLike<T, C>>;
  paginate(query: LectureQuery & { lastVisible: C }): Promise<PageResultLike<T, C>>;
}

export interface LectureLoaderState<T, C = unknown> {
  readonly lectureQuery: LectureQuery;
  readonly records: readonly T[];
  readonly cursor: C | undefined;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly paginating: boolean;
}

const QUERY_FIELDS = ['language', 'speaker', 'filter', 'playlistName'] as const;

export const sameLectureQuery = (a: LectureQuery, b: LectureQuery): boolean =>
  QUERY_FIELDS.every((f) => a[f] === b[f]);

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
  log: (...args: unknown[]) => void = console.log,
): LectureLoader<T, C> {
  let state: LectureLoaderState<T, C> = {
    lectureQuery: INITIAL_LECTURE_QUERY,
    records: [],
    cursor: undefined,
    loading: false,
    refreshing: false,
    paginating: false,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<LectureLoaderState<T, C>>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  // Each first-page load takes a number; only the newest one may change the list, so the list always
  // shows the current query even when an older response arrives last.
  let firstPageNumber = 0;
  let reloadsRunning = 0;
  let refreshesRunning = 0;
  let paginateRunning = false;

  async function loadFirstPage(): Promise<void> {
    const mine = ++firstPageNumber;
    try {
      const result = await source.fetch({ ...state.lectureQuery });
      if (mine !== firstPageNumber) return;
      set({ cursor: result.updatedLastVisible, records: result.payload });
    } catch (error) {
      log('errerrerrerr', error);
    }
  }

  async function reload(): Promise<void> {
    reloadsRunning += 1;
    set({ loading: true });
    try {
      await loadFirstPage();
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
    start: reload,
    async updateLectureQuery(query) {
      if (sameLectureQuery(query, state.lectureQuery)) return;
      set({ lectureQuery: { ...query } });
      await reload();
    },
    async onRefresh() {
      refreshesRunning += 1;
      set({ refreshing: true });
      try {
        await loadFirstPage();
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
      set({ paginating: true });
      const listNumber = firstPageNumber;
      try {
        const result = await source.paginate({ ...state.lectureQuery, lastVisible: cursor });
        // A first-page load started meanwhile: this page continues a list that is gone.
        if (listNumber === firstPageNumber) {
          set({
            cursor: result.updatedLastVisible,
            records: [...state.records, ...result.payload],
          });
        }
      } catch (error) {
        log('errerrerrerr', error);
      } finally {
        paginateRunning = false;
        set({ paginating: false });
      }
    },
  };
}
