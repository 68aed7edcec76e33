/*
 * Exercises the video player from outside: it renders the whole screen over in-memory platform
 * facilities, makes the media, lock screen or app visibility report something, then reads back
 * what was drawn, stored, logged or called. A fresh set of facilities is swapped in before each
 * test and swapped out after it, so records and settings must be stored before the player opens.
 * Most groups go through openPlayer, press and fire, which wrap each step in act so that pending
 * state and promise work is done before the next assertion. The last group renders the content
 * component directly and counts draws.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useSharedValue } from 'react-native-reanimated';

import { watchRenders } from '../../../components/player';
import { config, deployment } from '../../../config';
import { alerts } from '../../../platform/alerts';
import { appVisibility } from '../../../platform/appVisibility';
import { createMemoryAppVisibility } from '../../../platform/appVisibility/memory';
import { createMemoryAlerts, type MemoryAlerts } from '../../../platform/alerts/memory';
import { files } from '../../../platform/files';
import { createMemoryFiles } from '../../../platform/files/memory';
import { network } from '../../../platform/network';
import { createMemoryNetwork } from '../../../platform/network/memory';
import { MISSING_DOWNLOAD } from '../../../services/downloads';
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
import { setPlayQueue } from '../../../services/playQueue';
import { AsyncItems } from '../../../services/recentLectures';
import { ThemeProvider, themes } from '../../../theme';
import { parsePlayerItem } from '../playerItem';
import { resumeKey } from '../resumePosition';
import { VideoContent } from '../VideoContent';
import { VideoPlayerScreen } from '../VideoPlayerScreen';
import {
  DISMISS_DELAY_MS,
  LIVE_END_CHECK_MS,
  PROCESSING_ALERT,
  UNREACHABLE_ALERT,
} from '../usePlayback';
import { LIVE_ENDED } from '../errorPolicy';
import { SAVE_EVERY_MS } from '../useResumePosition';

// The shared Jest setup maps the sheet library to its own mock, which lacks the ES-module flag, so
// its default export (the sheet) would arrive as the whole module here.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

// Build settings reach the app through the manifest; Jest's has none, so give the ones the player
// reads (the configuration record is built from them when the scripts load).
jest.mock('expo-constants', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch the real module itself
  // instead of using an imported name.
  const actual = jest.requireActual('expo-constants');
  // The module may hold its constants under default or be the constants object itself; either
  // shape is spread into the replacement below.
  const constants = actual.default ?? actual;
  return {
    __esModule: true,
    ...actual,
    default: {
      ...constants,
      expoConfig: {
        ...constants.expoConfig,
        extra: {
          settings: {
            BACKEND_ENDPOINT: 'https://backend.example',
            VIDEO_STREAM_ORIGIN: 'https://stream.example/mux',
            MUX_DATA_KEY: 'env-key-1',
          },
        },
      },
    },
  };
});

/**
 * Read from the deployment record, not typed again, so the live addresses built from it match the
 * origin the player compares with.
 */
const STREAM_ORIGIN = deployment.video_stream_origin;
/**
 * Storage key for the position of the default lecture. It is derived from videoUrl, not from the
 * lecture's id, so tests that change videoUrl have to derive their own key.
 */
const KEY = resumeKey('vid-1');

/**
 * Builds a new record on each call, with extra spread last so that it wins, even when it sets a
 * field to undefined. Two calls give equal but distinct objects, which matters to the play queue
 * tests, where the list has to hold the very object that is opened.
 */
const lecture = (extra: Record<string, unknown> = {}) => ({
  id: 'lec-1',
  title: 'Lecture One',
  dateTitle: 'March 4, 2024',
  videoUrl: 'vid-1',
  lectureUrl: 'https://storage.example/v0/b/bucket/o/one.mp4?alt=media',
  description: 'A long description',
  author: 'Speaker',
  playlist: 'Series',
  thumbnails: { default: { url: 'https://img.example/one.png' } },
  ...extra,
});
/**
 * One shared object, unlike the lectures made per call. It carries both live flags, and its
 * address lies on the stream origin, which is what the analytics options and the backend refresh
 * depend on.
 */
const liveItem = lecture({
  id: 'live-demo',
  videoUrl: 'live-demo',
  lectureUrl: `${STREAM_ORIGIN}/live-demo.m3u8`,
  isLiveVideo: true,
  is_live: true,
});

/**
 * These are assigned again before each test. Code that runs while the tests are being declared,
 * such as the rows of a table, can't read them directly and has to wrap the access in a function.
 */
let media: ReturnType<typeof createMemoryVideo>;
let store: ReturnType<typeof createMemoryStore>;
let controls: ReturnType<typeof createMemoryMediaControls>;
let events: ReturnType<typeof createMemoryAnalytics>;
let nav: ReturnType<typeof createMemoryNavigation>;
let shown: MemoryAlerts;
let visibility: ReturnType<typeof createMemoryAppVisibility>;
/**
 * Undo functions for the facilities now swapped in. A test that replaces a further facility pushes
 * its undo here too and needs no cleanup of its own.
 */
const restore: (() => void)[] = [];

// New memory facilities per test keep stored positions, recorded calls and mount counts from
// leaking into the next one.
beforeEach(() => {
  media = createMemoryVideo();
  store = createMemoryStore();
  controls = createMemoryMediaControls();
  events = createMemoryAnalytics();
  nav = createMemoryNavigation();
  shown = createMemoryAlerts();
  visibility = createMemoryAppVisibility();
  // Each replaceFacility call returns the function that puts the earlier facility back, so the
  // swap and its undo are recorded in one step.
  restore.push(
    replaceFacility(appVisibility, visibility.facility),
    replaceFacility(video, media.facility),
    replaceFacility(storage, store),
    replaceFacility(mediaControls, controls.facility),
    replaceFacility(analytics, events),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(alerts, shown),
  );
});
afterEach(() => {
  // Undone from the newest to the oldest, so a facility replaced twice ends with its first value.
  // Popping also leaves the list empty for the next test.
  while (restore.length) restore.pop()?.();
});

/**
 * An empty async act lets promises that are already pending resolve and applies the state updates
 * they cause.
 */
const settle = () => act(async () => {});
// Players closed by earlier tests may still be going away: count only the ones asked about.
const dismissed = (...ids: string[]) =>
  nav.calls
    .filter((c) => c.op === 'dismissOverlay' && ids.includes(c.componentId ?? ''))
    .map((c) => c.componentId);

