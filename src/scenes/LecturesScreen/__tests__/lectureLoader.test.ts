/*
 * Drives the lecture list loader against a source whose answers are held back until the test
 * releases them, so requests can overlap and finish in a chosen order. A test calls a loader
 * method without awaiting it, takes the waiting request with `next`, resolves or rejects it, and
 * only then awaits the method; awaiting first would hang. State is read between these steps to
 * check the flags, records, cursor and query. The cases cover first pages, further pages,
 * refreshes, late answers and failures.
 */
import { INITIAL_LECTURE_QUERY, type LectureQuery } from '../../../content/lectureQuery';
import { createLectureLoader, type LectureSource, type PageResultLike } from '../lectureLoader';

type Rec = { id: string };
type Call = { kind: 'fetch' | 'paginate'; query: LectureQuery & { lastVisible?: unknown } };

/** A lecture source whose answers the test releases one by one. */
function controlledSource() {
  const calls: Call[] = [];
  // Requests still to be answered. `next` removes entries from here, whereas `calls` keeps the
  // full history for assertions by index.
  const pending: {
    call: Call;
    resolve: (r: PageResultLike<Rec>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const answer = (kind: Call['kind']) => (query: Call['query']) =>
    new Promise<PageResultLike<Rec>>((resolve, reject) => {
      const call = { kind, query };
      calls.push(call);
      pending.push({ call, resolve, reject });
    });
  const source: LectureSource<Rec> = { fetch: answer('fetch'), paginate: answer('paginate') };
  const next = () => {
    // Takes the oldest request first, so successive `next` calls follow the order in which the
    // loader asked. Throwing on an empty queue names the missing request at the point where it was
    // expected.
    const p = pending.shift();
    if (!p) throw new Error('no request is waiting');
    return p;
  };
  return { source, calls, next, pending };
}

/**
 * Leaving out `cursor` gives an undefined `updatedLastVisible`, which the loader treats as the end
 * of the list.
 */
const page = (ids: string[], cursor?: string): PageResultLike<Rec> => ({
  payload: ids.map((id) => ({ id })),
  updatedLastVisible: cursor,
});
/**
 * A timer callback runs after the promise callbacks already queued, so the loader has handled a
 * released answer by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (loader: { getState(): { records: readonly Rec[] } }) =>
  loader.getState().records.map((r) => r.id);

/** A loader whose first page (one lecture, cursor "c1") has arrived. */
async function loadedWithFirstPage(log: (...args: unknown[]) => void = () => {}) {
  const s = controlledSource();
  const loader = createLectureLoader(s.source, log);
  // The loader reaches `source.fetch` before its first suspension, so the request is already
  // queued when `start` returns and `next` can take it at once.
  const started = loader.start();
  s.next().resolve(page(['a'], 'c1'));
  await started;
  return { s, loader };
}

describe('lecture list loader', () => {
  it('starts with English lectures and shows the loading flag until the first page arrives', async () => {
    const s = controlledSource();
    const loader = createLectureLoader(s.source, () => {});
    const started = loader.start();
    expect(loader.getState().loading).toBe(true);
    expect(s.calls[0]).toEqual({ kind: 'fetch', query: INITIAL_LECTURE_QUERY });
    s.next().resolve(page(['a', 'b'], 'c1'));
    await started;
    expect(loader.getState()).toMatchObject({ loading: false, cursor: 'c1' });
    expect(ids(loader)).toEqual(['a', 'b']);
  });

  it('starts with a first page that arrived before it, without fetching it again', async () => {
    const s = controlledSource();
    const offered: LectureQuery[] = [];
    const loader = createLectureLoader(
      {
        ...s.source,
        arrived: (query) => {
          offered.push(query);
          return page(['a', 'b'], 'c1');
        },
      },
      () => {},
    );
    // The offer is made while the loader is being created, before `start`, which is why the
    // records are there for the first drawing.
    expect(offered).toEqual([INITIAL_LECTURE_QUERY]);
    // drawn with its records from the start, and no spinner
    expect(ids(loader)).toEqual(['a', 'b']);
    expect(loader.getState()).toMatchObject({ loading: false, cursor: 'c1' });
    // With an arrived page in hand `start` only drops its reference to it and resolves, so no
    // request is waiting to be answered here.
    await loader.start();
    expect(s.calls).toEqual([]);
    // the list goes on from that page, and a refresh asks afresh
    const more = loader.onPaginateLectures();
    s.next().resolve(page(['c'], 'c2'));
    await more;
    expect(ids(loader)).toEqual(['a', 'b', 'c']);
    const refreshed = loader.onRefresh();
    expect(s.calls.map((c) => c.kind)).toEqual(['paginate', 'fetch']);
    s.next().resolve(page(['z']));
    await refreshed;
    expect(ids(loader)).toEqual(['z']);
  });

  it('asks for the next page once while one is running, and appends it after the cursor', async () => {
    const { s, loader } = await loadedWithFirstPage();
    const first = loader.onPaginateLectures();
    // The first call sets its running mark before it suspends, so this one returns without a
    // request.
    const second = loader.onPaginateLectures();
    expect(s.calls.filter((c) => c.kind === 'paginate')).toHaveLength(1);
    // Index 0 is the first-page fetch made by the helper, so index 1 is the next-page request.
    expect(s.calls[1].query.lastVisible).toBe('c1');
    expect(loader.getState().paginating).toBe(true);
    s.next().resolve(page(['b'], 'c2'));
    await Promise.all([first, second]);
    expect(ids(loader)).toEqual(['a', 'b']);
    expect(loader.getState()).toMatchObject({ paginating: false, cursor: 'c2' });
  });

  it('stops paging after an empty page until the next first-page load', async () => {
    const { s, loader } = await loadedWithFirstPage();
    const p = loader.onPaginateLectures();
    // An empty page without a cursor replaces "c1" with undefined. The following call finds no
    // cursor and returns at once, so it can be awaited without releasing anything.
    s.next().resolve(page([]));
    await p;
    await loader.onPaginateLectures();
    expect(s.calls.filter((c) => c.kind === 'paginate')).toHaveLength(1);
    const r = loader.onRefresh();
    // The refreshed first page brings a cursor again, and that alone makes further paging
    // possible.
    s.next().resolve(page(['a'], 'c1'));
    await r;
    const again = loader.onPaginateLectures();
    expect(s.calls.filter((c) => c.kind === 'paginate')).toHaveLength(2);
    s.next().resolve(page([]));
    await again;
  });

  it('replaces the paged list with the first page on refresh', async () => {
    const { s, loader } = await loadedWithFirstPage();
    const p = loader.onPaginateLectures();
    s.next().resolve(page(['b'], 'c2'));
    await p;
    const r = loader.onRefresh();
    expect(loader.getState().refreshing).toBe(true);
    // The refresh replaces both the records and the cursor: "a", "b" with "c2" becomes "a" with
    // "c1", so paging starts over from the first page.
    s.next().resolve(page(['a'], 'c1'));
    await r;
    expect(ids(loader)).toEqual(['a']);
    expect(loader.getState()).toMatchObject({ refreshing: false, cursor: 'c1' });
  });

  it('loads nothing for a query whose four fields are unchanged', async () => {
    const { s, loader } = await loadedWithFirstPage();
    // A fresh copy, so the comparison has to go by the fields and not by object identity. The one
    // call counted below is the original first page.
    await loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY });
    expect(s.calls).toHaveLength(1);
  });

  it('keeps the current query on screen when an older first page answers last', async () => {
    const s = controlledSource();
    const loader = createLectureLoader(s.source, () => {});
    const started = loader.start();
    s.next().resolve(page(['en'], 'c-en'));
    await started;
    const hebrew = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' });
    const any = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Any' });
    // Both requests are in flight. The start was first-page load 1, Hebrew is 2 and Any is 3, and
    // only the newest number may change the list.
    const [hebrewReq, anyReq] = [s.next(), s.next()];
    expect(hebrewReq.call.query.language).toBe('Hebrew');
    // Any answers first and is shown, but the count of running reloads only drops from 2 to 1, so
    // `loading` stays true.
    anyReq.resolve(page(['any'], 'c-any'));
    await flush();
    // still loading: the Hebrew load has not finished
    expect(loader.getState().loading).toBe(true);
    // Load 2 is no longer the newest, so its page is discarded; finishing it still brings the
    // count to 0 and clears `loading`.
    hebrewReq.resolve(page(['he'], 'c-he'));
    await Promise.all([hebrew, any]);
    expect(ids(loader)).toEqual(['any']);
    expect(loader.getState()).toMatchObject({ cursor: 'c-any', loading: false });
    expect(loader.getState().lectureQuery.language).toBe('Any');
  });

  it('drops a next page of a list that a newer first page replaced', async () => {
    const { s, loader } = await loadedWithFirstPage();
    const paging = loader.onPaginateLectures();
    // Taken off the queue but left unanswered, so that the `next` call below yields the Hebrew
    // first page.
    const pagingReq = s.next();
    const changed = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' });
    s.next().resolve(page(['he'], 'c-he'));
    await changed;
    // This page was asked for at list version 1, and the Hebrew page has raised the version to 2.
    // The mismatch drops it, so neither "b" nor "c2" reaches the state.
    pagingReq.resolve(page(['b'], 'c2'));
    await paging;
    expect(ids(loader)).toEqual(['he']);
    expect(loader.getState().cursor).toBe('c-he');
  });

  it('keeps records and cursor after a failed load and logs it', async () => {
    const log = jest.fn();
    const { s, loader } = await loadedWithFirstPage(log);
    const r = loader.onRefresh();
    s.next().reject(new Error('offline'));
    await r;
    // The failed refresh left "c1" in place, which is why a next-page request can still be sent
    // here.
    const p = loader.onPaginateLectures();
    s.next().reject(new Error('offline'));
    await p;
    expect(ids(loader)).toEqual(['a']);
    expect(loader.getState()).toMatchObject({ cursor: 'c1', refreshing: false, paginating: false });
    // Both failures are logged with this same text, so the match does not tell the refresh from
    // the next page.
    expect(log).toHaveBeenCalledWith('errerrerrerr', expect.any(Error));
  });

  it("brings back the shown list's query when a new query's first page fails", async () => {
    const failures: string[] = [];
    const s = controlledSource();
    // The second argument may be a bare log function, as in the tests above, or an options object,
    // which is needed to hear of failures.
    const loader = createLectureLoader(s.source, {
      log: () => {},
      onFirstPageFailed: (failure) => failures.push(failure),
    });
    const started = loader.start();
    s.next().resolve(page(['en'], 'c-en'));
    await started;
    const playlist = { ...INITIAL_LECTURE_QUERY, filter: 'p1', playlistName: 'Shabbat' };
    const changed = loader.updateLectureQuery(playlist);
    // while it loads, the heading already follows the new choice
    expect(loader.getState().lectureQuery).toEqual(playlist);
    // The failure puts back the query that the records on screen were loaded for. Without that,
    // the heading would name the playlist above English lectures.
    s.next().reject(new Error('offline'));
    await changed;
    expect(loader.getState()).toMatchObject({
      lectureQuery: INITIAL_LECTURE_QUERY,
      cursor: 'c-en',
      loading: false,
    });
    expect(ids(loader)).toEqual(['en']);
    expect(failures).toEqual(['query']);
    // the next page continues the English list after its own cursor
    const paging = loader.onPaginateLectures();
    // Index 0 is the English first page and index 1 the failed playlist load, so this third call
    // proves that paging uses the restored list's query and cursor.
    expect(s.calls[2]).toEqual({
      kind: 'paginate',
      query: { ...INITIAL_LECTURE_QUERY, lastVisible: 'c-en' },
    });
    s.next().resolve(page(['en2'], 'c-en2'));
    await paging;
    expect(ids(loader)).toEqual(['en', 'en2']);
    // the same choice again is a change again, and loads
    const again = loader.updateLectureQuery(playlist);
    // The load happens only because the failure restored the English query. Had the playlist
    // stayed current, the same choice would count as unchanged and be skipped.
    expect(s.calls[3]).toEqual({ kind: 'fetch', query: playlist });
    s.next().resolve(page(['p'], 'c-p'));
    await again;
    expect(ids(loader)).toEqual(['p']);
    expect(loader.getState().lectureQuery).toEqual(playlist);
  });

  it('reports failed first loads and refreshes, and ignores the failure of a superseded load', async () => {
    const failures: string[] = [];
    const s = controlledSource();
    const loader = createLectureLoader(s.source, {
      log: () => {},
      onFirstPageFailed: (failure) => failures.push(failure),
    });
    const started = loader.start();
    s.next().reject(new Error('offline'));
    await started;
    const refresh = loader.onRefresh();
    // A refresh after a failed start goes through the same first-page load, but is reported under
    // its own name.
    s.next().reject(new Error('offline'));
    await refresh;
    expect(failures).toEqual(['start', 'refresh']);
    const hebrew = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' });
    const any = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Any' });
    const [hebrewReq, anyReq] = [s.next(), s.next()];
    // Hebrew is load 3 and Any is load 4. The outdated failure is therefore logged but not
    // reported, and it does not put the earlier query back over Any.
    hebrewReq.reject(new Error('slow and failed'));
    anyReq.resolve(page(['any'], 'c-any'));
    await Promise.all([hebrew, any]);
    expect(failures).toEqual(['start', 'refresh']);
    expect(loader.getState().lectureQuery.language).toBe('Any');
    expect(ids(loader)).toEqual(['any']);
  });

  it('marks a failed next page for a retry, which clears the mark and appends the page', async () => {
    const { s, loader } = await loadedWithFirstPage();
    const failed = loader.onPaginateLectures();
    s.next().reject(new Error('offline'));
    await failed;
    expect(loader.getState()).toMatchObject({ nextPageFailed: true, paginating: false });
    const retry = loader.onPaginateLectures();
    // Both flags change before the retry's request is answered, so the mark of the failure is gone
    // while the new attempt runs.
    expect(loader.getState()).toMatchObject({ nextPageFailed: false, paginating: true });
    // The failed attempt was index 1 and left the cursor alone, so the retry at index 2 asks after
    // the same "c1" and no lecture is skipped.
    expect(s.calls[2].query.lastVisible).toBe('c1');
    s.next().resolve(page(['b'], 'c2'));
    await retry;
    expect(ids(loader)).toEqual(['a', 'b']);
    expect(loader.getState()).toMatchObject({ nextPageFailed: false, cursor: 'c2' });
  });

  it("drops a next page asked during a new query's load once the new first page has arrived", async () => {
    const { s, loader } = await loadedWithFirstPage();
    const changed = loader.updateLectureQuery({ ...INITIAL_LECTURE_QUERY, language: 'Hebrew' });
    const firstReq = s.next();
    // Asked after the query changed but before its first page came. The loader keeps the shown
    // list's query apart from the chosen one, so for now this continues the English list.
    const paging = loader.onPaginateLectures();
    const pagingReq = s.next();
    // the page continues the list on screen, English, after its cursor
    expect(pagingReq.call.query).toMatchObject({ language: 'English', lastVisible: 'c1' });
    firstReq.resolve(page(['he'], 'c-he'));
    await changed;
    // The Hebrew page has replaced the list since this request was sent, so "b" is dropped;
    // appending it would mix English lectures into the Hebrew list and overwrite its cursor.
    pagingReq.resolve(page(['b'], 'c2'));
    await paging;
    expect(ids(loader)).toEqual(['he']);
    expect(loader.getState().cursor).toBe('c-he');
  });
});
