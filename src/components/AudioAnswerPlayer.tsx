import { Ionicons } from './icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { handleError } from '../errors/handleError';
import { appVisibility } from '../platform/appVisibility';
import { video, type MediaError, type MediaViewHandle } from '../platform/video';
import { EVENT_NAMES, logAnalyticEvent } from '../services/analytics';
import { W, useTheme } from '../theme';
import { ProgressSlider } from './player/ProgressSlider';
import { fieldText } from './recordFields';

export interface AudioAnswerPlayerProps {
  /** an answered question with `answer_url`; untrusted */
  item: object;
}

const PLAY_SIZE = 0.13 * W;

/** An answer recorded by the speaker: play/pause, a seek bar and the speaker's picture, in one row. */
function AudioAnswerPlayerBase({ item }: AudioAnswerPlayerProps) {
  const theme = useTheme();
  const { MediaView } = video;
  const address = fieldText(item, 'answer_url');
  const media = useRef<MediaViewHandle>(null);
  const viewed = useRef(false);
  // Each attempt gets a media view of its own, so a play after a failed load loads afresh.
  const [attempt, setAttempt] = useState(0);
  const [started, setStarted] = useState(false);
  const [failed, setFailed] = useState(false);
  const [paused, setPaused] = useState(true);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [duration, setDuration] = useState(0);

  // Answers are not played in the background: leaving the app (or its tab) pauses them, and they
  // wait there for the next tap.
  useEffect(() => appVisibility.onHide(() => setPaused(true)), []);

  const reportFailure = useCallback((error: unknown) => {
    handleError(error, 'QuestionListItem', 'onError');
    setLoading(false);
    setPaused(true);
    setFailed(true);
  }, []);

  const togglePlay = useCallback(() => {
    if (!viewed.current) {
      viewed.current = true;
      logAnalyticEvent(EVENT_NAMES.QUESTION.VIEW, {
        question_id: fieldText(item, 'id'),
        question_title: fieldText(item, 'description'),
      });
    }
    if (!address) {
      // Nothing to load: the media view would stay silent, so say so here.
      reportFailure(new Error('This answer has no recording'));
      return;
    }
    if (failed) {
      setFailed(false);
      setAttempt((n) => n + 1);
    }
    setStarted(true);
    setPaused((p) => !p);
  }, [address, failed, item, reportFailure]);

  const onLoadStart = useCallback(() => setLoading(true), []);
  const onLoad = useCallback(({ duration: seconds }: { duration: number }) => {
    setDuration(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
    setLoading(false);
  }, []);
  const onProgress = useCallback(
    ({ currentTime }: { currentTime: number }) => setProgress(currentTime),
    [],
  );
  const onEnd = useCallback(() => setPaused(true), []);
  const onError = useCallback((error: MediaError) => reportFailure(error), [reportFailure]);

  // Before there is a source a drag has nothing to move.
  const onSlidingStart = useCallback(() => {
    if (started) setPaused(true);
  }, [started]);
  const onValueChange = useCallback(
    (seconds: number) => {
      if (!started) return;
      setPaused(true);
      setProgress(seconds);
    },
    [started],
  );
  const onSlidingComplete = useCallback(
    (seconds: number) => {
      if (!started) return;
      setProgress(seconds);
      media.current?.seek(seconds);
      setPaused(false);
    },
    [started],
  );

  const speakerImage = fieldText(item, 'speaker_image_url');
  return (
    <View style={styles.row} testID="audio-answer-player">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Play answer' : 'Pause answer'}
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={togglePlay}
        style={styles.play}
      >
        {loading ? (
          <ActivityIndicator size="small" color="blue" />
        ) : (
          <Ionicons
            name={paused ? 'play-circle' : 'pause-circle'}
            size={0.1 * W}
            color={theme.colors.icon}
          />
        )}
      </Pressable>
      <View style={styles.slider}>
        <ProgressSlider
          progress={progress}
          duration={duration}
          onSlidingStart={onSlidingStart}
          onValueChange={onValueChange}
          onSlidingComplete={onSlidingComplete}
          accessibilityLabel="Answer position"
        />
      </View>
      {speakerImage ? (
        <Image
          source={{ uri: speakerImage }}
          resizeMode="contain"
          style={styles.speaker}
          // the speaker's picture beside the controls is only drawn: a name alone on a picture
          // that has not come yet is a name on nothing
          accessible={false}
        />
      ) : (
        <View style={styles.speaker} />
      )}
      {started ? (
        <MediaView
          key={attempt}
          ref={media}
          source={address}
          paused={paused}
          volume={1}
          rate={1}
          controls={false}
          audioOnly
          playInBackground={false}
          onLoadStart={onLoadStart}
          onLoad={onLoad}
          onProgress={onProgress}
          onEnd={onEnd}
          onError={onError}
        />
      ) : null}
    </View>
  );
}

const Keyed = ({ item }: AudioAnswerPlayerProps) => (
  // Another answer starts from the beginning: paused, at 0, with no source.
  <AudioAnswerPlayerBase key={fieldText(item, 'id')} item={item} />
);

/** Redrawn only when given a question with another `id`. */
export const AudioAnswerPlayer = memo(
  Keyed,
  (before, after) => fieldText(before.item, 'id') === fieldText(after.item, 'id'),
);

/**
 * The empty view drawn when there is no picture shares the `speaker` style, so the row keeps its
 * spacing. The radius is half the side, which makes the picture round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  play: { width: PLAY_SIZE, height: PLAY_SIZE, alignItems: 'center', justifyContent: 'center' },
  slider: { width: '60%' },
  speaker: { width: 0.15 * W, height: 0.15 * W, borderRadius: 0.075 * W, overflow: 'hidden' },
});
