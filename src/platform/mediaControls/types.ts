/** What the lock screen, notification shade and headset buttons call back into. */
export interface MediaControlHandlers {
  togglePausePlay(): void;
  terminateLightBox(): void;
  skipForwards(): void;
  skipBackwards(): void;
  /** The system's own scrubber moved to `seconds`. */
  seekTo?(seconds: number): void;
  /** The next-track button: the next lecture of the list the player was opened from. */
  nextTrack?(): void;
}

export interface NowPlayingInfo {
  title: string;
  /** image address, or '' */
  artwork: string;
  artist: string;
  album: string;
  /** seconds; 0 when unknown (live streams) */
  duration: number;
  description: string;
}

export interface PlaybackReport {
  /** absent: only the position changed */
  state?: 'playing' | 'paused';
  /** seconds */
  elapsedTime: number;
  /** the playback rate, so the system's clock runs at the same speed */
  rate?: number;
}

/** The platform's lock-screen media controls. The newest player to call `setup` owns them. */
export interface MediaControlsFacility {
  setup(handlers: MediaControlHandlers): void;
  setNowPlaying(info: NowPlayingInfo): void;
  updatePlayback(report: PlaybackReport): void;
  resetNowPlaying(): void;
  /** No player is shown: the entry goes and the buttons reach nothing. */
  release(): void;
}
