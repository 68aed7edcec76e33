/*
 * Runs the browser controls against a fake Media Session in one pass through a player's life:
 * setup, now-playing info, playback reports, release. The fake keeps the current handler per
 * action and a log of position states, so the test can fire a media key and read back the latest
 * position. The steps share one module-level duration and rate inside the controls, so their order
 * matters.
 */
import { platformMediaControls as controls } from '../controls.web';

// jsdom has no Media Session: a stand-in that records what the page would tell the browser.
type Handler = ((details: { seekTime?: number }) => void) | null;
const handlers = new Map<string, Handler>();
const positions: (MediaPositionState | undefined)[] = [];
const session = {
  metadata: null as unknown,
  playbackState: 'none',
  setActionHandler: (action: string, handler: Handler) => void handlers.set(action, handler),
  setPositionState: (state?: MediaPositionState) => void positions.push(state),
};

beforeAll(() => {
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
    constructor(public init: { title: string }) {}
  };
});

const ops = () => ({
  togglePausePlay: jest.fn(),
  terminateLightBox: jest.fn(),
  skipForwards: jest.fn(),
  skipBackwards: jest.fn(),
  seekTo: jest.fn(),
  nextTrack: jest.fn(),
});

describe('the browser media session', () => {
  it('seeks on seekto, keeps position state with rate and duration, and lets go on release', () => {
    const player = ops();
    controls.setup(player);
    handlers.get('seekto')?.({ seekTime: 61 });
    expect(player.seekTo).toHaveBeenCalledWith(61);
    handlers.get('nexttrack')?.({});
    expect(player.nextTrack).toHaveBeenCalledTimes(1);
    controls.setNowPlaying({
      title: 'T',
      artwork: '',
      artist: 'A',
      album: 'P',
      duration: 600,
      description: '',
    });
    controls.updatePlayback({ state: 'playing', elapsedTime: 725, rate: 1.5 });
    // a position past the end is held at the end rather than refused
    expect(positions.at(-1)).toEqual({ duration: 600, playbackRate: 1.5, position: 600 });
    // With neither state nor rate in the report, the earlier 'playing' and 1.5 must survive.
    controls.updatePlayback({ elapsedTime: 30 });
    expect(positions.at(-1)).toEqual({ duration: 600, playbackRate: 1.5, position: 30 });
    expect(session.playbackState).toBe('playing');
    controls.release();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    // Release zeroes the duration, which makes the controls call setPositionState with no
    // argument, logged as undefined.
    expect(positions.at(-1)).toBeUndefined();
  });
});
