/*
 * Renders the lectures screen against scripted page sources and checks what a user sees and where
 * each press leads. Fresh in-memory navigation and storage take the place of the platform ones
 * before a test, and the undo functions wait in `restore` until it ends. A test passes its pages
 * through `source`, or writes its own `fetch` and `paginate`, mounts the screen with `show`, then
 * reads the rendered tree and the operations recorded in `nav.calls`. The second group also
 * replaces the pre-paint facility, and does so before `show`, so that the screen finds it in place
 * from its first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { nextInQueue } from '../../../services/nextLecture';
import { prepaint } from '../../../platform/prepaint';
import { memoryPrepaint } from '../../../platform/prepaint/memory';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { ThemeProvider, themes } from '../../../theme';
import { LecturesScreen } from '../LecturesScreen';
import type { LectureSource, PageResultLike } from '../lectureLoader';

/**
 * `extra` is spread last, so it can add a field or override a default. Each call builds a new
 * object, which is why the tests compare records by content with toEqual.
 */
const lecture = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Lecture ${id}`,
  dateTitle: `March ${id}, 2024`,
  thumbnails: { high: { url: `https://img.example/${id}.png` } },
  ...extra,
});

/**
 * Both methods shift from the one `pages` array, so pages go out in the order of the calls,
 * whichever method asks, and the caller's array is used up. With one page given, the first call
 * gets it and a second gets an empty payload without a cursor.
 */
function source(pages: PageResultLike<object>[]): LectureSource<object> & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    fetch: async () => {
      calls.push('fetch');
      return pages.shift() ?? { payload: [] };
    },
    paginate: async () => {
      calls.push('paginate');
      return pages.shift() ?? { payload: [] };
    },
  };
}

let nav: ReturnType<typeof createMemoryNavigation>;
let store: ReturnType<typeof createMemoryStore>;
/**
 * A test may push its own replacements here too; they are undone together with the ones from
 * beforeEach.
 */
const restore: (() => void)[] = [];
beforeEach(() => {
  nav = createMemoryNavigation();
  // the first-launch notifications prompt has been answered: these tests are about the list
  store = createMemoryStore({ isNotificationsSet: 'true' });
  restore.push(replaceFacility(Navigation, nav.facility), replaceFacility(storage, store));
});
afterEach(() => {
  // Undoes the newest replacement first and leaves the array empty, so nothing is carried into the
  // next test.
  while (restore.length) restore.pop()?.();
});

/**
 * Returns once the render has settled, which need not mean that cards are drawn; tests that need a
 * card wait for it with findBy. The componentId given here is the one the push test expects as its
 * target.
 */
async function show(src: LectureSource<object>) {
  await render(
    <ThemeProvider theme={themes.light}>
      <LecturesScreen componentId="LecturesScreen" lectures={src} />
    </ThemeProvider>,
  );
}

