import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Error codes the players agree on, whatever the platform reports underneath. The values are the
 * URL-loading codes that the player screens compare against, as text.
 */
export const MEDIA_ERROR_CODES = {
  /** The resource is not there (yet): HTTP 404 or 410, or a stream still processing. */
  RESOURCE_UNAVAILABLE: '-1008',
  /** The host could not be reached: unknown host, refused connection, no network. */
  CANNOT_FIND_HOST: '-1003',
  /** The file arrived but the player cannot decode it. */
  UNDECODABLE: 'undecodable',
} as const;

/** Any other HTTP status the address answered with, as "http-403", "http-500". */
export const httpStatusCode = (status: number): string => `http-${status}`;

/** The code of an HTTP answer to a media request; null when the answer was fine. */
export function codeForStatus(status: number): string | null {
  if (status === 404 || status === 410) return MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE;
  return status >= 400 ? httpStatusCode(status) : null;
}

export interface MediaError {
  /**
   * One of MEDIA_ERROR_CODES or an `httpStatusCode` where the cause is known, otherwise the
   * platform's own code as text.
   */
  code: string;
  message: string;
}

/**
 * Playback-analytics options of the hosted video service. Passed through untouched; what a target
 * does with them is its own business (the browser and phone builds document it beside their views).
 */
export interface StreamAnalyticsOptions {
  application_name: string;
  data: {
    env_key: string;
    video_id: string;
    video_title: string;
    player_software_version: string;
  };
}

export interface MediaViewHandle {
  /** Moves playback to `seconds`. No bounds are applied: what happens outside 0..duration is the player's. */
  seek(seconds: number): void;
}

export interface MediaViewProps {
  /** HLS playlist, MP4 address or local file address. An empty text shows nothing and loads nothing. */
  source: string;
  paused: boolean;
  /** 0..1, the player's own volume. */
  volume: number;
  rate: number;
  /** Show the platform player's own on-screen controls. */
  controls: boolean;
  /** Sound only: no picture is drawn (answer recordings and the like). */
  audioOnly?: boolean;
  /** Keep playing while the app is in the background. */
  playInBackground?: boolean;
  analytics?: StreamAnalyticsOptions;
  /** What the system's now-playing entry shows for this media, where the platform draws one. */
  metadata?: { title?: string; artist?: string; artwork?: string };
  /** Accessibility label of the picture area. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  /** The media is ready; `duration` in seconds (Infinity or 0 for live streams, as the platform says). */
  onLoad?: (info: { duration: number }) => void;
  /** Current position in seconds, at the platform's reporting interval while playing. */
  onProgress?: (info: { currentTime: number }) => void;
  onEnd?: () => void;
  onError?: (error: MediaError) => void;
  /** The media started or stopped playing, whoever asked: the app, its own controls, the system. */
  onPlayingChange?: (playing: boolean) => void;
  /** The media waits for data (true) or has enough to play on (false). */
  onBuffering?: (buffering: boolean) => void;
  /** Playing was refused; `needsGesture` when the platform waits for the user to tap first. */
  onPlayRefused?: (info: { needsGesture: boolean; message: string }) => void;
  /**
   * Media started ahead of this view for the same `source` (see `PreparedMediaView`): the view takes
   * it over as it is, without loading it again, and reports what it went through before.
   */
  prepared?: PreparedMedia | null;
  ref?: Ref<MediaViewHandle>;
}

/**
 * Media loading, and showing its first picture, ahead of the media view that will play it. Made and
 * shown by a `PreparedMediaView`; handed to a `MediaView` as `prepared`.
 */
export interface PreparedMedia {
  readonly source: string;
  /** Stops the media and lets it go, unless a media view has taken it over (then nothing happens). */
  release(): void;
}

export interface PreparedMediaViewProps {
  source: string;
  accessibilityLabel?: string;
  /**
   * Starts playing as soon as it has loaded, as the player does. The media view that takes it over
   * hears that it plays; a refused start is left to that view, which asks again.
   */
  playWhenLoaded?: boolean;
  style?: StyleProp<ViewStyle>;
  /** the media it made, as soon as its loading has started */
  onPrepared(prepared: PreparedMedia): void;
  /** its first picture is on the screen, or the media failed before it: called once */
  onShown(): void;
}

/**
 * The video and audio player facility: one component drawing (or only sounding) one address.
 * Implementations give `MediaView` as a memo object rather than a plain function, so that the
 * swappable facade hands it over as it is (it binds functions) and React keeps one element type.
 */
export interface VideoFacility {
  MediaView: ComponentType<MediaViewProps>;
  /**
   * Whether `PreparedMediaView` can start `source` ahead of a media view. False where the platform
   * player is made with its view, and for what the browser cannot play by itself (hls.js, stored files).
   */
  canPrepare(source: string): boolean;
  /**
   * Does, while the page is idle, the platform's one-off work of its first media element, so the
   * first one the listener opens does not pay for it. Safe to call more than once.
   */
  getReady(): void;
  /**
   * Starts loading `source` at once, and draws its picture in its own box. When it goes away, what it made is released, unless a media view took
   * it over in the same update.
   */
  PreparedMediaView: ComponentType<PreparedMediaViewProps>;
}