/**
 * Renders the screen and returns once its controls are up. The item is typed unknown because
 * several tests pass records with missing or mistyped fields. The media has not loaded at this
 * point: a test has to fire load itself.
 */
async function openPlayer(item: unknown = lecture(), componentId = 'VideoPlayerScreen-1') {
  await render(
    <ThemeProvider theme={themes.light}>
      <VideoPlayerScreen componentId={componentId} item={item} />
    </ThemeProvider>,
  );
  // Storage is read through promises while the player opens, so the stored position and speed need
  // this turn to arrive before a test goes on.
  await settle();
  // the controls come up by themselves shortly after the media view, even before it loads
  await screen.findByLabelText('Close player');
}

const press = async (label: string) => {
  // The async form of act also waits for promise work the press starts, such as a write to
  // storage.
  await act(async () => {
    // getByLabelText throws when there is no match or more than one, so a press also asserts that
    // exactly one such control is shown.
    fireEvent.press(screen.getByLabelText(label));
  });
};
const fire = async (f: () => void) => {
  // The result of f is returned into the async act, so a promise from it is awaited as well.
  await act(async () => f());
};

describe('opening a player', () => {
  it('remembers itself, lists the lecture, logs one view and binds the lock screen at 0', async () => {
    await openPlayer();
    expect(store.data.get('last_component_id')).toBe('VideoPlayerScreen-1');
    const recent = JSON.parse(store.data.get(AsyncItems.recent_lectures) as string);
    // The list entry is the record with its description emptied; the other fields are kept as they
    // came.
    expect(recent).toEqual([{ ...lecture(), description: '' }]);
    expect(events.events).toEqual([
      {
        name: 'lecture_view',
        params: { lecture_title: 'Lecture One', lecture_id: 'lec-1', video_id: 'vid-1' },
      },
    ]);
    // nothing of an earlier lecture stays on the lock screen while this one loads
    expect(controls.calls.slice(0, 3)).toEqual([
      { op: 'setup' },
      { op: 'resetNowPlaying' },
      { op: 'updatePlayback', report: { elapsedTime: 0 } },
    ]);
    // The address has no brace in it, so it reaches the media view unchanged.
    expect(media.props().source).toBe(lecture().lectureUrl);
    // Nothing plays until the media reports that it has loaded, although the source is already
    // set.
    expect(media.props().paused).toBe(true);
    // The default lecture lies on a storage address, not on the stream origin, so the media view
    // gets no analytics options.
    expect(media.props().analytics).toBeUndefined();
  });

  it('logs a live view, keeps live items off the list and gives stream addresses analytics options', async () => {
    await openPlayer(liveItem);
    expect(events.events.map((e) => e.name)).toEqual(['live_lecture_view']);
    expect(events.events[0].params.isLiveVideo).toBe(true);
    // The key is absent altogether, not an empty list: a live item causes no write of the recent
    // list.
    expect(store.data.has(AsyncItems.recent_lectures)).toBe(false);
    // env_key comes from the mocked manifest settings at the top, and video_id is the item's
    // videoUrl.
    expect(media.props().analytics).toEqual({
      application_name: 'kelvaro',
      data: {
        env_key: 'env-key-1',
        video_id: 'live-demo',
        video_title: 'Lecture One',
        player_software_version: '5.1.1',
      },
    });
  });

  // Both rows follow one rule: when the address contains a brace, its last character is dropped,
  // wherever the brace stands. In the first row that character is the brace itself; in the second
  // it is the 4 of .mp4, and the brace stays.
  it.each([
    ['a brace at the end', 'https://x.example/a.mp4}', 'https://x.example/a.mp4'],
    ['a brace inside', 'https://x.example/a}b.mp4', 'https://x.example/a}b.mp'],
  ])('cleans an address with %s', async (_name, lectureUrl, played) => {
    await openPlayer(lecture({ lectureUrl }));
    expect(media.props().source).toBe(played);
  });

  // An undefined lectureUrl still overrides the default one, because spreading copies the key with
  // its undefined value.
  it.each([
    ['no address', { lectureUrl: undefined }, 'This lecture has no video address'],
    ['an address that is not text', { lectureUrl: 42 }, 'This lecture has no video address'],
  ])('says what is wrong with a record with %s, and still opens', async (_name, extra, text) => {
    await openPlayer(lecture(extra));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Close player')).toBeTruthy();
  });

  // A wrong type in a field other than the address must not stop playback: the media loads and the
  // Pause button appears.
  it('opens on a record with mistyped title, thumbnails and videoUrl', async () => {
    await openPlayer(lecture({ title: 7, thumbnails: 'x', videoUrl: { a: 1 } }));
    await fire(() => media.fire.load(100));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    // A videoUrl that is not text yields no usable name, and nothing may be stored under an empty
    // key because of it.
    expect(store.data.has('')).toBe(false);
    // The title is logged as it came, number or not, while the mistyped videoUrl gives no
    // video_id. toEqual treats a missing key and an undefined one alike.
    expect(events.events[0].params).toEqual({ lecture_title: 7, lecture_id: 'lec-1' });
  });
});

