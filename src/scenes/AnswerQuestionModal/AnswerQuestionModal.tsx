/*
 * Draws a panel that records one spoken answer at a time, plays it back, uploads it and then asks
 * its owner to close it. Starting the recorder yields a path; playback and upload both work from
 * that path, and the next recording replaces it. React state decides what is drawn, while refs
 * hold what is running at this moment, since a second tap can come before the next render. The
 * record, play and upload handlers share one busy flag, so a press made while one of them is still
 * working is dropped, and recording and playback exclude each other. The upload stores the file
 * first and only then writes the question with the file's address.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { deployment } from '../../config';
import { contentStore } from '../../content';
import { handleError } from '../../errors/handleError';
import { describeRequestFailure } from '../../errors/requestFailure';
import { alerts } from '../../platform/alerts';
import type { UploadProgress } from '../../platform/cloudStorage';
import { device } from '../../platform/device';
import {
  MicrophoneRefusedError,
  RecorderUnavailableError,
  mmssss,
  recorderPlayer,
} from '../../platform/recorder';
import { Colors, Fonts, H, Scaled, W, font, useFixedPairText } from '../../theme';
import { createQuestionLoader, type QuestionSource } from '../QuestionsScreen/questionLoader';
import { AnswerRequestError, recordingName, uploadAnswer } from './answerAudio';
import { headingLevel } from '../../components/a11y';

export interface AnswerQuestionPanelProps {
  /** the waiting question, as the questions screen loaded it; untrusted */
  question?: unknown;
  /** takes the panel away */
  closeOverlay?: () => void;
  /** where answers are written; the app's content store unless told */
  questions?: QuestionSource<Record<string, unknown>>;
  /**
   * Clock in milliseconds. It names the recording when it starts and is read again to name the
   * stored object, so the two names usually differ.
   */
  now?: () => number;
}

/** What the bottom panel (or the navigation) shows the panel with: any values, untrusted. */
export interface AnswerQuestionModalProps {
  componentId?: unknown;
  question?: unknown;
  closeOverlay?: unknown;
}

/** The registered screen: takes the values it was shown with and draws the panel. */
export function AnswerQuestionModal({ question, closeOverlay }: AnswerQuestionModalProps) {
  // A `closeOverlay` that is not a function becomes undefined, and the panel then skips the call.
  // `question` goes through unchecked, because `asRecord` deals with odd values when the answer is
  // written.
  return (
    <AnswerQuestionPanel
      question={question}
      closeOverlay={typeof closeOverlay === 'function' ? (closeOverlay as () => void) : undefined}
    />
  );
}

/**
 * The display before any position has arrived, in the shape `mmssss` gives: minutes, seconds,
 * hundredths. For example, 61,500 ms reads 01:01:50.
 */
const ZERO = '00:00:00';

/**
 * A catch can receive any value, so a thrown string is shown as it is and anything else that is
 * not an Error goes through `String`; null reads "null".
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * Gives a shallow copy, so adding the answer's address leaves the caller's question unchanged.
 * Null, arrays and primitives become an empty record.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};

/**
 * Rounds down, so 100 appears only once every byte is sent: 999 of 1000 gives 99. A total of 0
 * gives 0 instead of dividing by zero, and the cap holds if more bytes than the total are
 * reported.
 */
const percentOf = ({ bytesTransferred, totalBytes }: UploadProgress): number =>
  totalBytes > 0 ? Math.min(100, Math.floor((bytesTransferred / totalBytes) * 100)) : 0;

/**
 * Added only to failures of a service, where the recorded path is still in state and another
 * Upload can send the same file.
 */
export const RECORDING_KEPT = 'Your recording is kept: press Upload to try again.';

/** What a failed upload says: which service failed and how, in the app's words, and what to do. */
export function uploadFailureMessage(error: unknown): string {
  // Errors without the wrapper did not come from the storage or answer request, for instance a
  // recording that could not be read. They keep their own message and make no promise about the
  // recording.
  if (!(error instanceof AnswerRequestError)) return messageOf(error);
  // The wrapper carries both parts needed here: the original error, which tells the kind of
  // failure, and the service it came from.
  return `${describeRequestFailure(error.cause, error.service).message} ${RECORDING_KEPT}`;
}

/**
 * Turns a failure inside `onRecord` into an alert. The two recorder errors are matched by class,
 * so they must be thrown as instances of the classes imported here; everything else gets the
 * general title.
 */
