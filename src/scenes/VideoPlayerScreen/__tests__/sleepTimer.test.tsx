/*
 * Plays lectures on in-memory facilities and a fake clock to pin how the sleep timer counts,
 * fades, pauses and keeps its choice. `playLecture` must come first, since it renders the player
 * and reports the media as loaded; `choose` then picks from the timer's choices. After that `pass`
 * moves the clock, while `media.fire` reports the lecture's own progress or end. Outcomes are read
 * from the label, the media view's props, the store and the calls to the media controls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appVisibility } from '../../../platform/appVisibility';
import { createMemoryAppVisibility } from '../../../platform/appVisibility/memory';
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
import { resumeKey } from '../resumePosition';
import { SLEEP_TIMER_KEY } from '../sleepTimer';
import { remainingLabel } from '../SleepTimerControl';
import { VideoPlayerScreen } from '../VideoPlayerScreen';

jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...jest.requireActual('@gorhom/bottom-sheet/mock'),
}));

/**
 * Must match the `videoUrl` of `lecture()`, as the resume position is kept under it.
 */
const KEY = resumeKey('vid-1');
const MINUTE = 60_000;
const lecture = (extra: Record<string, unknown> = {}) => ({
  id: 'lec-1',
  title: 'Lecture One',
  dateTitle: 'March 4, 2024',
  videoUrl: 'vid-1',
  lectureUrl: 'https://storage.example/v0/b/bucket/o/one.mp4?alt=media',
  author: 'Speaker',
  ...extra,
});

let media: ReturnType<typeof createMemoryVideo>;
let store: ReturnType<typeof createMemoryStore>;
let controls: ReturnType<typeof createMemoryMediaControls>;
const restore: (() => void)[] = [];

beforeEach(() => {
  // The date is faked along with the timers, so both move together from a fixed start.
  jest.useFakeTimers({ now: 1_000_000 });
  media = createMemoryVideo();
  store = createMemoryStore();
  controls = createMemoryMediaControls();
  restore.push(
    replaceFacility(appVisibility, createMemoryAppVisibility().facility),
    replaceFacility(video, media.facility),
    replaceFacility(storage, store),
    replaceFacility(mediaControls, controls.facility),
    replaceFacility(analytics, createMemoryAnalytics()),
    replaceFacility(Navigation, createMemoryNavigation().facility),
  );
});
afterEach(() => {
  while (restore.length) restore.pop()?.();
  jest.useRealTimers();
});

/**
 * The async `act` lets state updates and settled promises through before the next expectation.
 */
const fire = (f: () => void) => act(async () => f());
const press = (label: string) => fire(() => fireEvent.press(screen.getByLabelText(label)));
const pass = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const label = () => screen.getByTestId('sleep-timer-label').props.children as string;
const paused = () => media.props().paused;
const volume = () => media.props().volume;

/** Opens a player, lets its controls come up and its media load; playback starts. */
async function playLecture(item: unknown = lecture(), duration = 7200) {
  await render(
    <ThemeProvider theme={themes.light}>
      <VideoPlayerScreen componentId="VideoPlayerScreen-1" item={item} />
    </ThemeProvider>,
  );
  await pass(300);
  await fire(() => media.fire.load(duration));
  // Checked here because a later `paused()` of true proves nothing unless playback had started.
  expect(paused()).toBe(false);
}

async function choose(choice: string) {
  await fire(() => fireEvent.press(screen.getByTestId('player-action-sleep')));
  await press(choice);
  // The choices must close after a pick; a case can then open them again for a second one.
  expect(screen.queryByTestId('sleep-timer-choices')).toBeNull();
}

