/*
 * Checks how one suggested row gets its lectures: from the cache when the stored stamp equals the
 * record's `updated_at`, otherwise from the fetch its flags select, with the result written back.
 * The loader gets all its sources and storage functions as arguments, so each test passes fakes
 * that note their calls and a memory store it can inspect. Error reports are caught by a spy.
 * Comparing the returned list, the calls, the store and the reports together tells a cached answer
 * from a fetched or failed one.
 */
import { Timestamp } from 'firebase/firestore/lite';

import * as errors from '../../../../errors/handleError';
import { createMemoryStore } from '../../../../platform/storage/memory';
import type { SuggestedSearchRecord } from '../../../../content/records';
import { loadSuggestedRow, rowsToShow, type RowSources } from '../rowLoader';

/**
 * Each kind of fetch answers with ids of its own, so the returned list shows which one was used.
 */
const LATEST = [{ id: 'l1' }, { id: 'l2' }];
const BY_TAG = [{ id: 't1' }];
const BY_PLAYLIST = [{ id: 'p1' }];
/**
 * Twenty hits, more than the 15 a row keeps, so the limit has something to cut.
 */
const HITS = Array.from({ length: 20 }, (_, i) => ({ objectID: `h${i}`, title: `Hit ${i}` }));

/**
 * `initial` is the store's content before the load. `calls` stays empty when the cache answers,
 * which is how the tests prove that nothing was fetched.
 */
function sources(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const calls: string[] = [];
  const s: RowSources = {
    lectures: {
      fetchLatest: async (count?: number) => {
        // `latest:default` in the log means that the loader passed no count and left the number to
        // the source.
        calls.push(`latest:${count ?? 'default'}`);
        return LATEST;
      },
      // The default field makes a tag lookup log as `query=tag`, while a playlist lookup has to
      // name `playlistId` itself.
      fetchByQuery: async (value: unknown, field = 'query') => {
        calls.push(`${field}=${String(value)}`);
        return { payload: field === 'playlistId' ? BY_PLAYLIST : BY_TAG };
      },
    },
    searchLectures: async (query, hitsPerPage) => {
      calls.push(`search:${query}:${hitsPerPage}`);
      return HITS.slice(0, hitsPerPage);
    },
    getItem: store.getItem,
    setItem: store.setItem,
    removeItem: store.removeItem,
  };
  return { s, store, calls };
}

/**
 * Without flags in `extra` the record is of the text search kind. Its stamp is 5, so a stored
 * stamp of `5` matches unless a test overrides `updated_at`.
 */
const record = (extra: Partial<SuggestedSearchRecord>): SuggestedSearchRecord => ({
  id: 'row',
  title: 'Row',
  ordinal: 1,
  updated_at: 5,
  ...extra,
});

