import type {
  MediaControlHandlers,
  MediaControlsFacility,
  NowPlayingInfo,
  PlaybackReport,
} from './types';

// Phones: no media-control library is part of this build. expo-video draws the system's now-playing
// entry itself (lock screen, control centre, Android's media notification) for a player whose
// `showNowPlayingNotification` is on, with the title, artist and artwork of its source and the
// position, duration and play state it reads from the player. So here "now playing" is a switch that
// the phone media view follows: on after load, off on close. Its buttons act on the expo-video
// player directly (play, pause, seek), not through the handlers below: "stop" and the 15-second
// skips have no counterpart there, and album and description are not shown.

type Listener = (shown: boolean) => void;
const listeners = new Set<Listener>();
let shown = false;
let handlers: MediaControlHandlers | null = null;
let info: NowPlayingInfo | null = null;

function setShown(next: boolean) {
  if (shown === next) return;
  shown = next;
  for (const l of [...listeners]) l(shown);
}

/** What the phone media view reads to switch the system's now-playing entry on and off. */
export const nowPlayingEntry = {
  isShown: () => shown,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The newest player's operations, for a future library that can route the buttons to them. */
  handlers: () => handlers,
  info: () => info,
};

export const platformMediaControls: MediaControlsFacility = {
  setup(h: MediaControlHandlers) {
    handlers = h;
  },
  setNowPlaying(next: NowPlayingInfo) {
    info = { ...next };
    setShown(true);
  },
  updatePlayback(_report: PlaybackReport) {
    // the system reads position and state from the expo-video player itself
  },
  resetNowPlaying() {
    info = null;
    setShown(false);
  },
};
