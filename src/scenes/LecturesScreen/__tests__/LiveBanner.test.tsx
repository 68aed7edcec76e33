/*
 * Drives the live banner from an in-memory collection and checks when it looks, what it shows and
 * what a tap opens. `collection` serves whatever `held.records` contains at the moment of a read
 * and counts the reads, so a test starts or ends a broadcast by assigning to it and tells from the
 * count whether a look took place. Navigation, alerts, animation and app visibility are replaced
 * before each test and put back after it. The nested group adds fake timers, with `pass` moving
 * the clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { byOrdinalDescending } from '../../../content/catalogue';
import type { LiveStreamRecord } from '../../../content';
import { alerts } from '../../../platform/alerts';
import { appVisibility } from '../../../platform/appVisibility';
import { createMemoryAppVisibility } from '../../../platform/appVisibility/memory';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { animation } from '../../../platform/animation';
import { createMemoryAnimation } from '../../../platform/animation/memory';
import { firstScreenDrawn } from '../../../platform/timeline';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { ThemeProvider, themes } from '../../../theme';
import { DELETED_ALERT, LIVE_CHECK_MS, LiveBanner } from '../LiveBanner';

const stream = (id: string, ordinal: number): LiveStreamRecord => ({
  id,
  ordinal,
  title: `Live ${id}`,
  lectureUrl: `https://stream.example/${id}.m3u8`,
  isLiveVideo: true,
});

/** The collection as the repository reads it: whatever it holds now, highest ordinal first. */
function collection(initial: LiveStreamRecord[] = []) {
  // Tests must assign to `held.records` itself, because `fetch` reads that property anew on each
  // look.
  const held = { records: initial, reads: 0 };
  return {
    held,
    repo: {
      fetch: async () => {
        held.reads += 1;
        return { payload: byOrdinalDescending(held.records), updatedLastVisible: undefined };
      },
    },
  };
}

let nav: ReturnType<typeof createMemoryNavigation>;
let shown: MemoryAlerts;
let played: ReturnType<typeof createMemoryAnimation>;
let visibility: ReturnType<typeof createMemoryAppVisibility>;
const restore: (() => void)[] = [];
// as once the first cards are drawn: from then on animations load
beforeAll(() => firstScreenDrawn());
beforeEach(() => {
  nav = createMemoryNavigation();
  shown = createMemoryAlerts();
  played = createMemoryAnimation();
  visibility = createMemoryAppVisibility();
  restore.push(
    replaceFacility(appVisibility, visibility.facility),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(alerts, shown),
    replaceFacility(animation, played.facility),
  );
});
afterEach(() => {
  while (restore.length) restore.pop()!();
});

async function draw(repo: ReturnType<typeof collection>['repo'], componentId?: string) {
  await render(
    <ThemeProvider theme={themes.light}>
      <LiveBanner livestreams={repo} componentId={componentId} />
    </ThemeProvider>,
  );
  // The banner's first look starts in a promise callback after mounting; this empty act lets it
  // finish, so `reads` is 1 when `draw` returns.
  await act(async () => {});
}

const tap = () =>
  act(async () => {
    // getByRole throws when the banner is absent, so a tap also asserts that it is shown. The
    // async act lets the look and the opening that follow the press run through.
    fireEvent.press(screen.getByRole('button', { name: 'Join Live' }));
  });
const overlays = () => nav.calls.filter((c) => c.op === 'showOverlay');