describe('playback', () => {
  it('starts on load, seeks to the stored position and tells the lock screen what plays', async () => {
    // Stored as text and put in place before opening, because the player looks for it while it
    // starts.
    store.data.set(KEY, '725.5');
    await openPlayer();
    await fire(() => media.fire.load(1800));
    expect(media.props().paused).toBe(false);
    // The seek waits for the load and keeps the half second.
    expect(media.seeks).toEqual([725.5]);
    // 725.5 s is 12 minutes and 5.5 seconds; the label drops the fraction. The 1800 s length gives
    // 00:30:00.
    expect(screen.getByText('00:12:05')).toBeTruthy();
    expect(screen.getByText('00:30:00')).toBeTruthy();
    expect(controls.nowPlaying()).toEqual({
      title: 'Lecture One',
      artwork: 'https://img.example/one.png',
      artist: 'Speaker',
      album: 'Series',
      duration: 1800,
      description: '',
    });
  });

  // The whole text has to be a number. '12abc' would pass a lenient parse as 12, and an empty
  // string converts to 0, so both are listed beside plain nonsense.
  it.each([['abc'], [''], ['12abc'], ['NaN']])('ignores a stored position %p', async (text) => {
    store.data.set(KEY, text);
    await openPlayer();
    await fire(() => media.fire.load(100));
    expect(media.seeks).toEqual([]);
    // Exactly one zero: the elapsed label. The other end already shows 00:01:40 for the 100 s
    // loaded.
    expect(screen.getAllByText('00:00:00')).toHaveLength(1);
  });

  it('cycles the speed 1.5, 2, 1, 1.5 from a fresh player', async () => {
    await openPlayer();
    const seen: number[] = [];
    // The button's label names the speed in force before the tap, so each label here is the result
    // of the tap before it, and the last tap leaves 1.5.
    for (const label of ['Speed 1x', 'Speed 1.5x', 'Speed 2x', 'Speed 1x']) {
      await press(label);
      seen.push(media.props().rate);
    }
    expect(seen).toEqual([1.5, 2, 1, 1.5]);
    expect(screen.getByLabelText('Speed 1.5x')).toBeTruthy();
  });

  it('picks a finer speed from the sheet, keeps it, tells the lock screen and taps on from it', async () => {
    await openPlayer();
    await fire(() => media.fire.load(100));
    await press('More speeds');
    expect(screen.getByLabelText('0.5x')).toBeTruthy();
    expect(screen.getByLabelText('3x')).toBeTruthy();
    await press('1.3x');
    // Choosing a speed also closes the sheet, so a second choice would need it opened again.
    expect(screen.queryByTestId('speed-choices')).toBeNull();
    expect(media.props().rate).toBe(1.3);
    // The position goes along with the new rate, so the lock screen can count on from the right
    // place at the right speed.
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { elapsedTime: 0, rate: 1.3 },
    });
    expect(store.data.get('playback_speed')).toBe('1.3');
    await press('Speed 1.3x');
    // 1.3 is not one of the tap steps, so the tap moves up to the next one, 1.5, instead of
    // starting over at 1.
    expect(media.props().rate).toBe(1.5);
  });

  it('opens at the kept speed; a tap from above 2 goes back to 1, and choosing 1 forgets it', async () => {
    store.data.set('playback_speed', '2.4');
    await openPlayer();
    // The kept speed comes from storage asynchronously, so the label is awaited rather than read
    // at once.
    expect(await screen.findByLabelText('Speed 2.4x')).toBeTruthy();
    expect(media.props().rate).toBe(2.4);
    await press('Speed 2.4x');
    // 2.4 lies above the largest tap step, 2, so there is no next step and the cycle wraps to 1.
    expect(media.props().rate).toBe(1);
    // choosing 1 forgets the kept speed
    await act(async () => {
      // A long press on the speed button opens the same sheet as the More speeds button.
      fireEvent(screen.getByLabelText('Speed 1x'), 'longPress');
    });
    await press('1x');
    // 1 is the speed a player has when nothing is kept, so the key is removed instead of storing
    // '1'.
    expect(store.data.has('playback_speed')).toBe(false);
  });

  it('keeps a live stream at 1 whatever speed is kept', async () => {
    store.data.set('playback_speed', '1.7');
    await openPlayer(liveItem);
    await settle();
    // The kept 1.7 is ignored for this item in both places: the label and the rate given to the
    // media.
    expect(screen.getByLabelText('Speed 1x')).toBeTruthy();
    expect(media.props().rate).toBe(1);
  });

  it('skips 15 s without bounds, and tells the lock screen', async () => {
    await openPlayer();
    await fire(() => media.fire.load(100));
    await fire(() => media.fire.progress(5));
    await press('Skip back 15 seconds');
    // 5 - 15 = -10. The player passes the target on as computed and does not hold it at 0.
    expect(media.seeks).toEqual([-10]);
    expect(screen.getByText('-00:00:10')).toBeTruthy();
    await press('Skip forward 15 seconds');
    await press('Skip forward 15 seconds');
    // No progress report arrives between the presses, so each skip builds on the target of the one
    // before: -10 + 15 = 5, then 5 + 15 = 20.
    expect(media.seeks).toEqual([-10, 5, 20]);
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { elapsedTime: 20, rate: 1 },
    });
  });

  it('pauses while the seek slider is dragged and stores the released position', async () => {
    await openPlayer();
    await fire(() => media.fire.load(600));
    const slider = screen.getByLabelText('Playback position');
    await fire(() => fireEvent(slider, 'slidingStart', 0));
    // Pausing during the drag keeps progress reports from pulling the thumb away from the finger.
    expect(media.props().paused).toBe(true);
    await fire(() => fireEvent(slider, 'valueChange', 300));
    expect(media.props().paused).toBe(true);
    // Dragging moves the label, 300 s being 00:05:00, but sends no seek yet.
    expect(screen.getByText('00:05:00')).toBeTruthy();
    await fire(() => fireEvent(slider, 'slidingComplete', 310));
    // Playback resumes on release because it was running when the drag began.
    expect(media.props().paused).toBe(false);
    // One seek for the whole gesture, to the released 310 and not to the last dragged 300.
    expect(media.seeks).toEqual([310]);
    expect(store.data.get(KEY)).toBe('310');
  });

  it('stores the reported position on a toggle, and sets volume and native controls', async () => {
    await openPlayer();
    await fire(() => media.fire.load(600));
    await fire(() => media.fire.progress(61.25));
    await press('Pause');
    // Pausing writes at once, without waiting for the periodic save, and keeps the fraction as
    // reported.
    expect(store.data.get(KEY)).toBe('61.25');
    await press('Play');
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { state: 'playing', elapsedTime: 61.25, rate: 1 },
    });
    await fire(() => fireEvent(screen.getByLabelText('Volume'), 'valueChange', 0.4));
    expect(media.props().volume).toBe(0.4);
    // The starting value is read, not assumed, so the test holds whichever way the native controls
    // begin.
    const before = media.props().controls;
    await press(before ? 'Hide the video controls' : 'Show the video controls');
    expect(media.props().controls).toBe(!before);
  });

  it('forgets the position at the end, and closing then does not write it back', async () => {
    store.data.set(KEY, '100');
    await openPlayer();
    await fire(() => media.fire.load(120));
    await fire(() => media.fire.progress(120));
    await fire(() => media.fire.end());
    // A finished lecture has no place to come back to, so the stored 100 is deleted rather than
    // replaced by 120.
    expect(store.data.has(KEY)).toBe(false);
    // Closing normally stores the current position. After the end it must not, or the next opening
    // would start at the very end.
    await press('Close player');
    expect(store.data.has(KEY)).toBe(false);
  });

  // The middle row shows that isLiveVideo alone is enough to count as live, without is_live and on
  // a storage address.
  it.each([
    ['a live item', liveItem, true],
    ['a record marked isLiveVideo only', lecture({ isLiveVideo: true }), true],
    ['a recorded lecture', lecture(), false],
  ])('at the end of %s says whether the live stream has ended', async (_, item, live) => {
    await openPlayer(item);
    // The length is infinite in all three rows, so the record's flags decide what is said at the
    // end, not the duration.
    await fire(() => media.fire.load(Infinity));
    await fire(() => media.fire.progress(42));
    await fire(() => media.fire.end());
    const said = screen.queryByText(LIVE_ENDED.title);
    // queryByText gives null when the text is absent, so one comparison serves both the live rows
    // and the recorded one.
    expect(said !== null).toBe(live);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('asks a live stream that stalls whether it has ended, and says so once it has', async () => {
    // Installed before the player opens, so that the stall check is scheduled on the fake clock
    // and can be stepped through.
    jest.useFakeTimers();
    const realFetch = global.fetch;
    // The reply is built from this variable on each request, which lets the test end the broadcast
    // between two checks.
    let playlist = '#EXTM3U\n#EXTINF:2.000,\n1.m4s\n';
    const asked: string[] = [];
    global.fetch = jest.fn(async (url: string | URL | Request) => {
      asked.push(String(url));
      return new Response(playlist, { status: 200 });
    }) as typeof fetch;
    // The finally block puts fetch and the timers back even when an assertion fails; otherwise
    // later tests would run on a frozen clock.
    try {
      await openPlayer(liveItem);
      await fire(() => media.fire.load(Infinity));
      await fire(() => media.fire.buffering(true));
      await act(async () => {
        jest.advanceTimersByTime(LIVE_END_CHECK_MS);
      });
      // The question goes to the stream's own address: the playlist is fetched and inspected, and
      // the backend is not involved.
      expect(asked).toEqual([liveItem.lectureUrl]);
      expect(screen.queryByText(LIVE_ENDED.title)).toBeNull();
      // still waiting: asked again, and this time the broadcast is over
      playlist += '#EXT-X-ENDLIST\n';
      // In an HLS playlist, EXT-X-ENDLIST says that no more segments will follow. A second full
      // interval has to pass before the player looks again.
      await act(async () => {
        jest.advanceTimersByTime(LIVE_END_CHECK_MS);
      });
      expect(asked).toHaveLength(2);
      expect(screen.getByText(LIVE_ENDED.title)).toBeTruthy();
    } finally {
      global.fetch = realFetch;
      jest.useRealTimers();
    }
  });

  it('does not ask a live stream that plays on after a short wait', async () => {
    jest.useFakeTimers();
    const realFetch = global.fetch;
    global.fetch = jest.fn() as unknown as typeof fetch;
    try {
      await openPlayer(liveItem);
      await fire(() => media.fire.load(Infinity));
      await fire(() => media.fire.buffering(true));
      // Data arriving again has to cancel the pending check, not just hide the spinner.
      await fire(() => media.fire.buffering(false));
      await act(async () => {
        // Three intervals leave room for a check that was merely delayed, or for a repeating one,
        // to show itself.
        jest.advanceTimersByTime(LIVE_END_CHECK_MS * 3);
      });
      expect(global.fetch).not.toHaveBeenCalled();
    } finally {
      global.fetch = realFetch;
      jest.useRealTimers();
    }
  });

  it('plays on after the end when a key or the system scrubber seeks back', async () => {
    await openPlayer();
    await fire(() => media.fire.load(120));
    await fire(() => media.fire.progress(120));
    await fire(() => media.fire.end());
    // The end leaves the player paused, just as a press on Pause would, so the two states have to
    // be told apart for the next step.
    expect(media.props().paused).toBe(true);
    await fire(() => controls.scrub(60));
    expect(media.seeks.at(-1)).toBe(60);
    // After the end a seek back means the viewer wants to watch again, so it also starts playback.
    expect(media.props().paused).toBe(false);
    // a seek while merely paused leaves it paused
    await press('Pause');
    await fire(() => controls.scrub(30));
    expect(media.props().paused).toBe(true);
  });

  it('never writes a position for a live item', async () => {
    await openPlayer(liveItem);
    // Infinity is the length a live stream reports; the duration label has to cope with it, as the
    // last assertion shows.
    await fire(() => media.fire.load(Infinity));
    await fire(() => media.fire.progress(30));
    // Pause, Play, the released slider and Close are each a point where a recorded lecture's
    // position is stored, so all four are tried on the live item.
    await press('Pause');
    await press('Play');
    await fire(() => fireEvent(screen.getByLabelText('Playback position'), 'slidingComplete', 10));
    await press('Close player');
    expect(store.data.has(resumeKey('live-demo'))).toBe(false);
    // a live stream has no length: the right end stays at 00:00:00
    expect(screen.getByTestId('progress-duration').props.children).toBe('00:00:00');
  });
});

