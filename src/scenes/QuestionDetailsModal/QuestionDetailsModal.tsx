/*
 * Shows one question with its answer, either as text with tappable web addresses or, when there is
 * no text, as an audio player. The untrusted `question` prop is turned into a record once, and
 * what is drawn comes from that record. Answer text is split into runs by `linkify`, and a tapped
 * link passes a second check before it is handed to the system. Failures to open a link or to
 * close the sheet go to `handleError`.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AudioAnswerPlayer } from '../../components/AudioAnswerPlayer';
import { Text } from '../../components/Text';
import { toStoredQuestion } from '../../content';
import { handleError } from '../../errors/handleError';
import { Navigation } from '../../platform/navigation';
import { isOpenableAddress, openURL } from '../../platform/openURL';
import { FIXED_PAIRS, Fonts, Scaled, W, font, useFixedPairText, useTheme } from '../../theme';
import { linkify } from './linkify';

export interface QuestionDetailsModalProps {
  componentId: string;
  /** the answered question; untrusted */
  question?: unknown;
}

/**
 * Also the reference for `AnswerText`: a link colour that differs from this one means the links
 * need an underline.
 */
export const LINK_COLOR = FIXED_PAIRS.answerLink.text;

/** Web addresses only: an answer's text is not to hand the system anything else. */
const isWebAddress = (href: string) => /^https?:\/\//i.test(href) && isOpenableAddress(href);

function openAddress(href: string) {
  if (!isWebAddress(href)) return;
  openURL.open(href).catch((error: unknown) => {
    handleError(error, 'QuestionDetailsModal', 'openURL');
  });
}

/** An answer's text with its web addresses as links (only http(s) ones open). */
export function AnswerText({ text, color }: { text: string; color: string }) {
  const runs = useMemo(() => linkify(text), [text]);
  // May differ from `LINK_COLOR`, in which case each link is underlined as well as coloured.
  const linkColour = useFixedPairText('answerLink');
  return (
    <Text style={[styles.body, { color }]} testID="question-answer">
      {runs.map((run, index) =>
        run.href ? (
          <Text
            key={index}
            accessibilityRole="link"
            // darker for more contrast, a link is no longer told from the text by its colour alone
            style={
              linkColour === LINK_COLOR
                ? { color: linkColour }
                : { color: linkColour, textDecorationLine: 'underline' }
            }
            onPress={() => openAddress(run.href as string)}
          >
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

/** A shared question and its answer, alone on a sheet. */
export function QuestionDetailsModal({ question }: QuestionDetailsModalProps) {
  const theme = useTheme();
  // Keeps the same record object across renders while `question` is the same, so the audio player
  // is not handed a new item each time.
  const record = useMemo(() => toStoredQuestion(question), [question]);
  const color = theme.colors.text;
  // A missing answer and an empty one are treated alike: both lead to the audio player. Text of
  // spaces alone still counts as a text answer.
  const answer = record.answer ?? '';

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.column}
      testID="question-details"
    >
      <View style={styles.header}>
        <Text style={[styles.label, { color }]}>Q:</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          hitSlop={10}
          onPress={() => {
            // Closes every open modal, not just this sheet.
            Navigation.dismissAllModals().catch((error: unknown) => {
              handleError(error, 'QuestionDetailsModal', 'dismissAllModals');
            });
          }}
          style={styles.done}
        >
          <Text style={[styles.doneText, { color }]}>Done</Text>
        </Pressable>
      </View>
      <Text style={[styles.body, { color }]} testID="question-description">
        {record.description ?? ''}
      </Text>
      <Text style={[styles.label, styles.answerLabel, { color }]}>A:</Text>
      {answer !== '' ? (
        <AnswerText text={answer} color={color} />
      ) : (
        <AudioAnswerPlayer item={record} />
      )}
    </ScrollView>
  );
}

/**
 * "Done" is at least 44 by 44, and its `hitSlop` of 10 on each side widens the touch area to at
 * least 64. The column takes 90% of `W` and is centred.
 */
const styles = StyleSheet.create({
  column: { width: 0.9 * W, alignSelf: 'center', paddingBottom: 0.1 * W },
  header: {
    height: 0.15 * W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: {
    ...font(Fonts.text.bold),
    fontSize: Scaled.h7,
    lineHeight: 25,
    textDecorationLine: 'underline',
  },
  answerLabel: { marginTop: 0.04 * W },
  done: { minHeight: 44, minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
  doneText: { fontWeight: '600', fontSize: Scaled.h7 },
  body: { ...font(Fonts.text.medium), fontSize: Scaled.h7, lineHeight: 25 },
});
