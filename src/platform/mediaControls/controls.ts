import MusicControl, { Command } from 'react-native-music-control';

import type {
  MediaControlHandlers,
  MediaControlsFacility,
  NowPlayingInfo,
  PlaybackReport,
} from './types';

// Phones: the lock screen, control centre, Android's media notification and headset buttons, through
// react-native-music-control. The media view's own now-playing entry stays off, so the system shows
// one entry, whose buttons reach the newest player's operations.

const CONTROLS = ['play', 'pause', 'stop', 'skipForward', 'skipBackward'] as const;
// The system's scrubber: iOS calls it changePlaybackPosition, Android seek.
const SEEK_CONTROLS = ['changePlaybackPosition', 'seek'] as const;
const COMMANDS = [
  Command.play,
  Command.pause,
  Command.stop,
  Command.skipForward,
  Command.skipBackward,
  Command.changePlaybackPosition,
  Command.seek,
  Command.nextTrack,
];

/** The library's calls, behind a seam so the binding can be tested without the native module. */
export interface MusicControlClient {
  enableBackgroundMode(enable: boolean): void;
  enableControl(name: string, enable: boolean): void;
  on(command: Command, callback: (value: unknown) => void): void;
  off(command: Command): void;
  setNowPlaying(info: Record<string, unknown>): void;
  updatePlayback(info: Record<string, unknown>): void;
  resetNowPlaying(): void;
  STATE_PLAYING: unknown;
  STATE_PAUSED: unknown;
}

export function createMusicControls(client: MusicControlClient): MediaControlsFacility {
  const safely = (f: () => void) => {
    try {
      f();
    } catch {
      // the lock screen is a convenience: a failing call must never stop playback
    }
  };
  return {
    setup(handlers: MediaControlHandlers) {
      safely(() => {
        client.enableBackgroundMode(true);
        for (const name of CONTROLS) client.enableControl(name, true);
        // Each newer player binds the buttons again, to itself.
        const bind = (command: Command, action: () => void) => {
          client.off(command);
          client.on(command, () => action());
        };
        bind(Command.play, handlers.togglePausePlay);
        bind(Command.pause, handlers.togglePausePlay);
        bind(Command.stop, handlers.terminateLightBox);
        bind(Command.skipForward, handlers.skipForwards);
        bind(Command.skipBackward, handlers.skipBackwards);
        const { seekTo, nextTrack } = handlers;
        client.enableControl('nextTrack', nextTrack !== undefined);
        client.off(Command.nextTrack);
        if (nextTrack) client.on(Command.nextTrack, () => nextTrack());
        for (const name of SEEK_CONTROLS) client.enableControl(name, seekTo !== undefined);
        for (const command of [Command.changePlaybackPosition, Command.seek]) {
          client.off(command);
          if (seekTo) {
            client.on(command, (value) => {
              const seconds = Number(value);
              if (Number.isFinite(seconds)) seekTo(seconds);
            });
          }
        }
      });
    },
    setNowPlaying(info: NowPlayingInfo) {
      safely(() =>
        client.setNowPlaying({
          title: info.title,
          artwork: info.artwork || undefined,
          artist: info.artist,
          album: info.album,
          duration: info.duration,
          description: info.description,
        }),
      );
    },
    updatePlayback(report: PlaybackReport) {
      safely(() =>
        client.updatePlayback({
          ...(report.state
            ? { state: report.state === 'playing' ? client.STATE_PLAYING : client.STATE_PAUSED }
            : {}),
          elapsedTime: report.elapsedTime,
          ...(report.rate !== undefined ? { speed: report.rate } : {}),
        }),
      );
    },
    resetNowPlaying() {
      safely(() => client.resetNowPlaying());
    },
    release() {
      safely(() => {
        for (const command of COMMANDS) client.off(command);
        for (const name of [...CONTROLS, ...SEEK_CONTROLS, 'nextTrack']) {
          client.enableControl(name, false);
        }
        client.resetNowPlaying();
      });
    },
  };
}

export const platformMediaControls: MediaControlsFacility = createMusicControls(
  MusicControl as unknown as MusicControlClient,
);
