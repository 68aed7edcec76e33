import { useEffect, useState } from 'react';

import {
  mediaControls,
  setupMusicControls,
  type MediaControlHandlers,
  type NowPlayingInfo,
  type PlaybackReport,
} from '../../platform/mediaControls';

/** One player's side of the lock-screen controls: what it would show there, whether or not it owns them. */
export interface LockScreen {
  setNowPlaying(info: NowPlayingInfo): void;
  updatePlayback(report: PlaybackReport): void;
  /** The player goes (closed, dismissed by back, replaced by the next card). */
  release(): void;
}

// The players shown, oldest first. The newest owns the lock screen; when it goes, the one beneath (if
// any) takes it back with what it was playing, and when none is left the entry goes too, so that the
// buttons never reach a player that is no longer there.
const shown: Owner[] = [];

interface Owner {
  handlers: MediaControlHandlers;
  nowPlaying: NowPlayingInfo | null;
  playback: PlaybackReport | null;
}

const top = (): Owner | undefined => shown[shown.length - 1];

function takeOver(owner: Owner) {
  setupMusicControls(owner.handlers);
  if (owner.nowPlaying) mediaControls.setNowPlaying(owner.nowPlaying);
  else mediaControls.resetNowPlaying();
  if (owner.playback) mediaControls.updatePlayback(owner.playback);
}

export function createLockScreen(handlers: MediaControlHandlers): LockScreen & { claim(): void } {
  // A player opens at 0 (its place is sought once the media has loaded).
  const owner: Owner = { handlers, nowPlaying: null, playback: { elapsedTime: 0 } };
  return {
    claim() {
      if (shown.includes(owner)) return;
      shown.push(owner);
      takeOver(owner);
    },
    setNowPlaying(info) {
      owner.nowPlaying = info;
      if (top() === owner) mediaControls.setNowPlaying(info);
    },
    updatePlayback(report) {
      owner.playback = { ...owner.playback, ...report };
      if (top() === owner) mediaControls.updatePlayback(report);
    },
    release() {
      const at = shown.indexOf(owner);
      if (at < 0) return;
      const wasTop = at === shown.length - 1;
      shown.splice(at, 1);
      if (!wasTop) return;
      const next = top();
      if (next) takeOver(next);
      else mediaControls.release();
    },
  };
}

/** Binds the lock screen to the calling player while it is shown. */
export function useLockScreen(handlers: MediaControlHandlers): LockScreen {
  const [lock] = useState(() => createLockScreen(handlers));
  useEffect(() => {
    lock.claim();
    return () => lock.release();
  }, [lock]);
  return lock;
}
