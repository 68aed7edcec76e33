/*
 * Connects the player to the browser's Media Session. Setup routes media actions to the given
 * handlers, and later calls publish metadata, playback state and position. Duration and rate are
 * remembered between calls, because a playback report carries no duration and may omit the rate.
 * Without a Media Session, every method returns early and does nothing.
 */
import type {
  MediaControlHandlers,
  MediaControlsFacility,
  NowPlayingInfo,
  PlaybackReport,
} from './types';

// The browser's Media Session: the keyboard's media keys, the desktop's media hub and a phone
// browser's lock screen. A page without it simply has no such controls.
const session = (): MediaSession | null =>
  typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

let duration = 0;
let rate = 1;

/**
 * Clamps the position to the known length: 725 of 600 seconds is sent as 600, and -5 as 0.
 */
function setPosition(ms: MediaSession, position: number) {
  if (typeof ms.setPositionState !== 'function') return;
  try {
    if (duration > 0 && Number.isFinite(duration)) {
      ms.setPositionState({
        duration,
        playbackRate: rate > 0 ? rate : 1,
        position: Math.min(Math.max(position, 0), duration),
      });
    } else {
      // With a length of 0 (unknown) or Infinity there is no scale to place a position on, so the
      // call without arguments clears any earlier one.
      ms.setPositionState();
    }
  } catch {
    // a position the browser refuses changes nothing else
  }
}

/**
 * Release unbinds exactly these, so an action newly bound in setup must be listed here too.
 */
const ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekforward',
  'seekbackward',
  'seekto',
  'nexttrack',
];

function bind(
  ms: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    ms.setActionHandler(action, handler);
  } catch {
    // an action this browser does not know
  }
}

export const platformMediaControls: MediaControlsFacility = {
  setup(handlers: MediaControlHandlers) {
    const ms = session();
    if (!ms) return;
    bind(ms, 'play', () => handlers.togglePausePlay());
    bind(ms, 'pause', () => handlers.togglePausePlay());
    bind(ms, 'stop', () => handlers.terminateLightBox());
    bind(ms, 'seekforward', () => handlers.skipForwards());
    bind(ms, 'seekbackward', () => handlers.skipBackwards());
    const { seekTo, nextTrack } = handlers;
    // Passing null removes a handler left by an earlier player that had a next track.
    bind(ms, 'nexttrack', nextTrack ? () => nextTrack() : null);
    bind(
      ms,
      'seekto',
      seekTo
        ? (details) => {
            // Checked by type rather than truthiness, so a seek to 0 goes through.
            if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
              seekTo(details.seekTime);
            }
          }
        : null,
    );
  },
  setNowPlaying(info: NowPlayingInfo) {
    const ms = session();
    if (!ms) return;
    duration = info.duration;
    if (typeof MediaMetadata === 'function') {
      ms.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: info.artwork ? [{ src: info.artwork }] : [],
      });
    }
    // Must follow the duration assignment, since the new length is sent along with position 0.
    setPosition(ms, 0);
  },
  updatePlayback(report: PlaybackReport) {
    const ms = session();
    if (!ms) return;
    if (report.rate !== undefined) rate = report.rate;
    if (report.state) ms.playbackState = report.state;
    setPosition(ms, report.elapsedTime);
  },
  resetNowPlaying() {
    const ms = session();
    if (!ms) return;
    // Set before setPosition below, which then clears the position instead of sending 0.
    duration = 0;
    ms.metadata = null;
    ms.playbackState = 'none';
    setPosition(ms, 0);
  },
  release() {
    const ms = session();
    if (!ms) return;
    for (const action of ACTIONS) bind(ms, action, null);
    platformMediaControls.resetNowPlaying();
  },
};