describe('live banner', () => {
  it('shows nothing and says nothing while no live stream exists, even after a look', async () => {
    const live = collection();
    await draw(live.repo);
    // The single read is the look on mounting; the first timed one is a whole interval away.
    expect(live.held.reads).toBe(1);
    expect(screen.queryByRole('button', { name: 'Join Live' })).toBeNull();
    expect(shown.shown).toEqual([]);
  });

  it('opens the live stream with the highest ordinal in the player, looking again first', async () => {
    const live = collection([stream('older', 1), stream('newest', 7)]);
    await draw(live.repo);
    expect(screen.getByText('Join Live')).toBeTruthy();
    await waitFor(() => expect(played.played.at(-1)?.scene).toMatchObject({ nm: 'live' }));

    // a stream that starts meanwhile is found by the tap's own look
    live.held.records = [...live.held.records, stream('newer still', 9)];
    await tap();
    // One read on mounting and one for the tap. The tap opens what its own look returned, hence
    // ordinal 9 and not the 7 that was on show.
    expect(live.held.reads).toBe(2);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].layout).toMatchObject({
      name: 'VideoPlayerScreen',
      passProps: { item: { id: 'newer still', ordinal: 9 } },
    });
  });

  it('goes away with its alert when the stream has ended, and opens nothing', async () => {
    const live = collection([stream('now', 1)]);
    await draw(live.repo);
    live.held.records = [];
    await tap();
    expect(shown.shown.map((a) => a.title)).toEqual([DELETED_ALERT]);
    expect(overlays()).toEqual([]);
    // The record is cleared only when the 350 ms slide-out ends, so the button outlives the alert
    // for a moment.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Join Live' })).toBeNull());
  });

  it('keeps what it shows when a look fails', async () => {
    const live = collection([stream('now', 1)]);
    await draw(live.repo);
    // The banner calls `fetch` through the repository object on each look, so replacing the method
    // here takes effect without a new render.
    live.repo.fetch = async () => {
      throw new Error('offline');
    };
    await tap();
    expect(shown.shown).toEqual([]);
    // A failed look returns the stream already held, so the tap still opens it.
    expect(overlays()[0].layout).toMatchObject({ passProps: { item: { id: 'now' } } });
  });

  describe('looking again without a reload', () => {
    // Must come before `draw`, since the banner sets its interval while mounting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const pass = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });
    const banner = () => screen.queryByRole('button', { name: 'Join Live' });

    it('announces a broadcast that starts while the screen is open, and lets one that ends go quietly', async () => {
      const live = collection();
      await draw(live.repo, 'lectures-1');
      live.held.records = [stream('started', 1)];
      // At 29,999 ms the interval has not fired; the next millisecond completes 30,000 and brings
      // the look that finds the stream.
      await pass(LIVE_CHECK_MS - 1);
      expect(banner()).toBeNull();
      await pass(1);
      expect(banner()).not.toBeNull();

      live.held.records = [];
      await pass(LIVE_CHECK_MS);
      // The look at the second interval finds nothing and starts the slide-out; 1000 ms outlasts
      // its 350 ms and stays well short of another look.
      await pass(1000);
      expect(banner()).toBeNull();
      // the alert answers a tap; a look of the banner's own says nothing
      expect(shown.shown).toEqual([]);
    });

    it('looks only while the app and the lectures screen are in front, and at once on return', async () => {
      const live = collection();
      await draw(live.repo, 'lectures-1');
      expect(live.held.reads).toBe(1);

      await act(async () => visibility.hide());
      // Hiding clears the interval, so three whole intervals add no read.
      await pass(LIVE_CHECK_MS * 3);
      expect(live.held.reads).toBe(1);
      live.held.records = [stream('started', 1)];
      await act(async () => visibility.show());
      // Showing the app looks at once and sets a fresh interval, so the next read is due a full
      // LIVE_CHECK_MS later.
      expect(live.held.reads).toBe(2);
      expect(banner()).not.toBeNull();

      // an overlay (the player) over it: the screen is still shown beneath, the looks go on
      await act(async () =>
        nav.appear({ componentId: 'player-1', componentName: 'VideoPlayerScreen' }),
      );
      await pass(LIVE_CHECK_MS);
      expect(live.held.reads).toBe(3);
      // another screen pushed over the lectures screen, then popped
      await act(async () =>
        nav.disappear({ componentId: 'lectures-1', componentName: 'LecturesScreen' }),
      );
      // This id is not the banner's own, so the event is ignored and the looks stay stopped.
      await act(async () => nav.appear({ componentId: 'search-1', componentName: 'SearchScreen' }));
      await pass(LIVE_CHECK_MS * 3);
      expect(live.held.reads).toBe(3);
      await act(async () => visibility.show());
      // The app returns while the lectures screen is still covered, so there is neither a look nor
      // a new interval.
      expect(live.held.reads).toBe(3);
      await act(async () =>
        nav.appear({ componentId: 'lectures-1', componentName: 'LecturesScreen' }),
      );
      // Its own screen reappearing brings the fourth read at once, and the restarted interval
      // brings the fifth.
      expect(live.held.reads).toBe(4);
      await pass(LIVE_CHECK_MS);
      expect(live.held.reads).toBe(5);
    });
  });
});
