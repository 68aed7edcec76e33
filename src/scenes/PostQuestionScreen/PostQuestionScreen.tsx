/*
 * Draws a composer with one text field and one Submit, which either asks a new question or answers
 * a waiting one. `isAdmin` chooses only what is drawn; which write runs is decided at submission
 * from the signed-in user's email. A submission passes the rate check, the user lookup and the
 * input checks before the loader writes, and on success it ends by popping the screen. The loader
 * reports a failed write through its state, so `written` turns that state into a return value, and
 * a failure leaves the screen open with its text.
 */
import { useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { NavigationShowOverlay } from '../../app/navigationHelpers';
import { fieldText } from '../../components/recordFields';
import { Text, TextInput } from '../../components/Text';
import { TopBar } from '../../components/TopBar';
import { deployment } from '../../config';
import { describeRequestFailure } from '../../errors/requestFailure';
import type { TopicRecord } from '../../content/records';
import { alerts } from '../../platform/alerts';
import { auth } from '../../platform/auth';
import { device } from '../../platform/device';
import { Navigation } from '../../platform/navigation';
import { storage } from '../../platform/storage';
import { isAdmin as isAdminEmailDefault } from '../../services/admin';
import { Container, Fonts, Scaled, W, font, useTheme } from '../../theme';
import { createQuestionLoader, type QuestionSource } from '../QuestionsScreen/questionLoader';
import { TopicsRow, type TopicsRowProps } from '../QuestionsScreen/TopicsRow';
import { LAST_QUESTION_ASKED_KEY, lastAskedText, passesRateCheck } from './rateCheck';
import { headingLevel } from '../../components/a11y';

/**
 * Only the absence of this key matters here: any stored value, even the text "false", stops the
 * offer of updates after a question.
 */
export const NOTIFICATIONS_DECIDED_KEY = 'isSubscribedToNotificationsquestions';
export const ANSWER_NOT_SAVED = 'The answer was not saved';
export const QUESTION_NOT_SENT = 'The question was not sent';
const TEXT_KEPT = 'Your text is still here: press Submit to try again.';
/** The text field's height before anything is typed. */
const INPUT_MIN_HEIGHT = 44;

export interface PostQuestionScreenProps {
  componentId: string;
  /** answering mode */
  isAdmin?: boolean;
  /** answering mode: the waiting question; untrusted */
  question?: unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cursor is opaque here
  questions: QuestionSource<object, any>;
  topics: TopicsRowProps['topics'];
  /**
   * Chooses between answering and asking when Submit is pressed, independently of `isAdmin`.
   */
  isAdminEmail?: (email: string | null | undefined) => boolean;
  /**
   * Read for the rate check and again after a question was written, so the time kept is that of
   * the finished write.
   */
  now?: () => Date;
}

/**
 * Spreading a string or an array would add index keys ("ab" gives 0 and 1) to the answered record,
 * so anything but a plain object becomes an empty one.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export function PostQuestionScreen({
  componentId,
  isAdmin = false,
  question,
  questions,
  topics,
  isAdminEmail = isAdminEmailDefault,
  now = () => new Date(),
}: PostQuestionScreenProps) {
  const theme = useTheme();
  const color = theme.colors.text;
  // The initialiser runs once per mount, so the loader and the error it holds survive renders.
  // `written` relies on that when it compares the error before and after a write. A later change
  // of the `questions` prop does not reach this loader.
  const [loader] = useState(() =>
    createQuestionLoader(questions, {
      speaker: deployment.question_speaker.id,
      speaker_image_url: deployment.question_speaker.image_url,
    }),
  );
  const [text, setText] = useState('');
  const [topic, setTopic] = useState('');
  // Follows the content height reported by the field, rounded up and never below the minimum: 61.2
  // gives 62, and 20 gives 44.
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the change.
  const running = useRef(false);
  const homeIndicator = device.hasHomeIndicator();

  const leave = () => {
    Keyboard.dismiss();
    Navigation.pop(componentId).catch(() => {});
  };

  // The loader keeps a failed write as its error rather than throwing it: a new error after the write
  // is that write's failure.
  async function written(write: () => Promise<void>): Promise<unknown> {
    // An error left by an earlier attempt does not count against this one. With E1 before the
    // write, E2 after it is returned as the failure, while a cleared error gives undefined,
    // meaning success.
    const before = loader.getState().error;
    await write();
    const after = loader.getState().error;
    return after !== before && after !== undefined ? after : undefined;
  }

  // The screen stays, with its text, so nothing typed is lost and Submit can try again.
  const tellNotSaved = (title: string, error: unknown) =>
    alerts.alert(title, `${describeRequestFailure(error).message} ${TEXT_KEPT}`);

  async function submitSteps(): Promise<void> {
    // The rate check comes before the user is known, so it applies to answers as well as
    // questions, although only a sent question stores a time. With 14:22:10 stored, submissions
    // pass again from 15:22:10.
    const stored = await storage.getItem(LAST_QUESTION_ASKED_KEY);
    if (!passesRateCheck(stored, now().getTime())) {
      alerts.alert('Only one question per day..', 'Please ask more later');
      return;
    }
    const user = await auth.currentUser();
    // A signed-out user or one who is not an administrator falls through to the question checks.
    // In answering mode no topics are drawn, so such a user stops at the topic alert.
    if (user && isAdminEmail(user.email)) {
      // The typed text is spread last, so it replaces any answer already in the record. There is
      // no length check on this path: an empty answer is written too.
      const failure = await written(() =>
        loader.answerQuestion({ ...asRecord(question), answer: text }),
      );
      if (failure !== undefined) {
        tellNotSaved(ANSWER_NOT_SAVED, failure);
        return;
      }
      leave();
      return;
    }
    if (topic === '') {
      alerts.alert('Please choose a topic');
      return;
    }
    // Counts the text as typed, spaces included: "Why?" has 4 and is refused, "Why??" has 5 and
    // passes.
    if (text.length < 5) {
      alerts.alert('Please make the question a little longer');
      return;
    }
    const failure = await written(() => loader.submitQuestion({ description: text, topic }));
    if (failure !== undefined) {
      // Nothing was stored, so the hour's one question is still to be asked.
      tellNotSaved(QUESTION_NOT_SENT, failure);
      return;
    }
    alerts.alert('Success!', 'We will notify you when the question is answered.');
    // Comes after the failure check, so a question that was not stored does not start the waiting
    // interval.
    await storage.setItem(LAST_QUESTION_ASKED_KEY, lastAskedText(now()));
    const decided = await storage.getItem(NOTIFICATIONS_DECIDED_KEY);
    if (decided === null) {
      // Nothing waits for a choice: `leave` runs while this alert may still be up. The handler for
      // "Yes" opens an overlay and uses nothing of this screen, so it still works after the pop.
      alerts.alert('Get updates', 'Know when your question is answered', [
        {
          text: 'Yes',
          onPress: () => {
            NavigationShowOverlay('NotificationsScreen', {
              isNotificationsSet: false,
              isOverlay: true,
            }).catch(() => {});
          },
        },
        { text: 'No', style: 'cancel' },
      ]);
    }
    leave();
  }

  const submit = () => {
    // A tap during a running submission is dropped, not queued, so one text cannot be written
    // twice by a double tap. The `finally` below releases the guard after refusals and failures
    // too; otherwise Submit would stay dead.
    if (running.current) return;
    running.current = true;
    submitSteps()
      .catch(() => {
        // A store or sign-in read that fails ends the submission; nothing was written.
      })
      .finally(() => {
        running.current = false;
      });
  };

  const chooseTopic = (record: TopicRecord) => {
    // A title that is not text becomes the empty topic, which Submit refuses like no choice at
    // all.
    setTopic(typeof record.title === 'string' ? record.title : '');
  };

  // The View inside the scroll view claims touches that its children do not take, so tapping blank
  // space there closes the keyboard. "handled" lets a topic tile take its tap while the keyboard
  // is open.
  return (
    <Container>
      <TopBar
        leftImage="arrow-back-outline"
        leftLabel="Back"
        onLeftPress={leave}
        text={`${isAdmin ? 'Answer' : 'Create'} Question`}
        fontSize={Scaled.h5}
        rightText="Submit"
        onRightPress={submit}
      />
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: (homeIndicator ? 0.2 : 0.3) * W }]}
        >
          <View
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => Keyboard.dismiss()}
          >
            {isAdmin ? (
              <Text style={[styles.description, { color }]} testID="answering-question">
                {fieldText(question, 'description')}
              </Text>
            ) : (
              <>
                <Text {...headingLevel(2)} style={[styles.heading, { color }]}>
                  Choose a title
                </Text>
                {/* no tile is drawn selected here, even once one was chosen */}
                <TopicsRow topics={topics} selected={'\u0000'} onPress={chooseTopic} />
              </>
            )}
            <Text {...headingLevel(2)} style={[styles.heading, { color }]}>
              {isAdmin ? 'Answer Away!' : 'Ask Away!'}
            </Text>
          </View>
          <TextInput
            multiline
            scrollEnabled={false}
            value={text}
            onChangeText={setText}
            // The field grows with its text rather than scrolling inside a fixed box.
            onContentSizeChange={(e) =>
              setInputHeight(
                Math.max(INPUT_MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)),
              )
            }
            placeholder="Type here."
            placeholderTextColor={color}
            accessibilityLabel={isAdmin ? 'Answer' : 'Question'}
            underlineColorAndroid="transparent"
            style={[styles.input, { color, height: inputHeight }]}
            testID="question-text"
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </Container>
  );
}

/**
 * The input's `minHeight` matches the starting value of `inputHeight`, and "top" keeps the text
 * from being centred vertically on Android.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 0.03 * W, paddingBottom: 0.3 * W },
  description: { ...font(Fonts.text.medium), fontSize: Scaled.h7, lineHeight: 23 },
  heading: {
    ...font(Fonts.text.bold),
    fontSize: Scaled.h7,
    lineHeight: 35,
    textDecorationLine: 'underline',
  },
  input: {
    width: '95%',
    fontSize: Scaled.h7,
    minHeight: INPUT_MIN_HEIGHT,
    textAlignVertical: 'top',
  },
});
