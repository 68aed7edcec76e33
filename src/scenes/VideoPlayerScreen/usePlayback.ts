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
import type { MediaControlHandlers, PlaybackReport } from '../../platform/mediaControls';
import { Navigation } from '../../platform/navigation';
import { handleError } from '../../errors/handleError';
import type { MediaError, MediaViewHandle } from '../../platform/video';
import { errorAction, type PlaybackFailure } from './errorPolicy';
import type { PlayerItem } from './playerItem';
import { nextSpeed, parseSpeed, persistSpeed, readSpeed } from './speeds';
import { fetchCurrentStreamAddress } from './streamAddress';
import { useLockScreen } from './useLockScreen';
import { useResumePosition } from './useResumePosition';

/** Time between the sheet starting to close and the overlay going away: the sheet's own animation. */
export const DISMISS_DELAY_MS = 700;
export const SKIP_SECONDS = 15;

export { PROCESSING_ALERT, UNREACHABLE_ALERT } from './errorPolicy';

export interface PlaybackState {
  controls: boolean;
  paused: boolean;
  volume: number;
  progress: number;
  duration: number;
  speed: number;
  address: string;
  /** the media has not loaded yet */
  loading: boolean;
  /** the media waits for data */
  buffering: boolean;
  /** the platform refused to start without a tap */
  needsGesture: boolean;
  /** why playback failed, shown until a new address loads */
  failure: PlaybackFailure | null;
}

export interface PlaybackOperations {
  togglePausePlay(): void;
  /** stops playback as the listener's own pause would (the sleep timer's end) */
  pause(): void;
  skipForwards(): void;
  skipBackwards(): void;
  onSlidingStart(): void;
  onSliderValueChange(seconds: number): void;
  onSlidingComplete(seconds: number): void;
  /** a seek from outside the player's own slider (the system's scrubber, the keyboard) */
  seekTo(seconds: number): void;
  toggleSpeed(): void;
  /** a rate picked from the speed sheet: kept for the next lecture */
  chooseSpeed(speed: number): void;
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
  onPlayingChange(playing: boolean): void;
  onBuffering(buffering: boolean): void;
  onPlayRefused(info: { needsGesture: boolean; message: string }): void;
}

export { nextSpeed } from './speeds';

const ignore = () => {};

export interface PlaybackOptions {
  item: PlayerItem;
  componentId: string;
  media: RefObject<MediaViewHandle | null>;
  /** starts the sheet's closing animation */
  closeSheet(): void;
  /** the lock screen's next-track button */
  onNextTrack?(): void;
}

/**
 * The playback state of one open player and every operation on it. The operations are stable for
 * the player's life (they read the newest state through a ref), so the controls that receive them
 * redraw only when the values they show change.
 */