describe('what the player shows', () => {
  it('shows loading until the media has loaded, and again while it waits for data', async () => {
    await openPlayer();
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    // a fresh player reads 00:00:00 at both ends until the media says how long it is
    expect(screen.getByTestId('progress-elapsed').props.children).toBe('00:00:00');
    expect(screen.getByTestId('progress-duration').props.children).toBe('00:00:00');
    await fire(() => media.fire.load(600));
    // The loading and the buffering indicator share this test id, so its absence rules out both.
    expect(screen.queryByTestId('player-buffering')).toBeNull();
    expect(screen.getByText('00:10:00')).toBeTruthy();
    await fire(() => media.fire.buffering(true));
    expect(screen.getByLabelText('Buffering video')).toBeTruthy();
    await fire(() => media.fire.buffering(false));
    expect(screen.queryByTestId('player-buffering')).toBeNull();
  });

  it('follows the media when something else pauses or plays it', async () => {
    await openPlayer();
    await fire(() => media.fire.load(600));
    await fire(() => media.fire.progress(30));
    // This is the media's own report, not a press: the player has to adopt the state instead of
    // holding on to its own paused value.
    await fire(() => media.fire.playing(false));
    expect(screen.getByLabelText('Play')).toBeTruthy();
    // The lock screen is told as well, with the last reported position of 30.
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { state: 'paused', elapsedTime: 30, rate: 1 },
    });
    // one press resumes
    await press('Play');
    // If the button had gone on showing the old state, the first press would have paused again and
    // a second one would be needed.
    expect(media.props().paused).toBe(false);
    // Reports that flip back and forth must settle on the last one and not make the player answer
    // each with a command of its own.
    await fire(() => media.fire.playing(true));
    await fire(() => media.fire.playing(false));
    await fire(() => media.fire.playing(true));
    expect(screen.getByLabelText('Pause')).toBeTruthy();
  });

  it('asks for a tap when the platform refuses to start without one', async () => {
    await openPlayer();
    await fire(() => media.fire.load(600));
    await fire(() => media.fire.refused(true));
    expect(screen.getByLabelText('Play')).toBeTruthy();
    // The refusal turns the wish to play back into a paused state, so the prop and the button
    // agree that nothing is running.
    expect(media.props().paused).toBe(true);
    await press('Tap to start playing');
    expect(media.props().paused).toBe(false);
    expect(screen.queryByLabelText('Tap to start playing')).toBeNull();
  });

  // The status number in the code is carried into the text. Both messages are empty, so the reason
  // has to come from the code alone.
  it.each([
    ['a 500', { code: 'http-500', message: '' }, 'The video server had a problem (500)'],
    [
      'an undecodable file',
      { code: 'undecodable', message: '' },
      'This video file cannot be played',
    ],
  ])('says what went wrong for %s, without an alert', async (_name, error, reason) => {
    await openPlayer();
    await fire(() => media.fire.error(error));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByTestId('player-buffering')).toBeNull();
    // These errors are explained inside the player, unlike the two codes tested further down,
    // which raise an alert.
    expect(shown.shown).toEqual([]);
    expect(screen.getByLabelText('Close player')).toBeTruthy();
  });
});

