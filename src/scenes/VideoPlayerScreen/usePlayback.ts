import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';

import { config, deployment } from '../../config';
import { alerts } from '../../platform/alerts';
import { device } from '../../platform/device';
import { mediaControls } from '../../platform/mediaControls';
import { Navigation } from '../../platform/navigation';
import { MEDIA_ERROR_CODES, type MediaError, type MediaViewHandle } from '../../platform/video';
import type { PlayerItem } from './playerItem';
import { fetchCurrentStreamAddress, liesOnStreamOrigin } from './streamAddress';
import { useResumePosition } from './useResumePosition';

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
    controls: device.platform === 'android',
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
  const loaded = useRef(false);
  const recoveredFrom = useRef(new Set<string>());
  const resume = useResumePosition(item.videoUrl, item.isLive);

  const update = useCallback((patch: Partial<PlaybackState>) => {
    current.current = { ...current.current, ...patch };
    setState((s) => ({ ...s, ...patch }));
  }, []);

  const seek = useCallback((seconds: number) => media.current?.seek(seconds), [media]);

  const operations = useMemo<PlaybackOperations>(() => {
    const skip = (delta: number) => {
      const progress = current.current.progress + delta;
      update({ progress });
      mediaControls.updatePlayback({ elapsedTime: progress });
      seek(progress);
      // Before the media has loaded there is no place to skip from.
      if (loaded.current) resume.sought(progress);
    };
    return {
      togglePausePlay() {
        resume.playAgain();
        const paused = !current.current.paused;
        update({ paused });
        mediaControls.updatePlayback({
          state: paused ? 'paused' : 'playing',
          elapsedTime: current.current.progress,
        });
        // Either way the place is kept: a pause from the lock screen may be the last thing before
        // the app is killed.
        resume.save();
      },
      skipForwards: () => skip(SKIP_SECONDS),
      skipBackwards: () => skip(-SKIP_SECONDS),
      onSlidingStart: () => update({ paused: true }),
      onSliderValueChange: (seconds) => update({ paused: true, progress: seconds }),
      onSlidingComplete(seconds) {
        update({ paused: false, progress: seconds });
        mediaControls.updatePlayback({ elapsedTime: seconds });
        seek(seconds);
        if (!loaded.current) return;
        resume.sought(seconds);
        resume.save();
      },
      toggleSpeed: () => update({ speed: nextSpeed(current.current.speed) }),
      changeVolume: (volume) => update({ volume }),
      toggleControls: () => update({ controls: !current.current.controls }),
      terminateLightBox() {
        if (closing.current) return;
        closing.current = true;
        mediaControls.resetNowPlaying();
        resume.save();
        latest.current.closeSheet();
        const id = latest.current.componentId;
        setTimeout(() => {
          Navigation.dismissOverlay(id).catch(ignore);
        }, DISMISS_DELAY_MS);
      },
    };
  }, [resume, seek, update]);

  const events = useMemo<MediaEvents>(
    () => ({
      onLoadStart: ignore,
      onLoad({ duration }) {
        const { item: it } = latest.current;
        // A live stream has no length: the slider shows 0 rather than an endless range.
        const known = Number.isFinite(duration) && duration > 0 ? duration : 0;
        const first = !loaded.current;
        loaded.current = true;
        update({ duration: known, paused: false });
        // A refreshed stream loads again: it stays where it is.
        if (first) {
          resume.restore().then((position) => {
            if (position === null || closing.current) return;
            update({ progress: position });
            seek(position);
            resume.sought(position);
          }, ignore);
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
        resume.reported(currentTime);
        update({ progress: currentTime });
      },
      onEnd() {
        // Playing again from here starts at the beginning, with one press.
        update({ paused: true });
        resume.finished();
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
    [resume, seek, update],
  );

  // A player can also go without its Close button: the back button, or a lecture card opening the
  // next one. Its place in the lecture is kept all the same.
  useEffect(() => () => resume.save(), [resume]);

  return { state, operations, events };
}
