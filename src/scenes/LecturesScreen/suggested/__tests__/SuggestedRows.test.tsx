/*
 * Renders the suggested rows block against a hand-made source and checks what ends up on screen:
 * headings, cards, shimmers and row heights. Storage and animation are swapped for in-memory ones
 * before each test, and single tests also swap navigation or prepaint. Watched lectures enter
 * through the store, suggested searches through the source. Because the block loads in effects,
 * tests await an element that appears only after loading before they check that something is
 * absent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { SuggestedSearchRecord } from '../../../../content/records';
import { StyleSheet } from 'react-native';

import { animation } from '../../../../platform/animation';
import { createMemoryAnimation } from '../../../../platform/animation/memory';
import { firstScreenDrawn } from '../../../../platform/timeline';
import { replaceFacility } from '../../../../platform/facility';
import { prepaint } from '../../../../platform/prepaint';
import { memoryPrepaint } from '../../../../platform/prepaint/memory';
import { Navigation } from '../../../../platform/navigation';
import { createMemoryNavigation } from '../../../../platform/navigation/memory';
import { nextInQueue } from '../../../../services/nextLecture';
import { storage } from '../../../../platform/storage';
import { createMemoryStore } from '../../../../platform/storage/memory';
import { ThemeProvider, themes } from '../../../../theme';
import { SuggestedRows, type SuggestedRowsSource } from '../SuggestedRows';

const lecture = (id: string) => ({ id, title: `Lecture ${id}` });

/**
 * Builds a fresh source per test. The block remembers its last row count per source object, so a
 * new object also means no reserved count carries over. Passing an Error makes the list of
 * searches itself reject; a single row fails through the value `broken` instead.
 */
function source(records: SuggestedSearchRecord[] | Error): SuggestedRowsSource {
  return {
    searchQueries: {
      fetch: () =>
        records instanceof Error ? Promise.reject(records) : Promise.resolve({ payload: records }),
    },
    lectures: {
      fetchLatest: async () => [lecture('new1'), lecture('new2')],
      fetchByQuery: async (value) => {
        // Fails one row's fetch only. The row loader turns this into an empty list, so the row
        // leaves its shimmers rather than waiting for ever.
        if (value === 'broken') throw new Error('offline');
        return { payload: [lecture(`tagged-${String(value)}`)] };
      },
    },
    // Search hits carry `objectID` instead of `id`, and the query is worked into the title, so a
    // card's label tells which search filled it.
    searchLectures: async (q) => [{ objectID: `hit-${q}`, title: `Hit ${q}` }],
  };
}

let store: ReturnType<typeof createMemoryStore>;
let anim: ReturnType<typeof createMemoryAnimation>;
/**
 * Undo functions of the swapped facilities. A test may push more of its own, and they are run
 * after it even when it fails.
 */
const restore: (() => void)[] = [];
// as once the first cards are drawn: from then on animations load
beforeAll(() => firstScreenDrawn());
// A new store each time keeps one test's watched lectures and cached rows out of the next; rows
// with the same id and stamp would otherwise be answered from the cache.
beforeEach(() => {
  store = createMemoryStore();
  anim = createMemoryAnimation();
  restore.push(replaceFacility(storage, store), replaceFacility(animation, anim.facility));
});
// Popping undoes the swaps in reverse order, so a facility replaced twice ends up at what it was
// before the first swap.
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

const show = (src: SuggestedRowsSource) =>
  render(
    <ThemeProvider theme={themes.light}>
      <SuggestedRows source={src} />
    </ThemeProvider>,
  );

/**
 * Heading texts from top to bottom. The placeholder draws animations in place of headings, so this
 * throws until the real rows are there.
 */
const headings = () => screen.getAllByTestId('row-heading').map((h) => h.props.children as string);