describe('the stored place', () => {
  // Closing is the moment a wrong position would overwrite the stored one, so the tests here
  // finish with it and then let the write complete.
  const closeAndSettle = async () => {
    await press('Close player');
    await settle();
  };

  // Each row is a step run between opening and closing, during which the player does not yet know
  // its real position. Writing 0 then would lose the viewer's place.
  it.each([
    ['closing before the media loads', async () => {}],
    ['pressing Play while it loads', () => press('Play')],
    ['a failed load', () => fire(() => media.fire.error({ code: '4', message: 'decode' }))],
    [
      'reports from before the resume seek landed',
      async () => {
        await fire(() => media.fire.load(1800));
        // Reports of 0.25 and 0.5 come from the start of the file while the seek to 725 is still
        // under way. They must not count as the viewer's place.
        await fire(() => media.fire.progress(0.25));
        await fire(() => media.fire.progress(0.5));
      },
    ],
  ])('is kept through %s', async (_name, act) => {
    store.data.set(KEY, '725');
    await openPlayer();
    // In this test act is the step from the row and hides the testing library's function of the
    // same name.
    await act();
    await closeAndSettle();
    expect(store.data.get(KEY)).toBe('725');
  });

  it('is written while playing every few seconds, and when the app is hidden', async () => {
    // The clock stands still unless the test moves it, which makes the interval between saves
    // exact. It is installed before opening so that the first interval is measured on it too.
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await openPlayer();
      await fire(() => media.fire.load(1800));
      now += 1000;
      await fire(() => media.fire.progress(1));
      // Only one second has gone by on the clock, so this report is not written.
      expect(store.data.has(KEY)).toBe(false);
      // A full save interval passes before the next report, so 6 is written. The report of 7 comes
      // just 1 s after that save and stays in memory.
      now += SAVE_EVERY_MS;
      await fire(() => media.fire.progress(6));
      expect(store.data.get(KEY)).toBe('6');
      now += 1000;
      await fire(() => media.fire.progress(7));
      expect(store.data.get(KEY)).toBe('6');
      await fire(() => visibility.hide());
      // Hiding writes the newest position, 7, without waiting for the interval, since a hidden app
      // may be stopped with no further notice.
      expect(store.data.get(KEY)).toBe('7');
    } finally {
      clock.mockRestore();
    }
  });

  it('moves a place stored under the bare videoUrl to its own key', async () => {
    store.data.set('vid-1', '300');
    await openPlayer();
    await fire(() => media.fire.load(1800));
    expect(media.seeks).toEqual([300]);
    // The value is copied to the derived key and the bare one removed, so the next opening finds a
    // single place.
    expect(store.data.get(KEY)).toBe('300');
    expect(store.data.has('vid-1')).toBe(false);
  });

  it('never touches an app key that a record names as its videoUrl', async () => {
    store.data.set('theme', 'dark');
    store.data.set('recent_lectures', '12');
    // Here the bare videoUrl equals the name of a setting. Looking for an old position under it
    // must neither move nor delete that setting.
    await openPlayer(lecture({ videoUrl: 'theme' }));
    await fire(() => media.fire.load(1800));
    expect(media.seeks).toEqual([]);
    await fire(() => media.fire.progress(50));
    await closeAndSettle();
    expect(store.data.get('theme')).toBe('dark');
    // The position still gets stored, but under the derived key, which can't collide with the
    // setting.
    expect(store.data.get(resumeKey('theme'))).toBe('50');
  });

  it('goes at the end, with a place an earlier version stored', async () => {
    store.data.set('vid-1', '90');
    await openPlayer();
    await fire(() => media.fire.end());
    await settle();
    expect(store.data.has(KEY)).toBe(false);
    // Both keys have to go. If the bare one stayed, the next opening would take it for a place to
    // resume at.
    expect(store.data.has('vid-1')).toBe(false);
  });
});