describe('lectures screen', () => {
  it('shows the heading, the section title and one card per record', async () => {
    await show(source([{ payload: [lecture('1'), lecture('2')], updatedLastVisible: 'c' }]));
    // Waiting for one card is enough: the whole page arrives together, so the rest can be read at
    // once.
    expect(await screen.findByLabelText('Play Lecture 1')).toBeTruthy();
    expect(screen.getByLabelText('Play Lecture 2')).toBeTruthy();
    expect(screen.getByText('Lectures')).toBeTruthy();
    expect(screen.getByText('Latest')).toBeTruthy();
    expect(screen.getByText('March 1, 2024')).toBeTruthy();
  });

  it('shows the spinner, not the empty text, while the first page loads; then the empty text', async () => {
    // Assigned inside the promise executor, which runs when the screen calls `fetch`, so it can be
    // called only after `show`.
    let release!: (p: PageResultLike<object>) => void;
    const slow: LectureSource<object> = {
      fetch: () => new Promise((r) => (release = r)),
      paginate: async () => ({ payload: [] }),
    };
    await show(slow);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Please try refreshing')).toBeNull();
    // Resolving inside act lets the resulting state updates finish before the next line reads the
    // tree.
    await act(async () => release({ payload: [] }));
    expect(screen.getByText('Please try refreshing')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The first two records have wrong types or absent fields, the second even lacks an id; the
  // valid third shows that bad neighbours do not keep a good record from being drawn.
  it('draws blanks for records with missing or mistyped fields', async () => {
    await show(
      source([
        {
          payload: [
            { id: 7, title: 42, thumbnails: 'nope', dateTitle: null },
            { title: ['x'], thumbnails: { high: { url: 5 } } },
            lecture('3'),
          ],
        },
      ]),
    );
    expect(await screen.findByLabelText('Play Lecture 3')).toBeTruthy();
    // A string label must match whole and in the same case, so "Play Lecture 3" is not counted and
    // the two found are the malformed records.
    expect(screen.getAllByLabelText('Play lecture')).toHaveLength(2);
  });

  it('falls back once from a broken organisation thumbnail to the high thumbnail', async () => {
    await show(
      source([
        {
          payload: [
            lecture('1', {
              kelvarothumbnails: { high_image_url: 'https://img.example/broken.png' },
            }),
          ],
        },
      ]),
    );
    // The record holds both addresses, since `lecture` supplies 1.png as the high thumbnail; the
    // organisation's image is expected to be tried first.
    const image = await screen.findByTestId('lecture-thumbnail');
    expect(image.props.source).toEqual({ uri: 'https://img.example/broken.png' });
    await act(async () => fireEvent(image, 'error'));
    const fallback = screen.getByTestId('lecture-thumbnail');
    expect(fallback.props.source).toEqual({ uri: 'https://img.example/1.png' });
    // A second error, now on the fallback, must leave the source as it is, otherwise a record with
    // two broken images could switch back and forth without end.
    await act(async () => fireEvent(fallback, 'error'));
    expect(screen.getByTestId('lecture-thumbnail').props.source).toEqual({
      uri: 'https://img.example/1.png',
    });
  });

  it('pushes Downloads and Search onto its own stack', async () => {
    await show(source([{ payload: [] }]));
    await act(async () => fireEvent.press(screen.getByLabelText('Downloads')));
    await act(async () => fireEvent.press(screen.getByLabelText('Search')));
    // Keeps only pushes, in the order of the presses, so other recorded operations do not disturb
    // the comparison.
    const pushes = nav.calls.filter((c) => c.op === 'push');
    expect(pushes.map((c) => [c.target, c.layout?.name])).toEqual([
      ['LecturesScreen', 'DownloadedVideosScreen'],
      ['LecturesScreen', 'SearchScreen'],
    ]);
  });

  it('Donate pushes the donate screen in the organisation app', async () => {
    await show(source([{ payload: [] }]));
    await act(async () => fireEvent.press(screen.getByLabelText('Donate')));
    expect(nav.calls.find((c) => c.op === 'push')?.layout?.name).toBe('DonateScreen');
  });

  it('a card opens the player and closes the player that was open before', async () => {
    // Stored before the screen mounts, as an earlier player would have left it.
    await store.setItem('last_component_id', 'VideoPlayerScreen-old');
    // Only this record has a lectureUrl; the first is pressed without one and still opens the
    // player.
    const second = { ...lecture('2'), lectureUrl: 'https://media.example/2.mp4' };
    await show(source([{ payload: [lecture('1'), second] }]));
    await act(async () => fireEvent.press(await screen.findByLabelText('Play Lecture 1')));
    const shown = nav.calls.find((c) => c.op === 'showOverlay');
    expect(shown?.layout?.name).toBe('VideoPlayerScreen');
    expect(shown?.layout?.passProps).toEqual({ item: lecture('1') });
    // the loaded list is the one it goes on through
    expect(nextInQueue(shown?.layout?.passProps?.item)).toEqual(second);
    // The list is compared whole, so dismissing the newly opened player, or dismissing the old one
    // twice, would fail here.
    expect(nav.calls.filter((c) => c.op === 'dismissOverlay').map((c) => c.componentId)).toEqual([
      'VideoPlayerScreen-old',
    ]);
  });

  it('tells the listener when the first page fails, with the error banner', async () => {
    const failing: LectureSource<object> = {
      fetch: async () => {
        throw new Error('offline');
      },
      paginate: async () => ({ payload: [] }),
    };
    await show(failing);
    expect(await screen.findByText('Please try refreshing')).toBeTruthy();
    const banner = nav.calls.find((c) => c.op === 'showOverlay');
    expect(banner?.layout?.name).toBe('ErrorOverlay');
    // The word "offline" in the thrown message does not decide the outcome: a plain Error is
    // expected to give the unreachable-server text with `offline` false.
    expect(banner?.layout?.passProps).toEqual({
      title:
        'The lectures could not be loaded. The server could not be reached. Try again in a moment.',
      offline: false,
    });
  });

  it('ends the list in a "Tap to retry" row after a failed next page; the row fetches it again', async () => {
    // Read on every `paginate` call, so the same source fails first and succeeds once the flag is
    // cleared.
    let failNext = true;
    const calls: string[] = [];
    const src: LectureSource<object> = {
      fetch: async () => ({ payload: [lecture('1')], updatedLastVisible: 'c1' }),
      paginate: async () => {
        calls.push('paginate');
        if (failNext) throw new Error('offline');
        return { payload: [lecture('2')], updatedLastVisible: 'c2' };
      },
    };
    await show(src);
    await screen.findByLabelText('Play Lecture 1');
    // The event is fired by hand because nothing scrolls in the test renderer.
    await act(async () => fireEvent(screen.getByTestId('lecture-list'), 'endReached'));
    // One entry means that the failed page was not asked for again by itself; the next request
    // waits for the press.
    expect(calls).toEqual(['paginate']);
    const retry = await screen.findByRole('button', { name: 'Tap to retry' });
    // a failed next page is no reason for a banner
    expect(nav.calls.filter((c) => c.op === 'showOverlay')).toEqual([]);
    // Cleared before the press, because the press is what calls `paginate` again.
    failNext = false;
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByLabelText('Play Lecture 2')).toBeTruthy();
    expect(screen.queryByText('Tap to retry')).toBeNull();
  });
});

describe('lectures screen after a pre-painted first screen', () => {
  // A function rather than a constant, so each use reads the calls made so far on the current
  // test's `nav`.
  const overlaysShown = () =>
    nav.calls.filter((c) => c.op === 'showOverlay').map((c) => c.layout?.passProps);

  it('a card tapped before the app was ready opens that lecture once the list is drawn', async () => {
    const page = memoryPrepaint();
    restore.push(replaceFacility(prepaint, page.facility));
    // The tap comes before the screen exists, so it has to be kept until there is a list to look
    // it up in.
    page.tap('2');
    await show(source([{ payload: [lecture('1'), lecture('2')] }]));
    await screen.findByLabelText('Play Lecture 2');
    expect(page.facility.shown()).toBe(false);
    expect(overlaysShown()).toEqual([{ item: lecture('2') }]);
    // and a press that ends after the hand-over still reaches it
    await act(async () => page.tap('1'));
    // The calls accumulate: the early tap's entry stays first, and its appearing once shows that
    // it was not replayed.
    expect(overlaysShown()).toEqual([{ item: lecture('2') }, { item: lecture('1') }]);
  });

  it('a tap on a lecture the list does not have opens nothing', async () => {
    const page = memoryPrepaint();
    restore.push(replaceFacility(prepaint, page.facility));
    page.tap('gone');
    await show(source([{ payload: [lecture('1')] }]));
    // Waits until the list is drawn; checked earlier, the absence of an overlay would prove
    // nothing.
    await screen.findByLabelText('Play Lecture 1');
    expect(overlaysShown()).toEqual([]);
  });

  it('keeps the pre-painted cards while its own first page loads, and gives way when it fails', async () => {
    const page = memoryPrepaint({ cards: true });
    restore.push(replaceFacility(prepaint, page.facility));
    // Holds the reject function once the screen has called `fetch`, so the test decides when
    // loading fails.
    let fail!: (e: Error) => void;
    await show({
      fetch: () => new Promise((_, reject) => (fail = reject)),
      paginate: async () => ({ payload: [] }),
    });
    // The fetch is still pending, so the pre-painted cards are all there is to see and must stay.
    expect(page.facility.shown()).toBe(true);
    await act(async () => fail(new Error('offline')));
    expect(page.facility.shown()).toBe(false);
  });

  it('gives way at once when the pre-painted screen had no cards', async () => {
    const page = memoryPrepaint({ cards: false });
    restore.push(replaceFacility(prepaint, page.facility));
    // This promise never settles, so the pre-painted screen can have gone only without waiting for
    // the first page.
    await show({ fetch: () => new Promise(() => {}), paginate: async () => ({ payload: [] }) });
    expect(page.facility.shown()).toBe(false);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
