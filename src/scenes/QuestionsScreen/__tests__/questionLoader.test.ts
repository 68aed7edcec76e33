/*
 * Drives the loader against a source whose requests stay open until a case settles them, so the
 * order in which overlapping calls end is under the test's control. The usual path is to start a
 * loader call without awaiting it, take the open request with `next`, resolve or reject it, await
 * the call and then read `getState`. The cases cover overlapping loads, paging, failures with the
 * return of the earlier query, deletes and the composer's writes.
 */
import {
  INITIAL_QUESTION_QUERY,
  createQuestionLoader,
  type QuestionPage,
  type QuestionSource,
} from '../questionLoader';

type Rec = { id: string; answer?: string };

/** A question source whose answers the test releases one by one. */
function controlledSource() {
  // `calls` keeps each request in order for the assertions; `pending` holds just those not yet
  // taken by `next`.
  const calls: { kind: string; arg: unknown }[] = [];
  const pending: { kind: string; resolve: (r?: unknown) => void; reject: (e: Error) => void }[] =
    [];
  // A promise runs its executor at once, and the loader reaches the source before its first await,
  // so a request is recorded by the time the loader call returns. That is why cases can use `next`
  // straight after an unawaited call.
  const answer =
    (kind: string) =>
    (arg: unknown): Promise<never> =>
      new Promise((resolve, reject) => {
        calls.push({ kind, arg });
        pending.push({ kind, resolve: resolve as (r?: unknown) => void, reject });
      });
  const source = {
    fetch: answer('fetch'),
    paginate: answer('paginate'),
    deleteQ: answer('deleteQ'),
    createQ: answer('createQ'),
    answerQ: answer('answerQ'),
  } as unknown as QuestionSource<Rec, string>;
  // Takes the oldest waiting request of that kind, so two calls in a row give the older and then
  // the newer one. Throwing when none waits makes a missing request fail here instead of hanging
  // the test.
  const next = (kind: string) => {
    const i = pending.findIndex((p) => p.kind === kind);
    if (i < 0) throw new Error(`no ${kind} request is waiting`);
    return pending.splice(i, 1)[0];
  };
  return { source, calls, next };
}

/**
 * Without a cursor `updatedLastVisible` is undefined; as a first page that would leave the loader
 * nothing to page from.
 */