describe('closing', () => {
  it('resets the lock screen, stores the position and dismisses 700 ms after closing starts', async () => {
    // A component id of its own lets dismissed() tell this player's call apart from late calls by
    // earlier tests.
    await openPlayer(lecture(), 'VideoPlayerScreen-closing');
    await fire(() => media.fire.load(600));
    await fire(() => media.fire.progress(42));
    // Taken before the press, so the measured time can't come out shorter than the real delay.
    const started = Date.now();
    await press('Close player');
    expect(controls.calls.at(-1)).toEqual({ op: 'release' });
    expect(controls.bound()).toBeNull();
    // The position is already stored here, before the dismissal: the write does not wait for the
    // delay.
    expect(store.data.get(KEY)).toBe('42');
    await waitFor(() => expect(dismissed('VideoPlayerScreen-closing')).toHaveLength(1));
    expect(Date.now() - started).toBeGreaterThanOrEqual(DISMISS_DELAY_MS);
    // a second press while closing changes nothing
    await press('Close player');
    // Waits longer than one whole delay, so a second dismissal scheduled by the extra press would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, DISMISS_DELAY_MS + 50));
    expect(dismissed('VideoPlayerScreen-closing')).toHaveLength(1);
  });

  it('keeps the position of a player that goes without its Close button, not the newer one', async () => {
    // Rendered by hand because openPlayer does not return the view, and this test needs its
    // unmount.
    const view = await render(
      <ThemeProvider theme={themes.light}>
        <VideoPlayerScreen componentId="VideoPlayerScreen-gone" item={lecture()} />
      </ThemeProvider>,
    );
    await settle();
    await fire(() => media.fire.load(600));
    await fire(() => media.fire.progress(75));
    await act(async () => view.unmount());
    // Going away by unmounting stores the last report, 75, although closing was not started by a
    // button.
    expect(store.data.get(KEY)).toBe('75');
  });

  it('closes from the lock-screen stop control like the Close button, for the newest player', async () => {
    await openPlayer(lecture(), 'VideoPlayerScreen-old');
    // The first player stays mounted beneath. A second videoUrl gives the two separate keys, which
    // shows whose position gets stored.
    await openPlayer(lecture({ id: 'lec-2', videoUrl: 'vid-2' }), 'VideoPlayerScreen-new');
    await fire(() => media.fire.progress(9));
    await fire(() => controls.press('stop'));
    expect(store.data.get(resumeKey('vid-2'))).toBe('9');
    await waitFor(() => expect(dismissed('VideoPlayerScreen-new')).toHaveLength(1));
    // Checked only after the newer player's dismissal has arrived, when the same delay would have
    // run out for the older one too.
    expect(dismissed('VideoPlayerScreen-old')).toEqual([]);
  });
});

describe('the lock screen', () => {
  const screenOf = (id: string, item: unknown) => (
    <ThemeProvider theme={themes.light}>
      <VideoPlayerScreen componentId={id} item={item} />
    </ThemeProvider>
  );

  it('follows the player shown: the one beneath takes it back, and none leaves nothing bound', async () => {
    const older = await render(screenOf('VideoPlayerScreen-a', lecture()));
    await settle();
    await fire(() => media.fire.load(600));
    // The bound handlers are kept to be compared by identity, which tells the two players apart
    // even though their handlers look alike.
    const olderHandlers = controls.bound();
    const newer = await render(
      screenOf(
        'VideoPlayerScreen-b',
        lecture({ id: 'lec-2', title: 'Lecture Two', videoUrl: 'vid-2' }),
      ),
    );
    await settle();
    // Opening the second player takes the lock screen over at once, before its media has loaded.
    expect(controls.bound()).not.toBe(olderHandlers);
    // nothing of the older lecture shows while the newer one loads
    expect(controls.nowPlaying()).toBeNull();
    await fire(() => media.fire.load(900));
    expect(controls.nowPlaying()?.title).toBe('Lecture Two');
    // dismissed without its Close button (browser back)
    await act(async () => newer.unmount());
    expect(controls.bound()).toBe(olderHandlers);
    // The older player's details come back without a new load, so it has to keep what it last
    // announced and announce it again.
    expect(controls.nowPlaying()?.title).toBe('Lecture One');
    await act(async () => older.unmount());
    // With the last player gone there is nobody left to answer the buttons, so the controls are
    // released and not just emptied.
    expect(controls.bound()).toBeNull();
    expect(controls.nowPlaying()).toBeNull();
    expect(controls.calls.at(-1)).toEqual({ op: 'release' });
  });

  it('keeps position and rate up to date, and seeks from the system scrubber', async () => {
    store.data.set(KEY, '725');
    await openPlayer();
    await fire(() => media.fire.load(1800));
    // After the resume seek the lock screen has to show 725, not the 0 it was given while the
    // player opened.
    expect(controls.calls).toContainEqual({
      op: 'updatePlayback',
      report: { elapsedTime: 725, rate: 1 },
    });
    await press('Speed 1x');
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { elapsedTime: 725, rate: 1.5 },
    });
    await fire(() => controls.scrub(100));
    // Once for resuming, once for the scrubber. The system's seek takes the same path as one made
    // in the player: label (100 s is 00:01:40), storage and lock screen all follow.
    expect(media.seeks).toEqual([725, 100]);
    expect(screen.getByText('00:01:40')).toBeTruthy();
    expect(store.data.get(KEY)).toBe('100');
    expect(controls.calls.at(-1)).toEqual({
      op: 'updatePlayback',
      report: { elapsedTime: 100, rate: 1.5 },
    });
  });
});

