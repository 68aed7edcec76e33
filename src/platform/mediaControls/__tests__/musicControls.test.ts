/*
 * Exercises the phone controls through a fake client instead of the native module. The fake logs
 * outgoing calls in order and holds the registered listeners, so a test can check what the system
 * was told and then press a button to see which player operation runs. Each test builds its own
 * client and controls, so nothing carries over between them. The last test swaps in a client whose
 * methods all throw.
 */
import { Command } from 'react-native-music-control';

import { createMusicControls, type MusicControlClient } from '../controls';

function fakeClient() {
  const calls: unknown[][] = [];
  // One listener per command, so a second `on` replaces the first. `off` deletes the entry, which
  // lets a test read an empty map as nothing bound.
  const listeners = new Map<Command, (value: unknown) => void>();
  const client: MusicControlClient = {
    STATE_PLAYING: 'STATE_PLAYING',
    STATE_PAUSED: 'STATE_PAUSED',
    enableBackgroundMode: (...a) => void calls.push(['enableBackgroundMode', ...a]),
    enableControl: (...a) => void calls.push(['enableControl', ...a]),
    on: (command, cb) => void listeners.set(command, cb),
    off: (command) => void listeners.delete(command),
    setNowPlaying: (...a) => void calls.push(['setNowPlaying', ...a]),
    updatePlayback: (...a) => void calls.push(['updatePlayback', ...a]),
    resetNowPlaying: () => void calls.push(['resetNowPlaying']),
  };
  // A press on an unbound command does nothing, so a test has to check the handlers or the map to
  // notice a missing binding.
  const press = (command: Command, value?: unknown) => listeners.get(command)?.(value);
  return { client, calls, press, listeners };
}

const handlers = () => ({
  togglePausePlay: jest.fn(),
  terminateLightBox: jest.fn(),
  skipForwards: jest.fn(),
  skipBackwards: jest.fn(),
});

describe('lock-screen controls on phones', () => {
  it('turns on background mode and the five controls, bound to the newest player', () => {
    const { client, calls, press } = fakeClient();
    const controls = createMusicControls(client);
    const older = handlers();
    const newer = handlers();
    controls.setup(older);
    controls.setup(newer);
    // Both setups log their enableControl calls; the slice keeps the first five, which come from
    // the older player's setup before its nextTrack and seek entries.
    expect(calls.filter((c) => c[0] === 'enableControl').slice(0, 5)).toEqual(
      ['play', 'pause', 'stop', 'skipForward', 'skipBackward'].map((n) => [
        'enableControl',
        n,
        true,
      ]),
    );
    expect(calls[0]).toEqual(['enableBackgroundMode', true]);
    press(Command.play);
    press(Command.pause);
    press(Command.stop);
    press(Command.skipForward);
    press(Command.skipBackward);
    // Play and pause both lead to the toggle, hence two calls from two presses.
    expect(newer.togglePausePlay).toHaveBeenCalledTimes(2);
    expect(newer.terminateLightBox).toHaveBeenCalledTimes(1);
    expect(newer.skipForwards).toHaveBeenCalledTimes(1);
    expect(newer.skipBackwards).toHaveBeenCalledTimes(1);
    expect(older.togglePausePlay).not.toHaveBeenCalled();
  });

  it('passes now-playing information and playback reports on', () => {
    const { client, calls } = fakeClient();
    const controls = createMusicControls(client);
    controls.setNowPlaying({
      title: 'T',
      artwork: '',
      artist: 'A',
      album: 'P',
      duration: 90,
      description: '',
    });
    controls.updatePlayback({ state: 'paused', elapsedTime: 12 });
    // Zero is a real position and must reach the client. With no state and no rate, the report
    // carries elapsedTime alone.
    controls.updatePlayback({ elapsedTime: 0 });
    controls.resetNowPlaying();
    // The empty artwork string is turned into undefined before it reaches the client.
    expect(calls).toEqual([
      [
        'setNowPlaying',
        { title: 'T', artwork: undefined, artist: 'A', album: 'P', duration: 90, description: '' },
      ],
      ['updatePlayback', { state: 'STATE_PAUSED', elapsedTime: 12 }],
      ['updatePlayback', { elapsedTime: 0 }],
      ['resetNowPlaying'],
    ]);
  });

  it('seeks from the system scrubber, passes the rate on, and lets go when no player is left', () => {
    const { client, calls, press, listeners } = fakeClient();
    const controls = createMusicControls(client);
    const seekTo = jest.fn();
    controls.setup({ ...handlers(), seekTo });
    expect(calls).toContainEqual(['enableControl', 'changePlaybackPosition', true]);
    expect(calls).toContainEqual(['enableControl', 'seek', true]);
    // The value may arrive as text: '42.5' becomes 42.5. 'not a number' becomes NaN and is
    // dropped, so three presses give two seeks.
    press(Command.changePlaybackPosition, '42.5');
    press(Command.seek, 7);
    press(Command.seek, 'not a number');
    expect(seekTo.mock.calls).toEqual([[42.5], [7]]);
    controls.updatePlayback({ state: 'playing', elapsedTime: 3, rate: 1.5 });
    // The client's name for the rate is `speed`, and 'playing' is swapped for the client's own
    // constant.
    expect(calls.at(-1)).toEqual([
      'updatePlayback',
      { state: 'STATE_PLAYING', elapsedTime: 3, speed: 1.5 },
    ]);
    controls.release();
    expect(listeners.size).toBe(0);
    // Clearing the entry is the last step of release, after the listeners are removed and the
    // controls disabled.
    expect(calls.at(-1)).toEqual(['resetNowPlaying']);
    expect(calls).toContainEqual(['enableControl', 'play', false]);
  });

  it('binds the next-track button when the player has a next lecture to go to', () => {
    const { client, calls, press, listeners } = fakeClient();
    const controls = createMusicControls(client);
    controls.setup(handlers());
    // Without a nextTrack handler the control is switched off explicitly, so a button enabled by
    // an earlier player does not linger.
    expect(calls).toContainEqual(['enableControl', 'nextTrack', false]);
    expect(listeners.has(Command.nextTrack)).toBe(false);
    const nextTrack = jest.fn();
    controls.setup({ ...handlers(), nextTrack });
    expect(calls).toContainEqual(['enableControl', 'nextTrack', true]);
    press(Command.nextTrack);
    expect(nextTrack).toHaveBeenCalledTimes(1);
    controls.release();
    expect(calls).toContainEqual(['enableControl', 'nextTrack', false]);
    expect(listeners.size).toBe(0);
  });

  it('never lets a failing native module reach the player', () => {
    // Reading any property yields a function that throws when called. Setup therefore fails at its
    // first client call, and the error has to be swallowed inside the controls.
    const broken = new Proxy({} as MusicControlClient, {
      get: () => () => {
        throw new Error('native module missing');
      },
    });
    const controls = createMusicControls(broken);
    expect(() => {
      controls.setup(handlers());
      controls.updatePlayback({ state: 'playing', elapsedTime: 1 });
      controls.resetNowPlaying();
    }).not.toThrow();
  });
});
