import { Command } from 'react-native-music-control';

import { createMusicControls, type MusicControlClient } from '../controls';

function fakeClient() {
  const calls: unknown[][] = [];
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
  const press = (command: Command) => listeners.get(command)?.(undefined);
  return { client, calls, press };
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
    controls.updatePlayback({ elapsedTime: 0 });
    controls.resetNowPlaying();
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

  it('never lets a failing native module reach the player', () => {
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