describe('a span', () => {
  it.each([15, 30, 45, 60])(
    'of %i minutes counts down, fades its last 10 s and pauses, keeping the place',
    async (minutes) => {
      await playLecture();
      await choose(`${minutes} minutes`);
      expect(store.data.get(SLEEP_TIMER_KEY)).toBe(String(minutes));
      expect(label()).toBe(`${minutes}:00`);

      // Leaves 11 s, one more than the fade, so the volume must still be full.
      await pass(minutes * MINUTE - 11_000);
      expect(label()).toBe('0:11');
      expect(volume()).toBe(1);
      // The place in the lecture comes from the media's reports, not from the clock, so 1234.5 is
      // what the pause should keep.
      await fire(() => media.fire.progress(1234.5));

      await pass(6000);
      // 5 of the 10 seconds left: half the volume
      expect(volume()).toBeCloseTo(0.5, 1);
      expect(paused()).toBe(false);

      await pass(5000);
      expect(paused()).toBe(true);
      expect(volume()).toBe(0);
      expect(store.data.get(KEY)).toBe('1234.5');
      // The paused report has to be the last one, or the lock screen would go on showing playback.
      expect(controls.calls.at(-1)).toEqual({
        op: 'updatePlayback',
        report: { state: 'paused', elapsedTime: 1234.5, rate: 1 },
      });
    },
  );

  it('lets the fade down from the listener’s own volume', async () => {
    await playLecture();
    await fire(() => fireEvent(screen.getByLabelText('Volume'), 'valueChange', 0.6));
    await choose('15 minutes');
    // With 2 of the 10 seconds left the fade stands at 0.2, and 0.6 × 0.2 = 0.12.
    await pass(15 * MINUTE - 2000);
    expect(volume()).toBeCloseTo(0.12, 2);
  });

  it('counts listening time only, and the lock screen’s controls pause and play it', async () => {
    await playLecture();
    await choose('15 minutes');
    await pass(5 * MINUTE);
    await fire(() => controls.press('pause'));
    expect(paused()).toBe(true);
    // The pause is longer than the 10 minutes left, so a timer that counted paused time would have
    // run out.
    await pass(30 * MINUTE);
    expect(label()).toBe('10:00');
    await fire(() => controls.press('play'));
    expect(paused()).toBe(false);
    // Skipping moves the place in the lecture but takes nothing off the timer: the full 10 minutes
    // still have to pass.
    await fire(() => controls.press('skipForward'));
    expect(media.seeks).toEqual([15]);
    await pass(10 * MINUTE - 1);
    expect(paused()).toBe(false);
    await pass(1);
    expect(paused()).toBe(true);
  });

  // The two waits lie 1 s either side of a minute, counted from the moment the timer paused
  // playback.
  it.each([
    ['within a minute starts the same span again', 59_000, true],
    ['later plays on without a timer', 61_000, false],
  ])('played again %s', async (_name, after, again) => {
    await playLecture();
    await choose('30 minutes');
    await pass(30 * MINUTE);
    expect(paused()).toBe(true);
    await pass(after);
    await press('Play');
    expect(paused()).toBe(false);
    // The fade ended at 0, so playing again has to bring the volume back in both rows.
    expect(volume()).toBe(1);
    expect(label()).toBe(again ? '30:00' : 'Sleep timer');
    // The same span passes in both rows: a restarted timer pauses again, and without one playback
    // goes on.
    await pass(30 * MINUTE);
    expect(paused()).toBe(again);
    // the choice stays kept for the next lecture either way
    expect(store.data.get(SLEEP_TIMER_KEY)).toBe('30');
  });

  it('starts from its full length when picked again, and stops when turned off', async () => {
    await playLecture();
    await choose('15 minutes');
    await pass(10 * MINUTE);
    // Picked with 5:00 left, the same span goes back to 15:00 instead of running on.
    await choose('15 minutes');
    expect(label()).toBe('15:00');
    await choose('Off');
    expect(label()).toBe('Sleep timer');
    // Off removes the key instead of storing a value, so the next lecture opens without a timer.
    expect(store.data.has(SLEEP_TIMER_KEY)).toBe(false);
    // Long enough for a timer left running from either pick to show itself.
    await pass(60 * MINUTE);
    expect(paused()).toBe(false);
    expect(volume()).toBe(1);
  });
});

describe('end of lecture', () => {
  it('fades the lecture’s last 10 s at its speed and leaves the end to stop it', async () => {
    await playLecture(lecture(), 100);
    await choose('End of lecture');
    expect(label()).toBe('End of\nlecture');
    // At 80 of 100 s there are 20 s left, so the fade has not begun; at 95 there are 5, which
    // gives half the volume.
    await fire(() => media.fire.progress(80));
    expect(volume()).toBe(1);
    await fire(() => media.fire.progress(95));
    expect(volume()).toBeCloseTo(0.5, 5);
    // at twice the speed the same 10 s of lecture pass in 5
    await press('Speed 1x');
    await press('Speed 1.5x');
    // The place is still 95: the 5 s left take 2.5 s to hear at double speed, and 2.5 / 10 = 0.25.
    expect(volume()).toBeCloseTo(0.25, 5);
    // No progress is reported meanwhile: in this mode passing time alone must not pause, only the
    // media's end does.
    await pass(60 * MINUTE);
    expect(paused()).toBe(false);
    await fire(() => media.fire.end());
    expect(paused()).toBe(true);
  });

  it('is not offered for a live stream', async () => {
    await playLecture(lecture({ isLiveVideo: true, is_live: true, videoUrl: 'live' }), 0);
    await fire(() => fireEvent.press(screen.getByTestId('player-action-sleep')));
    // Shows that the choices did open, so the missing entry below means something.
    expect(screen.getByLabelText('60 minutes')).toBeTruthy();
    expect(screen.queryByLabelText('End of lecture')).toBeNull();
  });
});

describe('the kept choice', () => {
  // Only a choice that is on offer is taken up. "20" is a number but not one of the spans, so it
  // counts as no timer.
  it.each([
    ['45', '45:00'],
    ['end', 'End of\nlecture'],
    ['20', 'Sleep timer'],
    ['{"minutes":15}', 'Sleep timer'],
    ['', 'Sleep timer'],
  ])('%p opens the next lecture with %p', async (stored, shown) => {
    store.data.set(SLEEP_TIMER_KEY, stored);
    await playLecture();
    expect(label()).toBe(shown);
  });

  it('runs in the next lecture', async () => {
    store.data.set(SLEEP_TIMER_KEY, '15');
    await playLecture();
    // `choose` is not called: the kept span starts by itself with playback.
    await pass(15 * MINUTE);
    expect(paused()).toBe(true);
  });
});

describe('the time left', () => {
  // Part seconds round up, so 9001 ms shows 0:10, 59,999 ms carries over to 1:00, and 0:00 appears
  // only when nothing is left. Minutes do not turn into hours.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [9001, '0:10'],
    [59_999, '1:00'],
    [15 * MINUTE, '15:00'],
    [60 * MINUTE, '60:00'],
  ])('%i ms shows %p', (ms, text) => {
    expect(remainingLabel(ms)).toBe(text);
  });
});
