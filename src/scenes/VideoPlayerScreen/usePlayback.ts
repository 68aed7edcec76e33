import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Platform } from 'react-native';

import { config, deployment } from '../../config';
import { alerts } from '../../platform/alerts';
import { mediaControls } from '../../platform/mediaControls';
import { Navigation } from '../../platform/navigation';
import { storage } from '../../platform/storage';
import { MEDIA_ERROR_CODES, type MediaError, type MediaViewHandle } from '../../platform/video';
import { getElapsedTime, setElapsedTime } from '../../services/playerElapsedTime';
import type { PlayerItem } from './playerItem';
import { fetchCurrentStreamAddress, liesOnStreamOrigin } from './streamAddress';

/** Time between the sheet starting to close and the overlay going away: the sheet's own animation. */
export const DISMISS_DELAY_MS = 700;
export const SKIP_SECONDS = 15;

export const PROCESSING_ALERT = {
  title: 'This video is almost ready to watch!',
  message: "This video is currently processing, we're almost done with the heavy lifting 💪",
} as const;
export const UNREACHABLE_ALERT = {
  title: 'Something went wrong',
  message: 'Please try again later',
} as const;

export interface PlaybackState {
  controls: boolean;
  paused: boolean;
  volume: number;
  progress: number;
  duration: number;
  speed: number;
  address: string;
}

export interface PlaybackOperations {
  togglePausePlay(): void;
  skipForwards(): void;
  skipBackwards(): void;
  onSlidingStart(): void;
  onSliderValueChange(seconds: number): void;
  onSlidingComplete(seconds: number): void;
  toggleSpeed(): void;
  changeVolume(volume: number): void;
  toggleControls(): void;
  terminateLightBox(): void;
}

export interface MediaEvents {
  onLoadStart(): void;
  onLoad(info: { duration: number }): void;
  onProgress(info: { currentTime: number }): void;
  onEnd(): void;
  onError(error: MediaError): void;
}

/** Speeds cycle 1 → 1.5 → 2 → 1. */
export const nextSpeed = (speed: number): number => (speed === 2 ? 1 : speed + 0.5);