export function usePlayback({
  item,
  componentId,
  media,
  closeSheet,
  onNextTrack,
}: PlaybackOptions) {
  const [state, setState] = useState<PlaybackState>(() => ({
    controls: device.platform === 'android',
    paused: true,
    volume: 1,
    progress: 0,
    duration: 0,
    speed: 1,
    address: item.lectureUrl,
    loading: true,
    buffering: false,
    needsGesture: false,
    failure: null,
  }));
  // The newest state, kept in step by `update`, so the stable operations below read it.
  const current = useRef(state);
  const latest = useRef({ item, componentId, closeSheet, onNextTrack });
  useLayoutEffect(() => {
    latest.current = { item, componentId, closeSheet, onNextTrack };
  });
  const closing = useRef(false);
  const loaded = useRef(false);
  const recoveredFrom = useRef(new Set<string>());
  // A speed the listener set in this player wins over the kept one read in after it.
  const speedSet = useRef(false);
  const resume = useResumePosition(item.videoUrl, item.isLive);
  // The lock screen reaches this player's operations, which are made below.
  const operationsRef = useRef<PlaybackOperations | null>(null);
  const [lockHandlers] = useState<MediaControlHandlers>(() => ({
    togglePausePlay: () => operationsRef.current?.togglePausePlay(),
    terminateLightBox: () => operationsRef.current?.terminateLightBox(),
    skipForwards: () => operationsRef.current?.skipForwards(),
    skipBackwards: () => operationsRef.current?.skipBackwards(),
    seekTo: (seconds) => operationsRef.current?.seekTo(seconds),
    nextTrack: () => latest.current.onNextTrack?.(),
  }));
  const lock = useLockScreen(lockHandlers);

  const update = useCallback((patch: Partial<PlaybackState>) => {
    current.current = { ...current.current, ...patch };
    setState((s) => ({ ...s, ...patch }));
  }, []);

  const seek = useCallback((seconds: number) => media.current?.seek(seconds), [media]);
  // Every report carries the rate, so the system's own clock runs as fast as the lecture.
  const tell = useCallback(
    (report: PlaybackReport) => lock.updatePlayback({ ...report, rate: current.current.speed }),
    [lock],
  );

  const operations = useMemo<PlaybackOperations>(() => {
    const skip = (delta: number) => {
      const progress = current.current.progress + delta;
      update({ progress });
      tell({ elapsedTime: progress });
      seek(progress);
      // Before the media has loaded there is no place to skip from.
      if (loaded.current) resume.sought(progress);
    };
    return {
      togglePausePlay() {
        resume.playAgain();
        const paused = !current.current.paused;
        update({ paused, needsGesture: false });
        tell({ state: paused ? 'paused' : 'playing', elapsedTime: current.current.progress });
        // Either way the place is kept: a pause from the lock screen may be the last thing before
        // the app is killed.
        resume.save();
      },
      pause() {
        if (current.current.paused) return;
        update({ paused: true });
        tell({ state: 'paused', elapsedTime: current.current.progress });
        resume.save();
      },
      skipForwards: () => skip(SKIP_SECONDS),
      skipBackwards: () => skip(-SKIP_SECONDS),
      onSlidingStart: () => update({ paused: true }),
      onSliderValueChange: (seconds) => update({ paused: true, progress: seconds }),
      onSlidingComplete(seconds) {
        update({ paused: false, progress: seconds });
        tell({ elapsedTime: seconds });
        seek(seconds);
        if (!loaded.current) return;
        resume.sought(seconds);
        resume.save();
      },
      seekTo(seconds) {
        if (!Number.isFinite(seconds)) return;
        update({ progress: seconds });
        tell({ elapsedTime: seconds });
        seek(seconds);
        if (!loaded.current) return;
        resume.sought(seconds);
        resume.save();
      },
      toggleSpeed() {
        speedSet.current = true;
        update({ speed: nextSpeed(current.current.speed) });
        tell({ elapsedTime: current.current.progress });
      },
      chooseSpeed(speed) {
        const chosen = parseSpeed(speed);
        if (chosen === null) return;
        speedSet.current = true;
        persistSpeed(chosen);
        update({ speed: chosen });
        tell({ elapsedTime: current.current.progress });
      },
      changeVolume: (volume) => update({ volume }),
      toggleControls: () => update({ controls: !current.current.controls }),
      terminateLightBox() {
        if (closing.current) return;
        closing.current = true;
        lock.release();
        resume.save();
        latest.current.closeSheet();
        const id = latest.current.componentId;
        setTimeout(() => {
          Navigation.dismissOverlay(id).catch(ignore);
        }, DISMISS_DELAY_MS);
      },
    };
  }, [lock, resume, seek, tell, update]);
  useLayoutEffect(() => {
    operationsRef.current = operations;
  }, [operations]);

  const events = useMemo<MediaEvents>(() => {
    const fail = (failure: PlaybackFailure, error: MediaError, report: boolean) => {
      update({ failure, paused: true, loading: false, buffering: false });
      tell({ state: 'paused', elapsedTime: current.current.progress });
      if (report) {
        handleError(
          new Error(`media error ${error.code}: ${error.message}`),
          'VideoPlayerScreen',
          'onError',
        );
      }
    };
    return {
      onLoadStart: ignore,
      onLoad({ duration }) {
        const { item: it } = latest.current;
        // A live stream has no length: the slider shows 0 rather than an endless range.
        const known = Number.isFinite(duration) && duration > 0 ? duration : 0;
        const first = !loaded.current;
        loaded.current = true;
        update({ duration: known, paused: false, loading: false, failure: null });
        // A refreshed stream loads again: it stays where it is.
        if (first) {
          resume.restore().then((position) => {
            if (position === null || closing.current) return;
            update({ progress: position });
            seek(position);
            resume.sought(position);
            tell({ elapsedTime: position });
          }, ignore);
        }
        lock.setNowPlaying({
          title: it.title,
          artwork: it.artwork,
          artist: it.author,
          album: it.playlist,
          duration: known,
          description: '',
        });
        tell({ state: 'playing', elapsedTime: current.current.progress });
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
        const origin = deployment.video_stream_origin;
        const action = errorAction(error, {
          address: failed,
          streamOrigin: origin,
          refreshed: recoveredFrom.current.has(failed),
        });
        if (action.kind === 'refresh-stream') {
          recoveredFrom.current.add(failed);
          update({ loading: true, buffering: false });
          fetchCurrentStreamAddress(config.backend_endpoint, origin).then((address) => {
            if (closing.current) return;
            if (address) {
              update({ address, failure: null });
              return;
            }
            // The stream stays where it was: say so rather than spin.
            const after = errorAction(error, {
              address: failed,
              streamOrigin: origin,
              refreshed: true,
            });
            if (after.kind === 'fail') fail(after.failure, error, after.report);
          }, ignore);
          return;
        }
        fail(action.failure, error, action.report);
        if (action.alert) alerts.alert(action.alert.title, action.alert.message);
      },
      onPlayingChange(playing) {
        if (closing.current || current.current.paused === !playing) return;
        update({ paused: !playing, ...(playing ? { needsGesture: false } : {}) });
        tell({ state: playing ? 'playing' : 'paused', elapsedTime: current.current.progress });
      },
      onBuffering(buffering) {
        if (current.current.buffering === buffering) return;
        update({ buffering });
        // The system's clock ran on while the media waited.
        if (!buffering) tell({ elapsedTime: current.current.progress });
      },
      onPlayRefused({ needsGesture, message }) {
        update({ paused: true, needsGesture });
        tell({ state: 'paused', elapsedTime: current.current.progress });
        if (!needsGesture) {
          handleError(new Error(`play refused: ${message}`), 'VideoPlayerScreen', 'play');
        }
      },
    };
  }, [lock, resume, seek, tell, update]);

  // The finer speed chosen for an earlier lecture. A live stream cannot run ahead of itself: it
  // stays at 1.
  useEffect(() => {
    if (item.isLive || item.isLiveVideo === true) return;
    let open = true;
    readSpeed().then((speed) => {
      if (!open || speedSet.current || speed === current.current.speed) return;
      update({ speed });
      tell({ elapsedTime: current.current.progress });
    }, ignore);
    return () => {
      open = false;
    };
  }, [item.isLive, item.isLiveVideo, tell, update]);

  // A player can also go without its Close button: the back button, or a lecture card opening the
  // next one. Its place in the lecture is kept all the same.
  useEffect(() => () => resume.save(), [resume]);

  return { state, operations, events };
}