describe('up next', () => {
  const second = lecture({ id: 'lec-2', title: 'Lecture Two', videoUrl: 'vid-2' });
  // The next lecture opens as a new overlay, so the item is read from the props of each recorded
  // showOverlay call.
  const opened = () =>
    nav.calls
      .filter((c) => c.op === 'showOverlay')
      .map((c) => (c.layout as { passProps?: { item?: unknown } }).passProps?.item);
  // Plays an item to its end with list as its queue. The queue belongs to the item object given
  // here, so the same object has to be opened, and it is set first so the player can find it.
  const endFrom = async (item: object, list: unknown[]) => {
    setPlayQueue(item, () => list);
    await openPlayer(item);
    await fire(() => media.fire.load(100));
    // Switched on after opening, which runs on real time, but before the end, so the countdown
    // that the end starts is on the fake clock.
    jest.useFakeTimers();
    await fire(() => media.fire.end());
  };
  afterEach(() => {
    // Done here so that a failed assertion can't leave fake timers on for the next test.
    jest.useRealTimers();
  });

  it('counts down five seconds, then opens the next lecture of the list', async () => {
    const first = lecture();
    await endFrom(first, [first, second]);
    expect(screen.getByText('Up next: Lecture Two')).toBeTruthy();
    expect(screen.getByText('Starts in 5 s')).toBeTruthy();
    // Four of the five seconds pass: 1 s is left and nothing may have opened yet. The last 1000 ms
    // bring the count to zero and open the lecture.
    await fire(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Starts in 1 s')).toBeTruthy();
    expect(opened()).toEqual([]);
    await fire(() => jest.advanceTimersByTime(1000));
    expect(opened()).toEqual([second]);
  });

  it('stays on the lecture after Cancel', async () => {
    const first = lecture();
    await endFrom(first, [first, second]);
    await press('Cancel');
    expect(screen.queryByTestId('up-next')).toBeNull();
    // Twice the length of the countdown, so a timer that survived Cancel would have fired.
    await fire(() => jest.advanceTimersByTime(10_000));
    expect(opened()).toEqual([]);
  });

  // Each row has a step that changes the settings and one that makes the item with its list. Both
  // are functions because the rows are built before any store exists.
  it.each<[string, () => void, () => [object, unknown[]]]>([
    [
      'the switch is off',
      () => store.data.set('play_next', 'off'),
      () => [lecture(), [lecture(), second]],
    ],
    ['it is the last of its list', () => {}, () => [lecture(), [second, lecture()]]],
    ['it was opened from elsewhere', () => {}, () => [lecture(), []]],
    ['it is a live stream', () => {}, () => [liveItem, [liveItem, second]]],
    [
      'the sleep timer was to end it',
      () => store.data.set('sleep_timer', 'end'),
      () => [lecture(), [lecture(), second]],
    ],
  ])('goes on to nothing when %s', async (_name, arrange, make) => {
    // Run before the player opens, so that it finds the settings in place when it starts.
    arrange();
    const [item, list] = make();
    // the list holds the very record the player opens, as an opener's list does
    await endFrom(
      item,
      list.map((r) => ((r as { id: string }).id === (item as { id: string }).id ? item : r)),
    );
    await fire(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('up-next')).toBeNull();
    expect(opened()).toEqual([]);
  });

  it('opens the next lecture at once from the lock screen, whatever the switch says', async () => {
    // The switch governs going on by itself at the end. A press on the lock screen is an explicit
    // wish and is not held back by it.
    store.data.set('play_next', 'off');
    const first = lecture();
    setPlayQueue(first, () => [first, second]);
    await openPlayer(first);
    await fire(() => controls.press('nextTrack'));
    expect(opened()).toEqual([second]);
  });

  it('never goes on from a live stream, not even from the lock screen', async () => {
    // The list does hold a following lecture, so it is the live item itself that stops the step,
    // not an empty queue.
    setPlayQueue(liveItem, () => [liveItem, second]);
    await openPlayer(liveItem);
    await fire(() => controls.press('nextTrack'));
    expect(opened()).toEqual([]);
  });
});

describe('media errors', () => {
  // Captured while the tests are being declared, before any of them assigns its own fetch.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('refreshes a stream on the video service through the backend, once, without an alert', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      asked.push([String(url), init]);
      return new Response('fresh-id', { status: 200 });
    }) as typeof fetch;
    await openPlayer(liveItem);
    // The same code raises an alert for a storage address; here the stream origin of the address
    // sends it to the backend instead.
    await fire(() => media.fire.error({ code: '-1008', message: 'gone' }));
    expect(asked).toEqual([
      [
        `${config.backend_endpoint}/livestream/playback`,
        {
          method: 'GET',
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-type': 'Application/json' },
        },
      ],
    ]);
    // The answer's text is a playback id, from which the new address is built on the same origin.
    expect(media.props().source).toBe(`${STREAM_ORIGIN}/fresh-id.m3u8`);
    // The source changes on the existing media view: a refresh does not mount a new one.
    expect(media.mounts).toBe(1);
    // the same address failing again is not refreshed a second time
    await fire(() => media.fire.error({ code: '-1008', message: 'gone' }));
    await fire(() => media.fire.error({ code: '-1008', message: 'gone' }));
    // Three errors but two requests: one for the first address and one for fresh-id. The backend
    // answers fresh-id again, so the third error finds an address already tried.
    expect(asked).toHaveLength(2);
    expect(shown.shown).toEqual([]);
  });

  // The answer becomes part of an address, so a successful status is not enough: text with
  // slashes, dots or a query does not qualify as a playback id.
  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('offline'))],
    [
      'an answer that is not a playback id',
      async () => new Response('../../evil?x=', { status: 200 }),
    ],
    ['an error status', async () => new Response('nope', { status: 500 })],
  ])('keeps the address after %s', async (_name, answer) => {
    global.fetch = jest.fn(answer) as unknown as typeof fetch;
    await openPlayer(liveItem);
    await fire(() => media.fire.error({ code: '-1008', message: 'gone' }));
    expect(media.props().source).toBe(liveItem.lectureUrl);
    expect(shown.shown).toEqual([]);
  });

  it.each([
    ['-1008', [PROCESSING_ALERT.title, PROCESSING_ALERT.message]],
    ['-1003', [UNREACHABLE_ALERT.title, UNREACHABLE_ALERT.message]],
  ])('answers %s on a storage address with its alert', async (code, alert) => {
    global.fetch = jest.fn() as unknown as typeof fetch;
    await openPlayer();
    await fire(() => media.fire.error({ code, message: 'x' }));
    expect(shown.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    // An address outside the stream origin has no playback id to ask for, so the backend is left
    // alone.
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['online', false, 'The video server could not be reached. Try again in a moment.'],
    ['offline', true, 'You are offline. Check your connection and try again.'],
  ])(
    'loses its host mid-play (%s): says why, and Play or Try again loads it afresh at its place',
    async (_name, offline, reason) => {
      const net = createMemoryNetwork(offline);
      // Swapped in for this test on top of the usual set; pushing the undo here leaves the cleanup
      // to the shared afterEach.
      restore.push(replaceFacility(network, net.facility));
      await openPlayer();
      await fire(() => media.fire.load(600));
      await fire(() => media.fire.progress(125));
      // Kept as a function because the same loss is played twice, once for each way of trying
      // again.
      const lost = () => media.fire.error({ code: '-1003', message: 'the media stopped arriving' });
      await fire(lost);
      expect(screen.getByText(reason)).toBeTruthy();
      // the button says what the media does: nothing plays
      expect(media.props().paused).toBe(true);
      expect(screen.getByLabelText('Play')).toBeTruthy();

      // Counted from here so the checks concern only the mounts that the retries cause.
      const mounts = media.mounts;
      await press('Play');
      // Trying again mounts a new media view. Setting paused to false on the failed one would not
      // fetch anything.
      expect(media.mounts).toBe(mounts + 1);
      expect(media.props().paused).toBe(false);
      expect(screen.queryByTestId('player-failure')).toBeNull();
      expect(screen.getByLabelText('Pause')).toBeTruthy();
      await fire(() => media.fire.load(600));
      // The new view starts at 0, so the place has to be sought again after its load: 125 s, shown
      // as 00:02:05.
      expect(media.seeks.at(-1)).toBe(125);
      expect(screen.getByText('00:02:05')).toBeTruthy();

      // and once more, from the message's own button
      await fire(() => media.fire.progress(130));
      await fire(lost);
      await press('Try again');
      expect(media.mounts).toBe(mounts + 2);
      await fire(() => media.fire.load(600));
      // The second retry returns to the newest position, 130, and not to the one remembered for
      // the first.
      expect(media.seeks.at(-1)).toBe(130);
      expect(media.props().paused).toBe(false);
    },
  );

  describe('a download whose file is gone', () => {
    const local = 'file:///documents/lec-1.mp4';
    const record = { id: 'lec-1', title: 'Lecture One', videoUrl: 'vid-1', lectureUrl: local };
    let disk: ReturnType<typeof createMemoryFiles>;
    // Runs after the outer beforeEach, so store is already this test's own when the download list
    // is written to it.
    beforeEach(() => {
      disk = createMemoryFiles();
      restore.push(replaceFacility(files, disk));
      store.data.set('downloaded_lectures', JSON.stringify([record]));
    });

    it('says it is no longer on the device, and Remove takes it off the list and closes', async () => {
      await openPlayer(record, 'VideoPlayerScreen-missing');
      // The code is the one that brings the processing alert elsewhere. What differs is the file
      // address with nothing on the disk under it.
      await fire(() => media.fire.error({ code: '-1008', message: 'no such file or directory' }));
      await screen.findByText(MISSING_DOWNLOAD.title);
      expect(screen.getByText(MISSING_DOWNLOAD.message)).toBeTruthy();
      // not the processing alert of an online lecture
      expect(shown.shown).toEqual([]);
      expect(screen.getByLabelText('Download again')).toBeTruthy();
      // Play cannot bring the file back
      const mounts = media.mounts;
      await press('Play');
      // Unlike after a lost connection, Play does not mount a new view, since loading the same
      // missing file would fail again.
      expect(media.mounts).toBe(mounts);

      await press('Remove');
      await waitFor(() => expect(shown.shown.map((a) => a.title)).toEqual(['Success!']));
      // The record was the only entry, so an empty list remains stored rather than no key.
      expect(store.data.get('downloaded_lectures')).toBe('[]');
      await waitFor(() => expect(dismissed('VideoPlayerScreen-missing')).toHaveLength(1));
    });

    it('answers as any other error when the file is there', async () => {
      // Eight bytes are enough: the player asks whether the file exists, not whether it can be
      // played.
      disk.stored.set(local, new Uint8Array(8));
      await openPlayer(record);
      await fire(() => media.fire.error({ code: '-1008', message: 'x' }));
      // Looking for the file is asynchronous, so the alert comes some time after the error.
      await waitFor(() =>
        expect(shown.shown.map((a) => a.title)).toEqual([PROCESSING_ALERT.title]),
      );
      expect(screen.queryByText(MISSING_DOWNLOAD.title)).toBeNull();
    });
  });

  it('says so in the player when a refreshed stream is still gone', async () => {
    global.fetch = jest.fn(async () => new Response('nope', { status: 500 })) as typeof fetch;
    await openPlayer(liveItem);
    await fire(() => media.fire.error({ code: '-1008', message: 'gone' }));
    // The refresh answers 500 and leaves no new address to try, so the player itself says that the
    // stream is not playing.
    expect(screen.getByText('This stream is not playing right now')).toBeTruthy();
    expect(shown.shown).toEqual([]);
  });
});