let reported: [unknown, string, string][];
beforeEach(() => {
  reported = [];
  // Replaces the reporter for the length of a test and keeps its three arguments in order, so
  // tests can also assert that nothing was reported.
  jest.spyOn(errors, 'handleError').mockImplementation((e, c, o) => {
    reported.push([e, c, o]);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The timestamp 1 ms later in the table falls within the same second, 1700000000, so a comparison
 * by whole seconds would wrongly take the cache.
 */
const stamped = Timestamp.fromMillis(1_700_000_000_123);
/**
 * The list and its stamp live under two keys, both made from a prefix and the record's id, here
 * `row`.
 */
const ROW = 'suggested_row/row';
const STAMP = 'suggested_row/row-updated-at';

describe('suggested row loader: the cache', () => {
  // No fake source returns this id, so seeing it in a result proves that the list came from the
  // store.
  const cachedList = JSON.stringify([{ id: 'cached' }]);
  // Columns: case name, the record's `updated_at`, the stored stamp as raw JSON text, and whether
  // the cache should answer. Type counts, so the number 5 does not match the text "5". The order
  // of a map's fields does not count, but the order inside an array does: [1,2] differs from
  // [2,1].
  it.each<[string, unknown, string | null, boolean]>([
    ['equal number', 5, '5', true],
    ['equal text', 'v2', '"v2"', true],
    ['same digits, different type', 5, '"5"', false],
    ['different type the other way', '5', '5', false],
    ['a changed stamp', 6, '5', false],
    ['no stamp stored', 5, null, false],
    ['a stamp that is not JSON', 5, '5x', false],
    // database timestamps come back as new objects on every read
    ['an equal timestamp', Timestamp.fromMillis(1_700_000_000_123), JSON.stringify(stamped), true],
    ['a later timestamp', Timestamp.fromMillis(1_700_000_000_124), JSON.stringify(stamped), false],
    ['a timestamp against its seconds as a number', stamped, '1700000000', false],
    ['an equal map, fields in another order', { a: 1, b: [1, 2] }, '{"b":[1,2],"a":1}', true],
    ['a map against a changed one', { a: 1, b: [1, 2] }, '{"a":1,"b":[2,1]}', false],
  ])('%s', async (_name, updatedAt, storedStamp, fromCache) => {
    const initial: Record<string, string> = { [ROW]: cachedList };
    // A null in the table means that no stamp is written at all, though the cached list is there.
    if (storedStamp !== null) initial[STAMP] = storedStamp;
    const { s, store, calls } = sources(initial);
    const list = await loadSuggestedRow(record({ updated_at: updatedAt, isLatest: true }), s);
    if (fromCache) {
      expect(list).toEqual([{ id: 'cached' }]);
      expect(calls).toEqual([]);
    } else {
      expect(list).toEqual(LATEST);
      expect(calls).toEqual(['latest:default']);
      // rewritten for the new stamp
      expect(store.data.get(ROW)).toBe(JSON.stringify(LATEST));
      // The stamp is stored as JSON, which keeps 5 and "5" apart when the next load compares them.
      expect(store.data.get(STAMP)).toBe(JSON.stringify(updatedAt));
    }
    // A stale or unreadable stamp is an ordinary cache miss, not an error to report, and that
    // includes `5x`.
    expect(reported).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '[{"id":'],
    ['JSON but not an array', '{"id":"x"}'],
  ])('fetches again when the cached list is %s', async (_name, cached) => {
    // The stamp matches the record's 5, so only the state of the list itself can cause the fetch.
    const initial: Record<string, string> = { [STAMP]: '5' };
    if (cached !== undefined) initial[ROW] = cached;
    const { s, calls } = sources(initial);
    expect(await loadSuggestedRow(record({ isLatest: true }), s)).toEqual(LATEST);
    expect(calls).toEqual(['latest:default']);
  });

  it('a second load of an unchanged record comes from the cache', async () => {
    const { s, calls } = sources();
    const r = record({ isByPlaylist: true, value: 'pl' });
    expect(await loadSuggestedRow(r, s)).toEqual(BY_PLAYLIST);
    expect(await loadSuggestedRow(r, s)).toEqual(BY_PLAYLIST);
    // One call for two loads: the first had stored both list and stamp by the time it resolved.
    expect(calls).toEqual(['playlistId=pl']);
  });
});

describe('suggested row loader: keys of its own', () => {
  // What the app itself keeps under these names; a suggested search with the same id must not touch it.
  const APP_VALUES: Record<string, string> = {
    downloaded_lectures: JSON.stringify([{ id: 'mine', file: 'lecture.mp4' }]),
    theme: 'dark',
    customer_id: 'cus_mine',
  };
  // The stamp put beside each value equals the record's 5, so a matching stamp alone must not make
  // the loader adopt the value. `downloaded_lectures` is the hardest case, since it even parses as
  // an array of records.
  it.each(Object.keys(APP_VALUES))(
    'a row with the id "%s" leaves the app\'s own value alone, then and on the next load',
    async (id) => {
      // the old cache's stamp beside it, as an earlier version would have left it
      const { s, store, calls } = sources({ [id]: APP_VALUES[id], [`${id}-updated-at`]: '5' });
      const r = record({ id, isLatest: true });
      expect(await loadSuggestedRow(r, s)).toEqual(LATEST);
      expect(await loadSuggestedRow(r, s)).toEqual(LATEST);
      // The second load finds the row under its prefixed key, so the fetch is not repeated.
      expect(calls).toEqual(['latest:default']);
      expect(store.data.get(id)).toBe(APP_VALUES[id]);
      expect(store.data.get(`suggested_row/${id}`)).toBe(JSON.stringify(LATEST));
    },
  );

  it('a row cached under its bare id by an earlier version is moved once, not fetched', async () => {
    const { s, store, calls } = sources({ row: '[{"id":"old"}]', 'row-updated-at': '5' });
    expect(await loadSuggestedRow(record({ isLatest: true }), s)).toEqual([{ id: 'old' }]);
    expect(calls).toEqual([]);
    // Comparing the whole store shows that this was a move, not a copy: the two bare keys are gone
    // and both texts arrive unchanged.
    expect(Object.fromEntries(store.data)).toEqual({ [ROW]: '[{"id":"old"}]', [STAMP]: '5' });
  });
});

describe('suggested row loader: the kinds, in order', () => {
  // The first two records also set flags of later kinds, so they fix the precedence: newest, then
  // tagged, then playlist, with text search when no flag is set.
  it.each([
    [
      'newest first wins over the rest',
      { isLatest: true, isFirebase: true, isByPlaylist: true },
      'latest:default',
      LATEST,
    ],
    [
      'tagged lectures before playlists',
      { isFirebase: true, isByPlaylist: true, value: 'tag' },
      'query=tag',
      BY_TAG,
    ],
    ['a playlist', { isByPlaylist: true, value: 'pl' }, 'playlistId=pl', BY_PLAYLIST],
    [
      'a text search of at most 15 hits',
      { value: 'shabbat' },
      'search:shabbat:15',
      HITS.slice(0, 15),
    ],
  ])('%s', async (_name, kind, call, expected) => {
    const { s, calls } = sources();
    expect(await loadSuggestedRow(record(kind), s)).toEqual(expected);
    expect(calls).toEqual([call]);
  });

  it('keeps at most 15 hits even when the service answers more, and only records', async () => {
    const { s } = sources();
    // This search ignores the requested page size and answers 22 entries, so the cut to 15 has to
    // happen in the loader.
    s.searchLectures = async () => [...HITS, null, 'x'];
    const list = await loadSuggestedRow(record({ value: 'q' }), s);
    expect(list).toHaveLength(15);
    expect(list[0]).toEqual({ objectID: 'h0', title: 'Hit 0' });
  });
});

describe('suggested row loader: failures', () => {
  it('a failed fetch is reported, leaves an empty row and no cache', async () => {
    const { s, store } = sources();
    const failure = new Error('offline');
    s.lectures.fetchLatest = () => Promise.reject(failure);
    expect(await loadSuggestedRow(record({ isLatest: true }), s)).toEqual([]);
    // The report carries the very error that was thrown, and the caller gets an empty list instead
    // of a rejection.
    expect(reported).toEqual([[failure, 'searchQuery', 'fetchSearchQuery']]);
    // Neither list nor stamp is written. A stored empty list with a matching stamp would keep the
    // row empty on later loads, whereas now the next load fetches again.
    expect(store.data.size).toBe(0);
  });

  it('a failed store is reported and leaves an empty row', async () => {
    const { s } = sources();
    const failure = new Error('disk full');
    // The search itself succeeds here. Since the write is part of the load, its failure gives up
    // the hits as well, and the row comes back empty.
    s.setItem = () => Promise.reject(failure);
    expect(await loadSuggestedRow(record({ value: 'q' }), s)).toEqual([]);
    expect(reported).toEqual([[failure, 'searchQuery', 'fetchSearchQuery']]);
  });
});

describe('suggested rows to show', () => {
  it('keeps the given order, one row per title, and skips records without an id', () => {
    const rows = rowsToShow([
      record({ id: 'a', title: 'Parsha' }),
      record({ id: 'b', title: 'Halacha' }),
      record({ id: 'c', title: 'Parsha' }),
      record({ id: '', title: 'No id' }),
    ]);
    // `c` repeats the title of `a` and the first one wins; the last record goes because its id is
    // empty, and the id is what a row's cache keys are built from.
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
  });
});
