/*
 * An in-memory implementation of the media controls for use without a lock screen. The facility
 * half is what a player calls; the other members let a caller inspect the log, see the current
 * state and act as the system's buttons. Both halves share the handlers of the latest setup, so
 * pressing a button reaches the newest player until release.
 */
import type {
  MediaControlHandlers,
  MediaControlsFacility,
  NowPlayingInfo,
  PlaybackReport,
} from './types';

export type MediaControlsCall =
  | { op: 'setup' }
  | { op: 'setNowPlaying'; info: NowPlayingInfo }
  | { op: 'updatePlayback'; report: PlaybackReport }
  | { op: 'resetNowPlaying' }
  | { op: 'release' };

/** Records what players tell the lock screen; `press` plays a lock-screen button. */
export function createMemoryMediaControls() {
  const calls: MediaControlsCall[] = [];
  let handlers: MediaControlHandlers | null = null;
  let nowPlaying: NowPlayingInfo | null = null;
  const facility: MediaControlsFacility = {
    setup(h) {
      handlers = h;
      calls.push({ op: 'setup' });
    },
    setNowPlaying(info) {
      // Shallow copies, so later changes to the caller's object alter neither the current entry
      // nor the log.
      nowPlaying = { ...info };
      calls.push({ op: 'setNowPlaying', info: { ...info } });
    },
    updatePlayback(report) {
      calls.push({ op: 'updatePlayback', report: { ...report } });
    },
    resetNowPlaying() {
      nowPlaying = null;
      calls.push({ op: 'resetNowPlaying' });
    },
    release() {
      handlers = null;
      nowPlaying = null;
      calls.push({ op: 'release' });
    },
  };
  return {
    facility,
    calls,
    // A function, because the variable is reassigned; a plain property would stay at its initial
    // null.
    nowPlaying: () => nowPlaying,
    /** the player the buttons reach now, if any */
    bound: () => handlers,
    press(button: 'play' | 'pause' | 'stop' | 'skipForward' | 'skipBackward' | 'nextTrack') {
      // Throws before setup and after release, so a press that reaches nobody cannot pass
      // unnoticed.
      if (!handlers) throw new Error('no player has set up the media controls');
      if (button === 'play' || button === 'pause') handlers.togglePausePlay();
      else if (button === 'stop') handlers.terminateLightBox();
      else if (button === 'skipForward') handlers.skipForwards();
      else if (button === 'nextTrack') handlers.nextTrack?.();
      else handlers.skipBackwards();
    },
    /** the system's scrubber */
    scrub(seconds: number) {
      if (!handlers?.seekTo) throw new Error('no player takes seeks from the media controls');
      handlers.seekTo(seconds);
    },
  };
}
