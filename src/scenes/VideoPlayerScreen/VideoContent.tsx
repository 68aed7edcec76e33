import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import {
  PlayerHeader,
  ProgressSlider,
  TransportControls,
  VolumeSlider,
} from '../../components/player';
import { useFocusScope } from '../../platform/focus';
import type { MediaError, MediaViewHandle, PreparedMedia } from '../../platform/video';
import { useTheme } from '../../theme';
import { BOTTOM_INDENT, RIGHT_INDENT, SHRINKS, UPPER_BLOCK_HEIGHT } from './layout';
import { LectureVideo } from './LectureVideo';
import { MiniTitle } from './MiniTitle';
import { PlaybackStatus } from './PlaybackStatus';
import { PlayerActions } from './PlayerActions';
import { SpeedChoices } from './SpeedChoices';
import { UpNextBanner } from './UpNext';
import { useUpNext } from './useUpNext';
import type { PlayerItem } from './playerItem';
import { usePlayback } from './usePlayback';
import { usePlayerKeyboard } from './usePlayerKeyboard';
import { useSleepTimer } from './useSleepTimer';
import { Captions } from './Captions';
import { TranscriptControls } from './TranscriptControls';
import { TranscriptPanel } from './TranscriptPanel';
import { useCaptionsSetting, useTranscript } from './useTranscript';
import type { PlayerKeyAction } from './keyMap';

export interface VideoContentProps {
  item: PlayerItem;
  componentId: string;
  /** the sheet's continuous position: 1 expanded, 0 collapsed */
  animatedIndex: SharedValue<number>;
  closeSheet(): void;
  /** the player covers the screen: it holds the keyboard as a dialog does */
  modal?: boolean;
  /** the media started ahead of the player, for its media view to take over */
  prepared?: PreparedMedia | null;
  /** what had focus when the player was opened, to give it back when it goes */
  openedFrom?: RefObject<unknown>;
}

const range = [1, 0];
const CONTROLS_DELAY_MS = 250;
const VOLUME_STEP = 0.1;

