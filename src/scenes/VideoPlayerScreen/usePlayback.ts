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
import { files } from '../../platform/files';
import {
  MISSING_DOWNLOAD,
  downloadAgain as downloadLectureAgain,
  downloadIdOf,
  removeVideo,
} from '../../services/downloads';
import { device } from '../../platform/device';
import type { MediaControlHandlers, PlaybackReport } from '../../platform/mediaControls';
import { Navigation } from '../../platform/navigation';
import { handleError } from '../../errors/handleError';
import type { MediaError, MediaViewHandle } from '../../platform/video';
import { LIVE_ENDED, errorAction, type PlaybackFailure } from './errorPolicy';
import type { PlayerItem } from './playerItem';
import { nextSpeed, parseSpeed, persistSpeed, readSpeed } from './speeds';
import { fetchCurrentStreamAddress, liveStreamHasEnded } from './streamAddress';
import { useLockScreen } from './useLockScreen';
import { useResumePosition } from './useResumePosition';

/** Time between the sheet starting to close and the overlay going away: the sheet's own animation. */
export const DISMISS_DELAY_MS = 700;
export const SKIP_SECONDS = 15;
/**
 * A live stream that waits this long for data is asked whether its broadcast has ended: a player can
 * stall short of the last picture of a stream that ended rather than report its end.
 */
export const LIVE_END_CHECK_MS = 4000;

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
  /** how often the media has been loaded afresh after a failure: each time, a new media view */
  attempt: number;
}

export interface PlaybackOperations {
  togglePausePlay(): void;
  /** after a failure: loads the media afresh and plays on from the place it had */
  retry(): void;
  /** a download whose file is gone: downloads it again, then plays it */
  downloadAgain(): void;
  /** a download whose file is gone: takes it off the list and closes the player */
  removeDownload(): void;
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

const isLocalFile = (address: string) => /^file:\/\//i.test(address);

const missing: PlaybackFailure = {
  title: MISSING_DOWNLOAD.title,
  reason: MISSING_DOWNLOAD.message,
  offers: 'download-again',
};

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
    attempt: 0,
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
  // The place to go back to once the media, loaded afresh after a failure, is there again.
  const retryAt = useRef<number | null>(null);
  // the media played to its end; a seek brings it back to playing
  const ended = useRef(false);
  // A speed the listener set in this player wins over the kept one read in after it.
  const speedSet = useRef(false);
  const resume = useResumePosition(item.videoUrl, item.isLive, item.startAt);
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

  const endCheck = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopEndCheck = useCallback(() => {
    if (endCheck.current !== null) clearTimeout(endCheck.current);
    endCheck.current = null;
  }, []);
  useEffect(() => stopEndCheck, [stopEndCheck]);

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
    const reload = () => {
      const { failure, progress, attempt } = current.current;
      if (!failure || closing.current) return;
      // Media that never loaded goes to its stored place, as on opening.
      retryAt.current = loaded.current ? progress : null;
      update({ failure: null, loading: true, paused: false, attempt: attempt + 1 });
      tell({ state: 'playing', elapsedTime: progress });
    };
    // A download whose file is gone has its own two ways out; loading it again is not one.
    const retry = () => {
      if ((current.current.failure?.offers ?? 'retry') === 'retry') reload();
    };
    return {
      retry,
      downloadAgain() {
        if (current.current.failure?.offers !== 'download-again') return;
        update({ failure: { ...missing, reason: 'Downloading it again…', offers: 'none' } });
        downloadLectureAgain(latest.current.item.raw).then(
          (outcome) => {
            if (closing.current) return;
            // The file is back under the same address: play it.
            if (outcome === 'stored') reload();
            else update({ failure: missing });
          },
          () => update({ failure: missing }),
        );
      },
      removeDownload() {
        if (current.current.failure?.offers !== 'download-again') return;
        removeVideo(downloadIdOf(latest.current.item.raw)).then((removed) => {
          if (removed) operationsRef.current?.terminateLightBox();
        }, ignore);
      },
      togglePausePlay() {
        // Failed media does not play by being told to: Play loads it again.
        if (current.current.failure) {
          retry();
          return;
        }
        ended.current = false;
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
        ended.current = false;
        update({ paused: false, progress: seconds });
        tell({ elapsedTime: seconds });
        seek(seconds);
        if (!loaded.current) return;
        resume.sought(seconds);
        resume.save();
      },
      seekTo(seconds) {
        if (!Number.isFinite(seconds)) return;
        // Out of the end, a seek plays on from where it lands.
        const replay = ended.current && loaded.current;
        ended.current = false;
        update(replay ? { progress: seconds, paused: false } : { progress: seconds });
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
    const isLiveItem = () => {
      const { item: it } = latest.current;
      return it.isLive || it.isLiveVideo === true;
    };
    const showEnded = () => {
      stopEndCheck();
      update({ paused: true, buffering: false, failure: LIVE_ENDED });
      tell({ state: 'paused', elapsedTime: current.current.progress });
    };
    const checkForEnd = () => {
      stopEndCheck();
      endCheck.current = setTimeout(() => {
        endCheck.current = null;
        const address = current.current.address;
        liveStreamHasEnded(address).then((ended) => {
          if (closing.current || !current.current.buffering || current.current.address !== address)
            return;
          if (ended) showEnded();
          else checkForEnd();
        }, ignore);
      }, LIVE_END_CHECK_MS);
    };
    // What the error's code says is to be done about it.
    const failWith = (error: MediaError, failed: string) => {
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
        const back = retryAt.current;
        retryAt.current = null;
        if (back !== null) {
          // Loaded afresh after a failure: on from the place it had.
          update({ progress: back });
          seek(back);
          resume.sought(back);
        } else if (first) {
          // The first load goes to the stored place; a refreshed stream stays where it is.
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
        if (isLiveItem()) {
          // A live stream ends only when its broadcast does: say so, rather than freeze on its last
          // picture.
          showEnded();
          return;
        }
        // Playing again from here starts at the beginning, with one press.
        ended.current = true;
        update({ paused: true });
        resume.finished();
      },
      onError(error) {
        const failed = current.current.address;
        if (isLocalFile(failed)) {
          // A download that fails to play because its file has gone says so, and what can be done.
          files.exists(failed).then(
            (there) => {
              if (closing.current || current.current.address !== failed) return;
              if (there) failWith(error, failed);
              else fail(missing, error, false);
            },
            () => failWith(error, failed),
          );
          return;
        }
        failWith(error, failed);
      },
      onPlayingChange(playing) {
        if (closing.current || current.current.paused === !playing) return;
        update({ paused: !playing, ...(playing ? { needsGesture: false } : {}) });
        tell({ state: playing ? 'playing' : 'paused', elapsedTime: current.current.progress });
      },
      onBuffering(buffering) {
        if (current.current.buffering === buffering) return;
        update({ buffering });
        if (isLiveItem()) {
          if (buffering) checkForEnd();
          else stopEndCheck();
        }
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
  }, [lock, resume, seek, stopEndCheck, tell, update]);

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