describe('suggested rows block', () => {
  it('draws one row per title in the given order, each with its own lectures', async () => {
    await show(
      source([
        { id: 'a', title: 'Newest', ordinal: 9, updated_at: 1, isLatest: true },
        {
          id: 'b',
          title: 'Shabbat',
          ordinal: 5,
          updated_at: 1,
          isFirebase: true,
          value: 'shabbat',
        },
        { id: 'c', title: 'Newest', ordinal: 3, updated_at: 1, isFirebase: true, value: 'x' },
        { id: 'd', title: 'Search', ordinal: 1, updated_at: 1, value: 'kiddush' },
      ]),
    );
    // The block first waits for the searches, then each row loads its own lectures, so a filled
    // card is the sign that both stages are over.
    expect(await screen.findByLabelText('Play Lecture tagged-shabbat')).toBeTruthy();
    // Four records give three headings: `c` repeats the title of `a` and is dropped, while the
    // first record with that title stays.
    expect(headings()).toEqual(['Newest', 'Shabbat', 'Search']);
    const rows = screen.getAllByTestId('suggested-row');
    expect(within(rows[0]).getByLabelText('Play Lecture new1')).toBeTruthy();
    expect(await within(rows[2]).findByLabelText('Play Hit kiddush')).toBeTruthy();
    // `x` is the value of the dropped record `c`, so its lecture on screen would mean that the
    // duplicate had been loaded after all.
    expect(screen.queryByLabelText('Play Lecture tagged-x')).toBeNull();
  });

  it('shows no "Recently Watched" without watched lectures', async () => {
    await show(source([]));
    // Waiting for the finished block matters: the placeholder has no such heading either, so an
    // earlier check would prove nothing.
    await screen.findByTestId('suggested-rows');
    expect(screen.queryByText('Recently Watched')).toBeNull();
  });

  it('shows the watched lectures newest first', async () => {
    // The stored list is already newest first; the row has to keep that order, not sort it again.
    store.data.set('recent_lectures', JSON.stringify([lecture('second'), lecture('first')]));
    await show(source([]));
    const row = await screen.findByTestId('recently-watched-row');
    expect(within(row).getByText('Recently Watched')).toBeTruthy();
    const cards = within(row).getAllByTestId('row-card');
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      'Play Lecture second',
      'Play Lecture first',
    ]);
  });

  it('a card of a row opens with the row as the list it goes on through', async () => {
    const nav = createMemoryNavigation();
    // Pushed on the shared stack, so the recording navigation is taken away after this test along
    // with the store and the animation.
    restore.push(replaceFacility(Navigation, nav.facility));
    const [a, b] = ['a', 'b'].map((id) => ({
      ...lecture(id),
      lectureUrl: `https://m.example/${id}.mp4`,
    }));
    store.data.set('recent_lectures', JSON.stringify([a, b]));
    await show(source([]));
    // The press runs inside an awaited `act`, so asynchronous work it sets off can settle before
    // the recorded calls are read.
    await act(async () => fireEvent.press(await screen.findByLabelText('Play Lecture a')));
    const opened = nav.calls.find((c) => c.op === 'showOverlay')?.layout?.passProps?.item;
    expect(opened).toEqual(a);
    // The strip hands each card a function returning the row's current items. Opening `a` out of
    // [a, b] must therefore leave `b` as the lecture that follows.
    expect(nextInQueue(opened)).toEqual(b);
  });

  it('a failing row keeps its heading with an empty strip; the others fill', async () => {
    await show(
      source([
        { id: 'a', title: 'Broken', updated_at: 1, isFirebase: true, value: 'broken' },
        { id: 'b', title: 'Fine', updated_at: 1, isFirebase: true, value: 'fine' },
      ]),
    );

    expect(await screen.findByLabelText('Play Lecture tagged-fine')).toBeTruthy();
    const [broken] = screen.getAllByTestId('suggested-row');
    expect(within(broken).getByText('Broken')).toBeTruthy();
    // An empty array still counts as loaded in the row, so an empty strip is drawn under the
    // heading instead of shimmers.
    expect(within(broken).queryAllByTestId('row-card')).toHaveLength(0);
  });

  it('shows the shimmers while loading and only the recently watched row when the searches fail', async () => {
    let fail: (e: Error) => void = () => {};
    const pending = source([]);
    // `fail` gets its real value only when the block's effect calls `fetch`, so it may be used
    // only after `show`.
    pending.searchQueries.fetch = () => new Promise((_, reject) => (fail = reject));
    store.data.set('recent_lectures', JSON.stringify([lecture('w')]));
    await show(pending);
    // The watched lecture is in the store already, yet the placeholder stays: the block waits for
    // both lists so that it is drawn once with every row it has.
    expect(screen.getByTestId('suggested-placeholder')).toBeTruthy();
    const names = anim.played.map((p) => (p.scene as { nm?: string }).nm);
    // one row's room (nothing tells how many there will be): a heading line over two cards
    expect(names).toEqual(['skeleton_line', 'skeleton_card', 'skeleton_card']);
    // A loop setting left undefined counts as looping; only an explicit false would fail here.
    expect(anim.played.every((p) => p.loop !== false)).toBe(true);
    fail(new Error('offline'));
    // The rejected searches become an empty list, which leaves the watched row as the block's only
    // one.
    expect(await screen.findByText('Recently Watched')).toBeTruthy();
    expect(screen.queryByTestId('suggested-placeholder')).toBeNull();
    expect(screen.queryAllByTestId('suggested-row')).toHaveLength(0);
  });

  it('keeps every row at one height, loading, filled or empty, and reserves the rows it will have', async () => {
    // Reads the height after merging style arrays, so it works for the placeholder's rows and the
    // loaded ones alike.
    const height = (el: { props: { style?: unknown } }) =>
      (StyleSheet.flatten(el.props.style as never) as { height?: number }).height;
    // This source has not been drawn before, so the block takes its reserved count from prepaint:
    // 3 rows instead of the fallback of 1.
    const restorePrepaint = replaceFacility(prepaint, memoryPrepaint({ rows: 3 }).facility);
    try {
      let answer: (records: SuggestedSearchRecord[]) => void = () => {};
      const pending = source([]);
      pending.searchQueries.fetch = () =>
        new Promise((resolve) => (answer = (r) => resolve({ payload: r })));
      let finishRow: () => void = () => {};
      // Holds the newest row in its loading state until `finishRow` is called, so that a loading,
      // an empty and a filled row can be measured side by side.
      pending.lectures.fetchLatest = () =>
        new Promise((resolve) => (finishRow = () => resolve([lecture('n')])));
      await show(pending);
      const placeholder = screen.getByTestId('suggested-placeholder');
      const reserved = placeholder.children as unknown as { props: { style?: unknown } }[];
      expect(reserved).toHaveLength(3);
      const rowHeight = height(reserved[0]);
      expect(rowHeight).toBeGreaterThan(0);
      // Three different titles and no watched lectures make exactly the three rows reserved, so
      // the list below would not move.
      answer([
        { id: 'a', title: 'Newest', updated_at: 1, isLatest: true },
        { id: 'b', title: 'Broken', updated_at: 1, isFirebase: true, value: 'broken' },
        { id: 'c', title: 'Fine', updated_at: 1, isFirebase: true, value: 'fine' },
      ]);
      await screen.findByLabelText('Play Lecture tagged-fine');
      // the newest row still loading, the broken one empty, the fine one filled: all one height
      expect(screen.getAllByTestId('suggested-row').map(height)).toEqual([
        rowHeight,
        rowHeight,
        rowHeight,
      ]);
      finishRow();
      await screen.findByLabelText('Play Lecture n');
      // Measured again after the shimmers gave way to cards, the one change the earlier comparison
      // could not cover for this row.
      expect(height(screen.getAllByTestId('suggested-row')[0])).toBe(rowHeight);
    } finally {
      // Runs even when an expectation throws, so the count of 3 cannot leak into other tests.
      restorePrepaint();
    }
  });
});