function tellRecorderFailure(error: unknown) {
  if (error instanceof MicrophoneRefusedError) {
    alerts.alert(
      'Microphone access refused',
      'Allow this app to use the microphone, then press Record again.',
    );
  } else if (error instanceof RecorderUnavailableError) {
    alerts.alert('No microphone', error.message);
  } else {
    alerts.alert('Something went wrong.', messageOf(error));
  }
}

/** The panel in which an administrator records an answer, listens to it and uploads it. */
export function AnswerQuestionPanel({
  question,
  closeOverlay,
  questions = contentStore.questions as QuestionSource<Record<string, unknown>>,
  now = Date.now,
}: AnswerQuestionPanelProps) {
  const recordCaption = useFixedPairText('whiteOnRed');
  const [recording, setRecording] = useState(false);
  const [playing, setPlaying] = useState(false);
  // After a playback has run to its end the display keeps its last position until the next start.
  const [playedToEnd, setPlayedToEnd] = useState(false);
  const [recordTime, setRecordTime] = useState(ZERO);
  const [playTime, setPlayTime] = useState(ZERO);
  // Null until a first recording starts. The path is stored at the start, not the end, so an
  // upload that has to end a running recording already has it.
  const [recordedFile, setRecordedFile] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Null means no progress was reported yet, and only the spinner shows; 0 is a real report and
  // shows "0%".
  const [progress, setProgress] = useState<number | null>(null);
  // The initializer runs once per mount, so the loader and the error it remembers last across
  // renders. A different `questions` prop given later does not replace it.
  const [loader] = useState(() => createQuestionLoader(questions));
  // Taps arrive faster than renders: these say what is running right now.
  const recordingNow = useRef(false);
  const playingNow = useRef(false);
  // Held from a handler's first step to its `finally`. Presses in between are ignored, not queued.
  const busy = useRef(false);
  // Each holds the function that ends its position listener, or null when none is attached.
  const unsubscribeRecord = useRef<(() => void) | null>(null);
  const unsubscribePlay = useRef<(() => void) | null>(null);
  // Read by listeners and by code after an await, which can run once the panel is gone.
  const mounted = useRef(true);

  // The empty dependency list makes the cleanup run at unmount only. It therefore reads refs,
  // because state captured here would still have its first values.
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs cleanup and setup an extra time on the
    // same refs in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      unsubscribeRecord.current?.();
      unsubscribePlay.current?.();
      // A panel closed mid-recording or mid-playback leaves nothing running behind it.
      if (recordingNow.current) recorderPlayer.stopRecorder().catch(() => {});
      // Rejections are dropped because there is no panel left to report them on.
      if (playingNow.current) recorderPlayer.stopPlayer().catch(() => {});
    };
  }, []);

  // Does nothing when no listener is attached, so callers need not check first. The position
  // listener also calls it on itself at the end of a playback.
  const stopFollowingPlayback = () => {
    unsubscribePlay.current?.();
    unsubscribePlay.current = null;
  };

  // Shared by the second press of Record and by Upload. The listener goes first, so no late
  // position changes the time, and the ref falls before the await, so an unmount during the stop
  // does not ask for a second one. The button keeps its "Pause" caption until the recorder has
  // stopped.
  const endRecording = async () => {
    unsubscribeRecord.current?.();
    unsubscribeRecord.current = null;
    recordingNow.current = false;
    await recorderPlayer.stopRecorder();
    if (mounted.current) setRecording(false);
  };

  const onRecord = async () => {
    // No await lies between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (busy.current) return;
    busy.current = true;
    try {
      if (recordingNow.current) {
        await endRecording();
        return;
      }
      // Recording and listening do not mix: a playback still running ends first.
      if (playingNow.current) {
        stopFollowingPlayback();
        playingNow.current = false;
        setPlaying(false);
        await recorderPlayer.stopPlayer();
      }
      // A refused microphone throws here, before the path and times below are touched, so an
      // earlier recording can still be played and uploaded.
      const path = await recorderPlayer.startRecorder(recordingName(device.platform, now()));
      unsubscribeRecord.current = recorderPlayer.onRecordPosition((ms) => {
        // Positions can be fractional: 1234.9 ms is cut to 1234 and shows as 00:01:23.
        if (mounted.current) setRecordTime(mmssss(Math.floor(ms)));
      });
      recordingNow.current = true;
      setRecordedFile(path);
      // Both times and the end-of-playback mark are cleared together; a mark left from the last
      // playback would keep the display on the play time while recording.
      setRecordTime(ZERO);
      setPlayTime(ZERO);
      setPlayedToEnd(false);
      setRecording(true);
    } catch (error) {
      tellRecorderFailure(error);
    } finally {
      // Also runs after the early return above, so the press that ends a recording frees the
      // handlers too.
      busy.current = false;
    }
  };

  const onPlay = async () => {
    // The ref is checked besides the button's `disabled`, which only takes effect once the
    // recording state has been drawn.
    if (busy.current || recordingNow.current) return;
    busy.current = true;
    try {
      // A second press pauses. The next one goes through the start below, with the same path and
      // the display back at zero.
      if (playingNow.current) {
        playingNow.current = false;
        stopFollowingPlayback();
        setPlaying(false);
        await recorderPlayer.pausePlayer();
        return;
      }
      if (recordedFile === null) {
        alerts.alert('Nothing to play', 'Record an answer first.');
        return;
      }
      stopFollowingPlayback();
      // Attached before the player starts, so the first positions are not missed.
      unsubscribePlay.current = recorderPlayer.onPlayPosition(({ currentPosition, duration }) => {
        if (!mounted.current) return;
        setPlayTime(mmssss(Math.floor(currentPosition)));
        // A report of 0 out of 0 would otherwise count as the end before the length is known. With
        // a length of 3020, position 1500 goes on and 3020 ends the playback.
        if (currentPosition >= duration && duration > 0) {
          stopFollowingPlayback();
          // Cleared before the stop below, so closing the panel now does not stop the player
          // again.
          playingNow.current = false;
          setPlaying(false);
          setPlayedToEnd(true);
          recorderPlayer.stopPlayer().catch(() => {});
        }
      });
      // Set before the start is awaited, so a panel closed meanwhile still stops the player.
      playingNow.current = true;
      setPlayTime(ZERO);
      setPlayedToEnd(false);
      setPlaying(true);
      await recorderPlayer.startPlayer(recordedFile);
      await recorderPlayer.setVolume(1);
    } catch (error) {
      // The listener, ref and state were set before the player started, so a failed start has to
      // undo all three.
      stopFollowingPlayback();
      playingNow.current = false;
      setPlaying(false);
      alerts.alert('Something went wrong.', messageOf(error));
    } finally {
      busy.current = false;
    }
  };

  const answer = async (answerUrl: string) => {
    // The loader may still hold a failure from an earlier try. Comparing the error before and
    // after the call keeps that old one from failing this answer.
    const before = loader.getState().error;
    // The address comes last in the spread, so it replaces any `answer_url` the question already
    // had.
    await loader.answerQuestion({ ...asRecord(question), answer_url: answerUrl });
    const after = loader.getState().error;
    // The loader keeps a failure rather than throwing it.
    if (after !== before && after !== undefined) throw after;
  };

  // Ends whatever is running, sends the file and closes the panel only when both the upload and
  // the answer went through. After a failure the panel and `recordedFile` stay, so a second press
  // sends the same recording.
  const onUpload = async () => {
    if (uploading || busy.current) return;
    // Held for the whole upload, so presses on Record and Play have no effect until it ends.
    busy.current = true;
    setUploading(true);
    setProgress(null);
    try {
      // An upload takes the finished recording: one still running ends here.
      if (recordingNow.current) await endRecording();
      if (playingNow.current) {
        stopFollowingPlayback();
        playingNow.current = false;
        setPlaying(false);
        await recorderPlayer.stopPlayer();
      }
      // A recording ended just above is found here, as its path was stored when it started. The
      // return still passes through `finally`, which brings the Upload button back.
      if (recordedFile === null) {
        alerts.alert('Nothing to upload', 'Record an answer before uploading it.');
        return;
      }
      await uploadAnswer({
        path: recordedFile,
        platform: device.platform,
        bucket: deployment.answers_storage_bucket,
        storageOrigin: deployment.storage_download_origin,
        answer,
        now,
        // Progress can arrive after the panel was closed, hence the check.
        onProgress: (p) => {
          if (mounted.current) setProgress(percentOf(p));
        },
      });
      alerts.alert('Success!', 'Thank you Rabbenu!', [{ text: 'Continue' }]);
      closeOverlay?.();
    } catch (error) {
      alerts.alert('Something went wrong.', uploadFailureMessage(error));
      // Reports the service's original error instead of the wrapper, whose purpose is the wording
      // of the alert.
      handleError(
        error instanceof AnswerRequestError ? error.cause : error,
        'AnswerQuestionModal',
        'onPressUpload',
      );
    } finally {
      busy.current = false;
      // `closeOverlay` may already have unmounted the panel, so state is set only if it is still
      // there; the ref above needs no such check.
      if (mounted.current) {
        setUploading(false);
        setProgress(null);
      }
    }
  };

  // Only asks the owner to close. Stopping a recording or playback is left to the unmount cleanup.
  const onCancel = () => closeOverlay?.();

  // The play time shows during playback and after it has run to its end. A paused playback falls
  // back to the recording's time, such as 00:03:00 for a three-second answer.
  const display = playing || playedToEnd ? playTime : recordTime;
  return (
    <View style={styles.sheet} testID="answer-question-modal">
      <View style={styles.content}>
        <Text style={styles.title} {...headingLevel(2)}>
          Hold down to record
        </Text>
        {/* the title above is the panel's own, though the buttons work by a tap */}
        <Text style={styles.howTo} testID="answer-how-to">
          Tap Record to start and Pause to end.
        </Text>
        <Text
          style={styles.time}
          testID="answer-time"
          accessibilityLabel={`${playing || playedToEnd ? 'Playback' : 'Recording'} time ${display}`}
        >
          {display}
        </Text>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pause playback' : 'Play recording'}
            accessibilityState={{ disabled: recording }}
            disabled={recording}
            onPress={() => void onPlay()}
            style={styles.textButton}
          >
            <Text style={[styles.playText, { color: recording ? Colors.darkGrey : Colors.white }]}>
              {playing ? 'Pause' : 'Play'}
            </Text>
          </Pressable>
        </View>
        <View style={[styles.row, styles.spread]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={styles.textButton}
          >
            <Text style={styles.blueText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            // named as it is captioned; the hint says what a tap does, for a recording cannot go on
            // after "Pause": the next Record starts a new one
            accessibilityLabel={recording ? 'Pause' : 'Record'}
            accessibilityHint={
              recording ? 'Ends the recording' : 'Starts a new recording; tap Pause to end it'
            }
            accessibilityState={{ disabled: uploading }}
            disabled={uploading}
            onPress={() => void onRecord()}
            style={styles.record}
          >
            <Text style={[styles.recordText, { color: recordCaption }]}>
              {recording ? 'Pause' : 'Record'}
            </Text>
          </Pressable>
          {uploading ? (
            <View
              style={styles.textButton}
              accessibilityRole="progressbar"
              accessibilityLabel="Uploading"
              accessibilityValue={
                progress === null ? undefined : { min: 0, max: 100, now: progress }
              }
              testID="answer-upload-progress"
            >
              <ActivityIndicator size="small" color={Colors.blue} />
              {progress === null ? null : <Text style={styles.percent}>{`${progress}%`}</Text>}
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Upload"
              onPress={() => void onUpload()}
              style={styles.textButton}
            >
              <Text style={styles.blueText}>Upload</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Sizes follow the window. With W 400 and H 800 the sheet is 600 high and the controls centre in
 * the upper 400. The minimum height of 44 keeps the buttons large enough to tap on narrow windows:
 * at W 280 the Record button's 0.15 * W would be 42. Tabular figures keep the time from shifting
 * as its digits change.
 */
const styles = StyleSheet.create({
  sheet: {
    width: W,
    height: 1.5 * W,
    borderRadius: 0.1 * W,
    backgroundColor: Colors.black,
    alignItems: 'center',
  },
  // The bottom panel shows the sheet's upper part (half the screen at rest): the controls are centred
  // in what shows, not in the whole sheet, whose lower part lies below the screen.
  content: {
    width: W,
    height: Math.min(1.5 * W, 0.5 * H),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...font(Fonts.text.semibold), fontSize: Scaled.h6, color: Colors.white },
  howTo: { ...font(Fonts.text.regular), fontSize: Scaled.h9, color: Colors.white, marginTop: 4 },
  time: {
    ...font(Fonts.text.bold),
    fontSize: Scaled.h2,
    color: Colors.white,
    marginVertical: 0.04 * W,
    fontVariant: ['tabular-nums'],
  },
  row: {
    width: W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 0.03 * W,
  },
  spread: { justifyContent: 'space-evenly' },
  textButton: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playText: { ...font(Fonts.text.bold), fontSize: Scaled.h7 },
  blueText: { ...font(Fonts.text.bold), fontSize: Scaled.h7, color: Colors.blue },
  record: {
    width: 0.4 * W,
    height: 0.15 * W,
    minHeight: 44,
    borderRadius: 0.075 * W,
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recordText: { ...font(Fonts.text.bold), fontSize: Scaled.h7, color: Colors.white },
  percent: { ...font(Fonts.text.bold), fontSize: Scaled.h9, color: Colors.blue, marginLeft: 6 },
});
