/*
 * Draws the whole player screen over in-memory platform facilities and checks how media started
 * ahead is handed over to the sheet, or let go. setUp must run before open, because it swaps the
 * facilities in and fills the media, events and store that the assertions read. Fake timers hold
 * the clock still, so the timed steps of opening run when a test calls later. The swaps are undone
 * after each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { analytics } from '../../../platform/analytics';
import { createMemoryAnalytics } from '../../../platform/analytics/memory';
import { replaceFacility } from '../../../platform/facility';
import { mediaControls } from '../../../platform/mediaControls';
import { createMemoryMediaControls } from '../../../platform/mediaControls/memory';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { video } from '../../../platform/video';
import { createMemoryVideo } from '../../../platform/video/memory';
import { ThemeProvider, themes } from '../../../theme';
import { AsyncItems } from '../../../services/recentLectures';
import { initialisePlayerCode } from '../initialiseCode';
import { FIRST_STAGE_MAX_MS, VideoPlayerScreen } from '../VideoPlayerScreen';

// Jest lifts this call above the imports, so the screen already gets the mock sheet when it loads.
// The factory sets __esModule so that the default import resolves to the mock's default export and
// not to the whole object.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

/**
 * Extra fields are spread last and so win: lecture({ lectureUrl: '' }) has an empty address but
 * keeps the other fields.
 */
const lecture = (extra: Record<string, unknown> = {}) => ({
  id: 'lec-1',
  title: 'Lecture One',
  videoUrl: 'vid-1',
  lectureUrl: 'https://storage.example/v0/b/bucket/o/one.mp4?alt=media',
  ...extra,
});

let media: ReturnType<typeof createMemoryVideo>;
let events: ReturnType<typeof createMemoryAnalytics>;
let store: ReturnType<typeof createMemoryStore>;
const restore: (() => void)[] = [];

function setUp(prepares: boolean) {
  media = createMemoryVideo({ prepares });
  events = createMemoryAnalytics();
  store = createMemoryStore();
  restore.push(
    replaceFacility(video, media.facility),
    replaceFacility(storage, store),
    replaceFacility(mediaControls, createMemoryMediaControls().facility),
    replaceFacility(analytics, events),
    replaceFacility(Navigation, createMemoryNavigation().facility),
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Popping undoes the swaps in reverse order and leaves the shared array empty for the next test.
  while (restore.length) restore.pop()?.();
});

function open(item: unknown = lecture()) {
  return render(
    <ThemeProvider theme={themes.light}>
      <VideoPlayerScreen componentId="VideoPlayerScreen-1" item={item} />
    </ThemeProvider>,
  );
}

/** Lets queued timers and microtasks run, as the page would. */
const later = (ms = 0) => act(async () => void jest.advanceTimersByTime(ms));
const controlsShown = () => screen.queryByTestId('video-player') !== null;

describe('the first stage of a player whose media starts ahead', () => {
  it('shows the media alone, then the sheet takes over the same media once its picture is shown', async () => {
    setUp(true);
    await open();
    await later();
    // the media is loading, with nothing of the sheet drawn yet
    expect(media.prepared.map((p) => p.source)).toEqual([lecture().lectureUrl]);
    expect(media.renders).toBe(0);
    expect(controlsShown()).toBe(false);
    // being shown is what counts for the view event, not the sheet
    expect(events.events.map((e) => e.name)).toEqual(['lecture_view']);

    // Only a zero-length wait has run so far, so the time limit cannot be what brings the sheet
    // here.
    await act(async () => media.shown());
    await later();
    expect(controlsShown()).toBe(true);
    // one media: the view was given the one made ahead, took it, and it was never let go
    expect(media.prepared).toHaveLength(1);
    // toBe compares identity, so a second media with the same address would fail here.
    expect(media.props().prepared).toBe(media.prepared[0]);
    expect(media.prepared[0]).toMatchObject({ taken: true, released: false });
    expect(media.props().source).toBe(lecture().lectureUrl);
    expect(events.events).toHaveLength(1);
  });

  it('brings the sheet after a short wait when the first picture is slow or never comes', async () => {
    setUp(true);
    await open();
    // The two waits add up to exactly FIRST_STAGE_MAX_MS, with no picture reported, which pins the
    // limit to the millisecond.
    await later(FIRST_STAGE_MAX_MS - 1);
    expect(controlsShown()).toBe(false);
    await later(1);
    expect(controlsShown()).toBe(true);
    expect(media.prepared[0]).toMatchObject({ taken: true, released: false });
    // a picture that comes afterwards changes nothing
    await act(async () => media.shown());
    // Another full wait gives a leftover timer the chance to fire; one mount shows the sheet was
    // not brought twice.
    await later(FIRST_STAGE_MAX_MS);
    expect(media.prepared).toHaveLength(1);
    expect(media.mounts).toBe(1);
  });

  it('lets go of the media when the player goes before its sheet came', async () => {
    setUp(true);
    const { unmount } = await open();
    await later();
    await act(async () => unmount());
    // Runs past the limit after unmounting: a timer that outlived the player would show up as
    // media taken or rendered.
    await later(FIRST_STAGE_MAX_MS);
    expect(media.prepared[0]).toMatchObject({ taken: false, released: true });
    expect(media.renders).toBe(0);
  });

  it('stores its id at once, and lists and logs the lecture after the opening, even if it has gone by then', async () => {
    setUp(true);
    const { unmount } = await open();
    // the next lecture opened closes this player by its id: that cannot wait
    expect(store.data.get('last_component_id')).toBe('VideoPlayerScreen-1');
    // No timer has been advanced since opening, so the view event and the recent list are still
    // waiting.
    expect(events.events).toEqual([]);
    expect(store.data.has(AsyncItems.recent_lectures)).toBe(false);
    await act(async () => unmount());
    await later();
    expect(events.events.map((e) => e.name)).toEqual(['lecture_view']);
    const recent = JSON.parse(store.data.get(AsyncItems.recent_lectures) as string);
    expect(recent.map((r: { id: string }) => r.id)).toEqual(['lec-1']);
  });

  it('has the platform get its media ready with the rest of the player code', () => {
    setUp(true);
    expect(media.readied).toBe(0);
    initialisePlayerCode();
    expect(media.readied).toBe(1);
  });

  // The first row has a platform that cannot prepare media; in the other two the platform can, and
  // the lecture itself rules the stage out.
  it.each([
    ['a platform that makes its player with its view', false, lecture()],
    ['a live stream', true, lecture({ is_live: true, isLiveVideo: true })],
    ['a record without an address', true, lecture({ lectureUrl: '' })],
  ])('is left out for %s', async (_name, prepares, item) => {
    setUp(prepares);
    await open(item);
    await later();
    expect(controlsShown()).toBe(true);
    expect(media.prepared).toEqual([]);
  });
});