export function VideoContent({
  item,
  componentId,
  animatedIndex,
  closeSheet,
  modal = true,
  prepared = null,
  openedFrom,
}: VideoContentProps) {
  const theme = useTheme();
  const media = useRef<MediaViewHandle | null>(null);
  // The lock screen's next-track button reaches the next lecture, which is found below.
  const nextTrack = useRef<() => void>(() => {});
  const onNextTrack = useCallback(() => nextTrack.current(), []);
  const { state, operations, events } = usePlayback({
    item,
    componentId,
    media,
    closeSheet,
    onNextTrack,
  });
  const sleep = useSleepTimer({
    paused: state.paused,
    progress: state.progress,
    duration: state.duration,
    speed: state.speed,
    isLive: item.isLive || item.isLiveVideo === true,
    pause: operations.pause,
  });
  const upNext = useUpNext(item, sleep.timer);
  useLayoutEffect(() => {
    nextTrack.current = upNext.playNow;
  }, [upNext.playNow]);
  // Playing on from the end (or the lock screen's play) keeps the listener on this lecture.
  const { cancel: cancelUpNext, ended: lectureEnded } = upNext;
  useEffect(() => {
    if (!state.paused) cancelUpNext();
  }, [state.paused, cancelUpNext]);
  // The media view goes up alone so that its media loads and starts while nothing else holds the
  // page; the controls follow once it plays (or fails), or after a moment on a slow network. The
  // sheet is still sliding in by then.
  const [showControls, setShowControls] = useState(item.problem !== null);
  useEffect(() => {
    const timer = setTimeout(() => setShowControls(true), CONTROLS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const mediaEvents = useMemo(
    () => ({
      ...events,
      onProgress(info: { currentTime: number }) {
        events.onProgress(info);
        setShowControls(true);
      },
      onError(error: MediaError) {
        events.onError(error);
        setShowControls(true);
      },
      onEnd() {
        events.onEnd();
        lectureEnded();
      },
    }),
    [events, lectureEnded],
  );

  const transcript = useTranscript(item.transcriptUrl);
  const [captions, setCaptions] = useCaptionsSetting();
  const [reading, setReading] = useState(false);
  const transcriptButton = useRef<View>(null);
  const openTranscript = useCallback(() => setReading(true), []);
  const closeTranscript = useCallback(() => {
    setReading(false);
    // Back to the control that opened it, once it is drawn again.
    setTimeout(() => (transcriptButton.current as { focus?: () => void } | null)?.focus?.(), 0);
  }, []);
  const cues = transcript.state.status === 'ready' ? transcript.state.cues : null;
  const [speedsOpen, setSpeedsOpen] = useState(false);
  const toggleSpeeds = useCallback(() => setSpeedsOpen((open) => !open), []);
  const closeSpeeds = useCallback(() => setSpeedsOpen(false), []);

  const root = useRef<View>(null);
  const volume = state.volume;
  usePlayerKeyboard(
    root,
    (action: Exclude<PlayerKeyAction, null>) => {
      if (action === 'toggle') operations.togglePausePlay();
      else if (action === 'back') operations.skipBackwards();
      else if (action === 'forward') operations.skipForwards();
      else if (action === 'close') {
        // Escape closes the transcript first, and only then the player.
        if (reading) closeTranscript();
        else operations.terminateLightBox();
      } else {
        const next = volume + (action === 'volumeUp' ? VOLUME_STEP : -VOLUME_STEP);
        operations.changeVolume(Math.round(Math.min(Math.max(next, 0), 1) * 100) / 100);
      }
    },
    openedFrom,
  );
  // Tab goes round the player's own controls while it covers the screen; its keys (Escape among
  // them) are the player keyboard's.
  useFocusScope(root, { active: modal });

  // Android keeps the full layout whatever the sheet does.
  const fixedIndex = useSharedValue(1);
  const index = SHRINKS ? animatedIndex : fixedIndex;
  const shrink = useAnimatedStyle(() => {
    const i = index.value;
    const at = (to: number) => interpolate(i, range, [0, to], Extrapolation.CLAMP);
    return {
      marginHorizontal: at(25),
      bottom: at(BOTTOM_INDENT),
      right: at(RIGHT_INDENT),
      transform: [
        { scaleX: interpolate(i, range, [1, 0.35], Extrapolation.CLAMP) },
        { scaleY: interpolate(i, range, [1, 0.3], Extrapolation.CLAMP) },
      ],
    };
  });

  return (
    <View
      ref={root}
      style={[styles.fill, styles.noOutline, { backgroundColor: theme.colors.background }]}
      role={modal ? 'dialog' : 'region'}
      aria-modal={modal}
      aria-label={item.title ? `Player: ${item.title}` : 'Player'}
      tabIndex={-1}
    >
      <View style={{ height: UPPER_BLOCK_HEIGHT }}>
        <Animated.View style={[styles.fill, shrink]}>
          <LectureVideo
            lectureUrl={state.address}
            lectureId={item.id}
            title={item.title}
            videoUrl={item.videoUrl}
            artist={item.author}
            artwork={item.artwork}
            paused={state.paused}
            // the listener's volume, let down by the sleep timer over its last seconds
            volume={state.volume * sleep.fade}
            speed={state.speed}
            controls={state.controls}
            problem={item.problem}
            attempt={state.attempt}
            media={media}
            prepared={prepared}
            events={mediaEvents}
          />
          {item.problem ? null : (
            <PlaybackStatus
              loading={state.loading}
              buffering={state.buffering}
              needsGesture={state.needsGesture}
              failure={state.failure}
              togglePausePlay={operations.togglePausePlay}
              retry={operations.retry}
              downloadAgain={operations.downloadAgain}
              removeDownload={operations.removeDownload}
            />
          )}
          {captions && cues ? <Captions cues={cues} time={state.progress} /> : null}
        </Animated.View>
        {SHRINKS ? <MiniTitle title={item.title} index={index} /> : null}
      </View>
      <View style={styles.lower}>
        {showControls ? (
          <>
            {upNext.pending ? (
              <UpNextBanner pending={upNext.pending} onCancel={cancelUpNext} />
            ) : null}
            <PlayerHeader
              title={item.title}
              dateTitle={item.dateTitle}
              speed={state.speed}
              controls={state.controls}
              onToggleControls={operations.toggleControls}
              toggleSpeed={operations.toggleSpeed}
              onMoreSpeeds={toggleSpeeds}
              speedsOpen={speedsOpen}
            />
            {speedsOpen ? (
              <SpeedChoices
                speed={state.speed}
                choose={operations.chooseSpeed}
                onClose={closeSpeeds}
              />
            ) : null}
            <ProgressSlider
              progress={state.progress}
              duration={state.duration}
              onSlidingStart={operations.onSlidingStart}
              onValueChange={operations.onSliderValueChange}
              onSlidingComplete={operations.onSlidingComplete}
              onKeySeek={operations.seekTo}
            />
            <TransportControls
              paused={state.paused}
              skipBackwards={operations.skipBackwards}
              togglePausePlay={operations.togglePausePlay}
              skipForwards={operations.skipForwards}
            />
            <VolumeSlider volume={state.volume} changeVolume={operations.changeVolume} />
            {item.transcriptUrl ? (
              <TranscriptControls
                captions={captions}
                onCaptions={setCaptions}
                onTranscript={openTranscript}
                transcriptButton={transcriptButton}
              />
            ) : null}
            <PlayerActions
              lecture={item.raw}
              terminateLightBox={operations.terminateLightBox}
              sleepTimer={sleep.timer}
            />
          </>
        ) : null}
        {reading ? (
          <TranscriptPanel
            state={transcript.state}
            time={state.progress}
            seekTo={operations.seekTo}
            retry={transcript.retry}
            onClose={closeTranscript}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lower: { flex: 1 },
  // the player takes focus only to pass it on to its controls; the ring would frame the whole sheet
  noOutline: { outlineStyle: 'none' } as object,
});
