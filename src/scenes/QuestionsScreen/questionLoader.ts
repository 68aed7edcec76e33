// Holds the question list's query, loads its first page (answered or waiting questions, one topic
// or all), appends further pages, deletes waiting questions, and runs the composer's writes.

export interface QuestionQuery {
  language: string;
  /** the chosen topic's title, or '' for all topics */
  filter: string;
  speaker: string;
  /** true: waiting questions; false: answered ones */
  isUnanswered: boolean;
}

/**
 * Frozen because loaders start from this same object; an update stores a copy of the new query and
 * leaves this one alone.
 */
export const INITIAL_QUESTION_QUERY: QuestionQuery = Object.freeze({
  language: '',
  filter: '',
  speaker: '',
  isUnanswered: false,
});

export interface QuestionPage<T, C = unknown> {
  payload: T[];
  updatedLastVisible?: C;
}

export interface QuestionSource<T, C = unknown> {
  fetch(query: QuestionQuery): Promise<QuestionPage<T, C>>;
  /**
   * `lastVisible` is the cursor that came with the previous page, handed back without being looked
   * into.
   */
  paginate(query: QuestionQuery & { lastVisible: C }): Promise<QuestionPage<T, C>>;
  deleteQ(question: T): Promise<void>;
  /**
   * Optional, like `answerQ`: a source may leave out either write, and calling it then puts an
   * error in the state.
   */
  createQ?(question: {
    description: string;
    topic: string;
    speaker: string;
    speaker_image_url: string;
  }): Promise<unknown>;
  answerQ?(question: T): Promise<void>;
}

export interface QuestionLoaderState<T, C = unknown> {
  readonly questionQuery: QuestionQuery;
  readonly questions: readonly T[];
  /**
   * Where the next page starts; undefined means there is nothing further to ask for.
   */
  readonly cursor: C | undefined;
  /**
   * Covers `start`, reloads after a query change, and deletions; `refresh` and paging have flags
   * of their own.
   */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly paging: boolean;
  /**
   * Set by a failed deletion, submission or answer, and cleared when a deletion begins. Failed
   * loads are only logged.
   */
  readonly error: unknown;
}

export interface QuestionLoader<T, C = unknown> {
  getState(): QuestionLoaderState<T, C>;
  subscribe(listener: () => void): () => void;
  /** the first load, when the screen is shown */
  start(): Promise<void>;
  updateQuestionQuery(query: QuestionQuery): Promise<void>;
  refresh(): Promise<void>;
  fetchMore(): Promise<void>;
  deleteQuestion(question: T): Promise<void>;
  submitQuestion(record: { description: string; topic: string }): Promise<void>;
  answerQuestion(question: T): Promise<void>;
}

export interface SpeakerSettings {
  speaker: string;
  speaker_image_url: string;
}

/**
 * A record without an id gives undefined, and two undefined ids compare as equal, so rows need
 * distinct ids for paging and deletion to tell them apart.
 */
const idOf = (record: unknown): unknown =>
  typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;

/** Which first-page load failed: the first one, one for a new query (undone), or a refresh. */
export type QuestionPageFailure = 'start' | 'query' | 'refresh';

export function createQuestionLoader<T, C = unknown>(
  source: QuestionSource<T, C>,
  speakerSettings: SpeakerSettings = { speaker: '', speaker_image_url: '' },
  log: (...args: unknown[]) => void = console.log,
  onFirstPageFailed?: (failure: QuestionPageFailure, error: unknown) => void,
): QuestionLoader<T, C> {
  let state: QuestionLoaderState<T, C> = {
    questionQuery: INITIAL_QUESTION_QUERY,
    questions: [],
    cursor: undefined,
    loading: false,
    refreshing: false,
    paging: false,
    error: undefined,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<QuestionLoaderState<T, C>>) => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  // Every first-page load takes a number; only the newest may change the list, so a load started for
  // an earlier query that ends later is dropped.
  let loadNumber = 0;
  let loadsRunning = 0;
  let refreshesRunning = 0;
  let pagingRunning = false;
  let deleting = false;
  let busy = false;

  // The query the shown questions belong to; it differs from `questionQuery` only while a new
  // query's first page is on its way.
  let listQuery: QuestionQuery = state.questionQuery;

  async function loadFirstPage(failure: QuestionPageFailure): Promise<void> {
    const mine = ++loadNumber;
    const query = { ...state.questionQuery };
    try {
      const result = await source.fetch({ ...query });
      if (mine !== loadNumber) return;
      listQuery = query;
      set({ questions: result.payload, cursor: result.updatedLastVisible });
    } catch (error) {
      log('questions: first page failed', error);
      if (mine !== loadNumber) return;
      // The list still shows the query it was loaded for: that query (and with it the chosen topic
      // or mode) comes back, so the same choice can be tried again.
      if (failure === 'query') set({ questionQuery: listQuery });
      onFirstPageFailed?.(failure, error);
    }
  }

  async function reload(failure: QuestionPageFailure): Promise<void> {
    loadsRunning += 1;
    set({ loading: true });
    try {
      await loadFirstPage(failure);
    } finally {
      loadsRunning -= 1;
      set({ loading: loadsRunning > 0 || deleting });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => reload('start'),
    async updateQuestionQuery(query) {
      const before = state.questionQuery;
      set({ questionQuery: { ...query } });
      if (before.filter === query.filter && before.isUnanswered === query.isUnanswered) return;
      await reload('query');
    },
    async refresh() {
      refreshesRunning += 1;
      set({ refreshing: true });
      try {
        await loadFirstPage('refresh');
      } finally {
        refreshesRunning -= 1;
        set({ refreshing: refreshesRunning > 0 });
      }
    },
    async fetchMore() {
      if (state.questions.length === 0 || pagingRunning) return;
      const cursor = state.cursor;
      if (cursor === undefined) return;
      pagingRunning = true;
      set({ paging: true });
      const listNumber = loadNumber;
      try {
        const result = await source.paginate({ ...state.questionQuery, lastVisible: cursor });
        // A first-page load started meanwhile: this page continues a list that is gone.
        // A row already shown is not shown twice (a page that repeats the list's end adds nothing).
        const shown = new Set(state.questions.map(idOf));
        const fresh = result.payload.filter((q) => !shown.has(idOf(q)));
        if (listNumber === loadNumber && fresh.length > 0) {
          set({
            questions: [...state.questions, ...fresh],
            cursor: result.updatedLastVisible,
          });
        }
      } catch (error) {
        log('questions: next page failed', error);
      } finally {
        pagingRunning = false;
        set({ paging: false });
      }
    },
    async deleteQuestion(question) {
      if (state.loading) return;
      deleting = true;
      set({ error: undefined, loading: true });
      try {
        await source.deleteQ(question);
        const id = idOf(question);
        set({ questions: state.questions.filter((q) => idOf(q) !== id) });
      } catch (error) {
        set({ error });
      } finally {
        deleting = false;
        set({ loading: loadsRunning > 0 });
      }
    },
    async submitQuestion({ description, topic }) {
      if (busy) return;
      busy = true;
      try {
        if (!source.createQ) throw new Error('Questions cannot be asked here');
        await source.createQ({ description, topic, ...speakerSettings });
      } catch (error) {
        set({ error });
      } finally {
        busy = false;
      }
    },
    async answerQuestion(question) {
      if (busy) return;
      busy = true;
      try {
        if (!source.answerQ) throw new Error('Questions cannot be answered here');
        await source.answerQ(question);
      } catch (error) {
        set({ error });
      } finally {
        busy = false;
      }
    },
  };
}
