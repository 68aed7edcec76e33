/*
 * Checks the recently watched list: `RecentLectures` with a lecture puts it in front and gives
 * back the list as it was before, and without one it only reads. Each test has a fresh in-memory
 * store, whose raw JSON is read through `stored` and `ids`. The second block puts a stub in place
 * of `placesSync`, where `sent` collects the lists handed out and `newer` plays the other device's
 * list. `followRecentLectures` connects the list to that stub and is given null again after each
 * test.
 */
import { replaceFacility } from '../../platform/facility';
import { storage } from '../../platform/storage';
import { createFailingStore, createMemoryStore } from '../../platform/storage/memory';
import { adoptNewerRecent, placesSync } from '../places';
import { AsyncItems, RecentLectures, followRecentLectures } from '../recentLectures';

const KEY = AsyncItems.recent_lectures;
const lecture = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  description: `About ${id}`,
  lectureUrl: `https://storage.example/${id}.mp4`,
  ...extra,
});

let store: ReturnType<typeof createMemoryStore>;
let restore: () => void;
beforeEach(() => {
  store = createMemoryStore();
  restore = replaceFacility(storage, store);
});
afterEach(() => restore());

/**
 * An absent key parses to null, so `ids` throws for a list that was never written and does not
 * pass it off as empty.
 */
const stored = () => JSON.parse(store.data.get(KEY) ?? 'null') as Record<string, unknown>[];
const ids = () => stored().map((r) => r.id);

describe('RecentLectures', () => {
  it('keeps the last five newest first, without descriptions, and gives back the list as read', async () => {
    // Awaited one at a time, because the order of the writes decides the order of the list.
    for (const id of ['1', '2', '3', '4', '5']) await RecentLectures(lecture(id));
    const before = await RecentLectures(lecture('6'));
    // The answer is the list read before '6' went in, so it still ends with '1'. The stored list
    // has '6' in front and has dropped '1' to stay at five.
    expect(before.map((r) => r.id)).toEqual(['5', '4', '3', '2', '1']);
    expect(ids()).toEqual(['6', '5', '4', '3', '2']);
    expect(stored()[0]).toEqual({ ...lecture('6'), description: '' });
    expect(await RecentLectures()).toEqual(stored());
  });

  it('moves a lecture opened again to the front without a second copy', async () => {
    for (const id of ['1', '2', '3', '4']) await RecentLectures(lecture(id));
    await RecentLectures(lecture('2', { title: 'renamed' }));
    // The list was 4, 3, 2, 1 before. Only '2' moves, and its new title shows that the fresh
    // record replaces the old one.
    expect(ids()).toEqual(['2', '4', '3', '1']);
    expect(stored()[0].title).toBe('renamed');
  });

  // Each row carries a single sign, one of two differently named flags or the address alone, and
  // each is enough to keep the lecture out.
  it.each([
    ['a live video', { isLiveVideo: true }],
    ['a live stream', { is_live: true }],
    ['a lecture on the video service', { lectureUrl: 'https://stream.example/mux/abc.m3u8' }],
  ])('leaves the list alone for %s', async (_name, extra) => {
    await RecentLectures(lecture('1'));
    const before = store.data.get(KEY);
    await RecentLectures(lecture('2', extra));
    expect(store.data.get(KEY)).toBe(before);
  });

  it('keeps a local-file address of a downloaded lecture as it is', async () => {
    await RecentLectures(lecture('7', { lectureUrl: 'file:///docs/7.mp4' }));
    expect(stored()[0].lectureUrl).toBe('file:///docs/7.mp4');
  });

  it.each([
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['an object', '{"id":"x"}'],
  ])('counts a stored value that is %s as an empty list', async (_name, text) => {
    store.data.set(KEY, text);
    expect(await RecentLectures()).toEqual([]);
    // The next write replaces the unreadable text with a proper list.
    await RecentLectures(lecture('1'));
    expect(ids()).toEqual(['1']);
  });

  it('drops stored entries that are not records and ignores a lecture without an id', async () => {
    store.data.set(KEY, JSON.stringify([lecture('1'), 3, null, 'x']));
    expect((await RecentLectures()).map((r) => r.id)).toEqual(['1']);
    await RecentLectures({ title: 'no id' });
    // Still four raw entries: reading filters out the odd ones without writing back, and a lecture
    // without an id causes no write.
    expect(JSON.parse(store.data.get(KEY) as string)).toHaveLength(4);
  });

  it('survives a store that cannot be read or written', async () => {
    // Undoes the memory store first and then reassigns `restore`, so afterEach undoes the failing
    // store and nothing twice.
    restore();
    restore = replaceFacility(storage, createFailingStore());
    await expect(RecentLectures(lecture('1'))).resolves.toEqual([]);
    await expect(RecentLectures()).resolves.toEqual([]);
  });
});

describe('the recently watched list of a signed-in listener', () => {
  const sent: string[] = [];
  let newer: string | null = null;
  let undo: () => void;
  beforeEach(() => {
    // Emptied in place, because the stub pushes into this same array.
    sent.length = 0;
    newer = null;
    const sync = {
      placeTaken: async () => {},
      newestPlace: async (_u: string, local: number | null) => local,
      recentChanged: async (list: string) => void sent.push(list),
      // Reads `newer` at the time of the call, so a test can set it after the stub is installed.
      newerRecent: async () => newer,
      flush: async () => {},
    };
    undo = replaceFacility(placesSync, sync);
    followRecentLectures(placesSync);
  });
  afterEach(() => {
    followRecentLectures(null);
    undo();
  });

  it('sends each change of the list', async () => {
    await RecentLectures(lecture('a'));
    expect(sent.map((t) => (JSON.parse(t) as { id: string }[]).map((r) => r.id))).toEqual([['a']]);
  });

  it('takes a newer list from another device and keeps it on this one', async () => {
    store.data.set(KEY, JSON.stringify([lecture('mine')]));
    newer = JSON.stringify([lecture('x'), lecture('y')]);
    expect((await adoptNewerRecent())?.map((r) => r.id)).toEqual(['x', 'y']);
    // The adopted list replaces 'mine' outright; the two are not merged.
    expect(ids()).toEqual(['x', 'y']);
    expect((await RecentLectures()).map((r) => r.id)).toEqual(['x', 'y']);
    newer = null;
    expect(await adoptNewerRecent()).toBeNull();
    expect(ids()).toEqual(['x', 'y']);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"x"}', []],
    [
      'entries that are not records, and too many',
      JSON.stringify([1, null, ...'abcdefg'.split('').map((id) => lecture(id))]),
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('reads a newer list that is %s without failing', async (_name, text, want) => {
    newer = text;
    // In the last row the two odd entries are dropped before the limit of five applies. Seven
    // records remain, a to g, and the first five are kept.
    expect((await adoptNewerRecent())?.map((r) => r.id)).toEqual(want);
  });
});