describe('render budget', () => {
  // A component is needed because useSharedValue is a hook. It leaves out the surrounding screen
  // and sheet, so the counts cover just the player's content.
  function Harness() {
    const index = useSharedValue(1);
    return (
      <ThemeProvider theme={themes.light}>
        <VideoContent
          item={parsePlayerItem(lecture())}
          componentId="VideoPlayerScreen-1"
          animatedIndex={index}
          closeSheet={() => {}}
        />
      </ThemeProvider>
    );
  }

  it('draws the media view once across 100 position reports; each control only for its own inputs', async () => {
    const renders = watchRenders();
    try {
      await render(<Harness />);
      await fire(() => media.fire.load(3600));
      // This report and the wait for the controls get the start-up draws out of the way. Without
      // them they would be counted after the reset.
      await fire(() => media.fire.progress(0));
      await screen.findByLabelText('Pause');
      renders.reset();
      const mediaRendersBefore = media.renders;
      // Each report has its own act, so React can't merge several into one draw, and 100 reports
      // mean exactly 100 draws of the slider.
      for (let t = 1; t <= 100; t += 1) await fire(() => media.fire.progress(t));
      expect(media.renders).toBe(mediaRendersBefore);
      // A position passed down as a prop to the media view, or an unstable callback, would make
      // this count rise with the reports.
      expect(renders.count('LectureVideo')).toBe(0);
      expect(renders.count('ProgressSlider')).toBe(100);
      expect(renders.count('TransportControls')).toBe(0);
      expect(renders.count('PlayerHeader')).toBe(0);
      expect(renders.count('VolumeSlider')).toBe(0);

      renders.reset();
      await press('Pause');
      // Pausing alters the play button and the media's paused prop, so those two draw once each
      // while the slider and the header stay as they are.
      expect(renders.count('TransportControls')).toBe(1);
      expect(renders.count('LectureVideo')).toBe(1);
      expect(renders.count('PlayerHeader')).toBe(0);
      expect(renders.count('ProgressSlider')).toBe(0);

      renders.reset();
      await press('Speed 1x');
      // The speed label sits in the header, which is why the header draws here and the transport
      // controls do not.
      expect(renders.count('PlayerHeader')).toBe(1);
      expect(renders.count('TransportControls')).toBe(0);
      expect(renders.count('VolumeSlider')).toBe(0);
      expect(media.mounts).toBe(1);
    } finally {
      // Stopped in finally so that a failed count does not leave the watcher running for other
      // tests.
      renders.stop();
    }
  });
});