/** A stored resume position: the decimal text of a number; anything else is ignored. */
export function parseResumePosition(text: string | null): number | null {
  if (text == null || !/^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const log = (...args: unknown[]) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log('[player]', ...args);
};

const ignore = () => {};

export interface PlaybackOptions {
  item: PlayerItem;
  componentId: string;
  media: RefObject<MediaViewHandle | null>;
  /** starts the sheet's closing animation */
  closeSheet(): void;
}

/**
 * The playback state of one open player and every operation on it. The operations are stable for
 * the player's life (they read the newest state through a ref), so the controls that receive them
 * redraw only when the values they show change.
 */
export function usePlayback({ item, componentId, media, closeSheet }: PlaybackOptions) {
  const [state, setState] = useState<PlaybackState>(() => ({
    controls: Platform.OS === 'android',
    paused: true,
    volume: 1,
    progress: 0,
    duration: 0,
    speed: 1,
    address: item.lectureUrl,
  }));
  // The newest state, kept in step by `update`, so the stable operations below read it.
  const current = useRef(state);
  const latest = useRef({ item, componentId, closeSheet });
  useLayoutEffect(() => {
    latest.current = { item, componentId, closeSheet };
  });
  const closing = useRef(false);
  // Set at the end of the media until the next toggle or seek: a finished lecture keeps no position.
  const ended = useRef(false);
  const recoveredFrom = useRef(new Set<string>());
  // The last position this player's media reported (the shared elapsed time may already belong to a
  // newer player).
  const reported = useRef<number | null>(null);

  const update = useCallback((patch: Partial<PlaybackState>) => {
    current.current = { ...current.current, ...patch };
    setState((s) => ({ ...s, ...patch }));
  }, []);

  const storePosition = useCallback((seconds: number) => {
    const { item: it } = latest.current;
    if (it.isLive || !it.videoUrl) return Promise.resolve();
    return storage.setItem(it.videoUrl, String(seconds)).catch(ignore);
  }, []);

  const seek = useCallback((seconds: number) => media.current?.seek(seconds), [media]);

  const operations = useMemo<PlaybackOperations>(() => {
    const skip = (delta: number) => {
      ended.current = false;
      const progress = current.current.progress + delta;
      update({ progress });
      mediaControls.updatePlayback({ elapsedTime: progress });
      seek(progress);
    };
    return {
      togglePausePlay() {
        ended.current = false;
        const paused = !current.current.paused;
        update({ paused });
        const elapsedTime = getElapsedTime();
        mediaControls.updatePlayback({ state: paused ? 'paused' : 'playing', elapsedTime });
        if (!paused) void storePosition(elapsedTime);
      },
      skipForwards: () => skip(SKIP_SECONDS),
      skipBackwards: () => skip(-SKIP_SECONDS),
      onSlidingStart: () => update({ paused: true }),
      onSliderValueChange: (seconds) => update({ paused: true, progress: seconds }),
      onSlidingComplete(seconds) {
        ended.current = false;
        update({ paused: false, progress: seconds });
        mediaControls.updatePlayback({ elapsedTime: seconds });
        seek(seconds);
        void storePosition(seconds);
      },
      toggleSpeed: () => update({ speed: nextSpeed(current.current.speed) }),
      changeVolume: (volume) => update({ volume }),
      toggleControls: () => update({ controls: !current.current.controls }),
      terminateLightBox() {
        if (closing.current) return;
        closing.current = true;
        mediaControls.resetNowPlaying();
        if (!latest.current.item.isLive && !ended.current) {
          storePosition(getElapsedTime()).then(() => setElapsedTime(0), ignore);
        }
        latest.current.closeSheet();
        const id = latest.current.componentId;
        setTimeout(() => {
          Navigation.dismissOverlay(id).catch(ignore);
        }, DISMISS_DELAY_MS);
      },
    };
  }, [seek, storePosition, update]);

  const events = useMemo<MediaEvents>(
    () => ({
      onLoadStart: ignore,
      onLoad({ duration }) {
        const { item: it } = latest.current;
        // A live stream has no length: the slider shows 0 rather than an endless range.
        const known = Number.isFinite(duration) && duration > 0 ? duration : 0;
        update({ duration: known, paused: false });
        if (it.videoUrl) {
          storage
            .getItem(it.videoUrl)
            .then((text) => {
              const position = parseResumePosition(text);
              if (position === null || closing.current) return;
              update({ progress: position });
              seek(position);
            })
            .catch(ignore);
        }
        mediaControls.setNowPlaying({
          title: it.title,
          artwork: it.artwork,
          artist: it.author,
          album: it.playlist,
          duration: known,
          description: '',
        });
      },
      onProgress({ currentTime }) {
        if (!Number.isFinite(currentTime)) return;
        reported.current = currentTime;
        setElapsedTime(currentTime);
        update({ progress: currentTime });
      },
      onEnd() {
        const { item: it } = latest.current;
        // Playing again from here starts at the beginning, with one press.
        ended.current = true;
        setElapsedTime(0);
        update({ paused: true });
        if (it.videoUrl) storage.removeItem(it.videoUrl).catch(ignore);
      },
      onError(error) {
        const failed = current.current.address;
        if (error.code === MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE) {
          const origin = deployment.video_stream_origin;
          if (liesOnStreamOrigin(failed, origin)) {
            // One refresh per failing address: a stream that is still down must not loop.
            if (recoveredFrom.current.has(failed)) return;
            recoveredFrom.current.add(failed);
            fetchCurrentStreamAddress(config.backend_endpoint, origin).then((address) => {
              if (address && !closing.current) update({ address });
            }, ignore);
            return;
          }
          alerts.alert(PROCESSING_ALERT.title, PROCESSING_ALERT.message);
          return;
        }
        if (error.code === MEDIA_ERROR_CODES.CANNOT_FIND_HOST) {
          alerts.alert(UNREACHABLE_ALERT.title, UNREACHABLE_ALERT.message);
          return;
        }
        log('media error', error.code, error.message);
      },
    }),
    [seek, update],
  );

  // A player can also go without its Close button: the back button, or a lecture card opening the
  // next one. Its place in the lecture is kept all the same.
  useEffect(
    () => () => {
      if (closing.current || ended.current || reported.current === null) return;
      void storePosition(reported.current);
    },
    [storePosition],
  );

  return { state, operations, events };
}