const page = (ids: string[], cursor?: string): QuestionPage<Rec, string> => ({
  payload: ids.map((id) => ({ id })),
  updatedLastVisible: cursor,
});
/**
 * A zero timeout fires after the promise callbacks already queued, so the loader has dealt with a
 * settled request by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const silent = () => {};

describe('question list loader', () => {
  it('shows only the newest load when an older one ends later', async () => {
    const { source, next, calls } = controlledSource();
    const loader = createQuestionLoader(source, undefined, silent);
    // Two loads overlap here, numbered 1 and 2 by the loader.
    void loader.start();
    void loader.updateQuestionQuery({ ...INITIAL_QUESTION_QUERY, isUnanswered: true });
    const older = next('fetch');
    const newer = next('fetch');
    newer.resolve(page(['waiting'], 'c1'));
    await flush();
    // Load 1 ends last, but 1 is no longer the newest number, so its page is dropped. `loading`
    // falls to false only now, when the count of running loads has gone from 2 through 1 to 0.
    older.resolve(page(['answered'], 'c0'));
    await flush();
    expect(loader.getState().questions).toEqual([{ id: 'waiting' }]);
    expect(loader.getState().loading).toBe(false);
    expect((calls[1].arg as { isUnanswered: boolean }).isUnanswered).toBe(true);
  });

  it('reloads only when the topic or the mode changes', async () => {
    const { source, calls, next } = controlledSource();
    const loader = createQuestionLoader(source, undefined, silent);
    // A new language is stored in the query but asks for nothing; only `filter` and `isUnanswered`
    // are compared.
    void loader.updateQuestionQuery({ ...INITIAL_QUESTION_QUERY, language: 'x' });
    expect(calls).toHaveLength(0);
    void loader.updateQuestionQuery({ ...INITIAL_QUESTION_QUERY, filter: 'Shabbat' });
    expect(calls).toHaveLength(1);
    next('fetch').resolve(page([]));
  });

  it('fetchMore: nothing on an empty list; an empty page changes nothing; a page appends', async () => {
    const { source, calls, next } = controlledSource();
    const loader = createQuestionLoader(source, undefined, silent);
    await loader.fetchMore();
    expect(calls).toHaveLength(0);

    const first = loader.start();
    next('fetch').resolve(page(['a', 'b'], 'cb'));
    await first;
    const more = loader.fetchMore();
    void loader.fetchMore(); // ignored while a page is being fetched
    expect(calls.filter((c) => c.kind === 'paginate')).toHaveLength(1);
    // `calls[0]` is the first load, so `calls[1]` is the page request, and it carries the cursor
    // that load returned.
    expect((calls[1].arg as { lastVisible: string }).lastVisible).toBe('cb');
    // This page has no rows and no cursor. The loader must keep 'cb', since taking the undefined
    // one would end paging for good.
    next('paginate').resolve(page([]));
    await more;
    expect(loader.getState()).toMatchObject({
      questions: [{ id: 'a' }, { id: 'b' }],
      cursor: 'cb',
    });

    // 'b' is already shown, so nothing new is left of the page, and its cursor 'cb2' is not taken
    // either.
    const repeat = loader.fetchMore();
    next('paginate').resolve(page(['b'], 'cb2'));
    await repeat;
    expect(loader.getState()).toMatchObject({
      questions: [{ id: 'a' }, { id: 'b' }],
      cursor: 'cb',
    });

    const again = loader.fetchMore();
    next('paginate').resolve(page(['c'], 'cc'));
    await again;
    expect(loader.getState().questions.map((q) => q.id)).toEqual(['a', 'b', 'c']);
    expect(loader.getState().paging).toBe(false);
  });

  it('a failed page or first load keeps the list', async () => {
    const { source, next } = controlledSource();
    const log = jest.fn();
    const loader = createQuestionLoader(source, undefined, log);
    const first = loader.start();
    next('fetch').resolve(page(['a'], 'ca'));
    await first;
    // A failed page and a failed refresh are each logged once and do not reject, which gives the
    // two log calls expected below.
    const more = loader.fetchMore();
    next('paginate').reject(new Error('offline'));
    await more;
    const refresh = loader.refresh();
    next('fetch').reject(new Error('offline'));
    await refresh;
    expect(loader.getState()).toMatchObject({ questions: [{ id: 'a' }], refreshing: false });
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('a failed topic or mode change brings back the query the list shows, and says which load failed', async () => {
    const { source, next, calls } = controlledSource();
    const failed: [string, unknown][] = [];
    const loader = createQuestionLoader(source, undefined, silent, (f, e) => failed.push([f, e]));
    const first = loader.start();
    next('fetch').resolve(page(['a'], 'ca'));
    await first;
    const offline = new Error('offline');
    // Both rounds start from the initial query, because the first failure puts back the query that
    // the row 'a' was loaded for.
    for (const query of [
      { ...INITIAL_QUESTION_QUERY, filter: 'Kashrut' },
      { ...INITIAL_QUESTION_QUERY, isUnanswered: true },
    ]) {
      const change = loader.updateQuestionQuery(query);
      // The new query is in the state before its load ends, so the choice shows at once.
      expect(loader.getState().questionQuery).toEqual(query);
      next('fetch').reject(offline);
      await change;
      expect(loader.getState()).toMatchObject({
        questionQuery: INITIAL_QUESTION_QUERY,
        questions: [{ id: 'a' }],
        loading: false,
      });
    }
    expect(failed).toEqual([
      ['query', offline],
      ['query', offline],
    ]);
    // The same choice, tried again, loads.
    const again = loader.updateQuestionQuery({ ...INITIAL_QUESTION_QUERY, filter: 'Kashrut' });
    next('fetch').resolve(page(['k'], 'ck'));
    await again;
    expect(calls.at(-1)?.arg).toMatchObject({ filter: 'Kashrut' });
    expect(loader.getState()).toMatchObject({
      questionQuery: { filter: 'Kashrut' },
      questions: [{ id: 'k' }],
    });
    // A failed refresh changes no query: the rows on show were loaded for 'Kashrut', so that
    // filter stays.
    const refresh = loader.refresh();
    next('fetch').reject(offline);
    await refresh;
    expect(failed.at(-1)).toEqual(['refresh', offline]);
    expect(loader.getState().questionQuery.filter).toBe('Kashrut');
  });

  it('delete: ignored while loading; removes every row with the id; a failure is kept', async () => {
    const { source, calls, next } = controlledSource();
    const loader = createQuestionLoader(source, undefined, silent);
    const first = loader.start();
    // The first load is still open, so `loading` is true and the delete returns without a request.
    await loader.deleteQuestion({ id: 'a' });
    expect(calls.some((c) => c.kind === 'deleteQ')).toBe(false);
    // The first page is stored as it comes, with 'a' twice; the delete filters by id and so
    // removes both.
    next('fetch').resolve(page(['a', 'b', 'a'], 'c'));
    await first;

    const del = loader.deleteQuestion({ id: 'a' });
    expect(loader.getState().loading).toBe(true);
    next('deleteQ').resolve();
    await del;
    expect(loader.getState().questions).toEqual([{ id: 'b' }]);

    const failing = loader.deleteQuestion({ id: 'b' });
    const error = new Error('denied');
    // The loader stores the error instead of rejecting, so the await below passes and the row 'b'
    // remains.
    next('deleteQ').reject(error);
    await failing;
    expect(loader.getState()).toMatchObject({ questions: [{ id: 'b' }], error, loading: false });
  });

  it('submit adds the speaker settings; answer runs once at a time and keeps failures', async () => {
    const { source, calls, next } = controlledSource();
    const loader = createQuestionLoader(
      source,
      { speaker: 'UC1', speaker_image_url: 'https://x/s.png' },
      silent,
    );
    // Both submits run before the first is settled. The second finds the loader busy and returns,
    // so one request is recorded, with the speaker settings merged in.
    const submit = loader.submitQuestion({ description: 'Why?', topic: 'T' });
    void loader.submitQuestion({ description: 'again', topic: 'T' });
    expect(calls).toEqual([
      {
        kind: 'createQ',
        arg: {
          description: 'Why?',
          topic: 'T',
          speaker: 'UC1',
          speaker_image_url: 'https://x/s.png',
        },
      },
    ]);
    next('createQ').resolve();
    await submit;
    // This goes through only because the finished submit has released the busy flag that the two
    // writes share.
    const answer = loader.answerQuestion({ id: 'q', answer: '' });
    next('answerQ').reject(new Error('denied'));
    await answer;
    expect(loader.getState().error).toEqual(new Error('denied'));
  });
});
