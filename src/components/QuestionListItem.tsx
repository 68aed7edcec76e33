/*
 * Draws one question as a card: date and share button on top, then the question and, below it, the
 * answer or the administrator's delete and answer buttons. The record is read through helpers that
 * turn unusable fields into empty text, and those values decide which parts are shown. The body is
 * first laid out at full height; if it measures too tall it is cut short and a See More button
 * appears, which opens it for as long as the row stays mounted. Deleting and answering both go
 * through an alert first.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { NavigationShowOverlay } from '../app/navigationHelpers';
import { shareQuestion } from '../DeepLinking/share';
import { alerts } from '../platform/alerts';
import { Navigation } from '../platform/navigation';
import { AnswerText } from '../scenes/QuestionDetailsModal/QuestionDetailsModal';
import { EVENT_NAMES, logAnalyticEvent } from '../services/analytics';
import { Colors, Fonts, Scaled, W, font, useTheme, useFixedPairText } from '../theme';
import { AudioAnswerPlayer } from './AudioAnswerPlayer';
import { fieldText } from './recordFields';
import { Text } from './Text';

export interface QuestionListItemProps {
  /** a question record or search hit; untrusted */
  item: object;
  /** draw the administrator's buttons instead of the answer */
  isUnanswered?: boolean;
  /**
   * Called with the whole record once the deletion is confirmed; when it is absent, confirming
   * does nothing.
   */
  deleteQuestion?: (question: object) => void;
  /** the question text comes from the hit's highlighted description */
  isSearchPage?: boolean;
  /**
   * The search screen's highlight splitting. The row draws every stretch alike, so the marks only
   * decide where the text comes from, never how it looks.
   */
  highlight?: (hit: unknown, attribute: string) => readonly { value: string }[];
  /** the screen that holds the row, for pushing screens */
  componentId: string;
}

/** month/day/year without leading zeros (3/6/2021), or '' when the record has no usable time */
export function questionDate(timestamp: unknown): string {
  // Rejects missing values and numeric strings as well as NaN and the infinities.
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const date = new Date(timestamp);
  // A finite number can still lie outside the range a Date can hold (8.64e15 milliseconds either
  // side of 1970), which gives an invalid date and would print as NaN/NaN/NaN.
  if (Number.isNaN(date.getTime())) return '';
  // Months count from 0, hence the + 1: 6 March has month 2 and prints as 3/6. The parts are in
  // the device's time zone, so one timestamp may show different days on different devices.
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

// The search service marks matches in the highlighted text; the row shows the words, not the marks.
const stripMarks = (text: string) => text.replace(/<\/?em>/g, '');

/**
 * Finds the question text of a search hit: through the caller's splitter when there is one,
 * otherwise from the hit's own highlight data with the marks removed. Either way an empty result
 * falls back to the plain description.
 */
function highlightedDescription(
  item: object,
  highlight: QuestionListItemProps['highlight'],
): string {
  // The parts are joined without a separator, so the splitter must keep the spaces between words
  // inside its parts.
  if (highlight) {
    const text = highlight(item, 'description')
      .map((part) => part.value)
      .join('');
    return text !== '' ? text : fieldText(item, 'description');
  }
  // The hit's shape is not guaranteed, so each level is checked before it is read; null needs its
  // own test because its `typeof` is also 'object'.
  const result = (item as { _highlightResult?: unknown })._highlightResult;
  const description =
    result !== null && typeof result === 'object'
      ? (result as { description?: unknown }).description
      : undefined;
  const value = fieldText(description, 'value');
  return value !== '' ? stripMarks(value) : fieldText(item, 'description');
}

/** Text that is a picture (dots, a glyph): drawn, never read out. */
export const DRAWN_ONLY = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Larger than the collapsed height of W, so collapsing always hides a worthwhile amount. With W at
 * 400, a body of 470 stays whole, while one of 500 is cut to 400.
 */
export const COLLAPSE_ABOVE = 1.2 * W;

export function QuestionListItem({
  item,
  isUnanswered = false,
  deleteQuestion,
  isSearchPage = false,
  highlight,
  componentId,
}: QuestionListItemProps) {
  const theme = useTheme();
  const color = theme.colors.text;
  const seeMoreColour = useFixedPairText('blueCaption');
  // `tall` records that the full body was over the limit, `expanded` that the reader opened it.
  // Neither is ever set back to false.
  const [tall, setTall] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const description = isSearchPage
    ? highlightedDescription(item, highlight)
    : fieldText(item, 'description');
  const answer = fieldText(item, 'answer');
  const answerUrl = fieldText(item, 'answer_url');
  const date = questionDate((item as { timestamp?: unknown }).timestamp);
  const collapsed = tall && !expanded;

  // Cutting the body causes another layout at height W, which is under the limit. Leaving early
  // once `tall` is set means the first measurement stands.
  const onLayout = (event: LayoutChangeEvent) => {
    if (expanded || tall) return;
    if (event.nativeEvent.layout.height > COLLAPSE_ABOVE) setTall(true);
  };

  const onDelete = () =>
    alerts.alert('Are you sure?', 'By confirming you will delete this question.', [
      { text: 'Yes', onPress: () => deleteQuestion?.(item) },
      { text: 'Cancel', style: 'cancel' },
    ]);

  // The text choice pushes a screen onto the stack of `componentId`; the audio choice opens the
  // bottom panel as an overlay, naming its content and passing the record along.
  const onAnswer = () =>
    alerts.alert('Please choose a selection', 'How would you like to answer this question?', [
      {
        text: 'Text',
        onPress: () => {
          Navigation.push(componentId, {
            name: 'PostQuestionScreen',
            passProps: { isAdmin: true, question: item },
          }).catch(() => {});
        },
      },
      {
        text: 'Audio',
        onPress: () => {
          NavigationShowOverlay('BottomPanel', {
            content: 'AnswerQuestionModal',
            question: item,
          }).catch(() => {});
        },
      },
    ]);

  // The administrator's buttons take precedence over any answer, and a written answer over an
  // audio one, so a record with both shows only the text. With neither, nothing follows the "A:"
  // label.
  let answerPart = null;
  if (isUnanswered) {
    answerPart = (
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={onDelete}
          style={[
            styles.action,
            { borderColor: Colors.red, backgroundColor: theme.colors.background },
          ]}
        >
          <Text style={[styles.actionText, { color }]}>DELETE</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onAnswer}
          style={[
            styles.action,
            { borderColor: Colors.whatsAppBlue, backgroundColor: theme.colors.background },
          ]}
        >
          <Text style={[styles.actionText, { color }]}>ANSWER</Text>
        </Pressable>
      </View>
    );
  } else if (answer !== '') {
    answerPart = <AnswerText text={answer} color={color} />;
  } else if (answerUrl !== '') {
    answerPart = <AudioAnswerPlayer item={item} />;
  }

  return (
    <View
      style={[styles.card, { borderColor: color, backgroundColor: theme.colors.background }]}
      testID="question-row"
    >
      <View style={styles.dateLine}>
        <Text style={[styles.date, { color }]}>{date}</Text>
        {isUnanswered ? null : (
          <Pressable
            accessibilityRole="button"
            // the question tells one row's share button from the next
            accessibilityLabel={description ? `Share question: ${description}` : 'Share question'}
            hitSlop={8}
            style={styles.share}
            onPress={() => {
              shareQuestion(item).catch(() => {});
            }}
          >
            {/* the dots are the button's picture; read out they would be "bullet bullet bullet" */}
            <Text style={[styles.shareText, { color: theme.colors.icon }]} {...DRAWN_ONLY}>
              •••
            </Text>
          </Pressable>
        )}
      </View>
      <View style={[styles.body, collapsed ? { height: W } : null]} onLayout={onLayout}>
        <Text style={[styles.label, { color }]}>Question:</Text>
        <Text style={[styles.text, { color }]} testID="question-row-description">
          {description}
        </Text>
        <Text style={[styles.label, { color }]}>A:</Text>
        {answerPart}
      </View>
      {collapsed ? (
        <Pressable
          accessibilityRole="button"
          style={[styles.seeMore, { borderColor: color, backgroundColor: theme.colors.background }]}
          onPress={() => {
            // Expanding removes the button, so the view event is logged at most once per mounted
            // row. Its title is the plain description, even where the row shows the highlighted
            // one.
            setExpanded(true);
            logAnalyticEvent(EVENT_NAMES.QUESTION.VIEW, {
              question_id: fieldText(item, 'id'),
              question_title: fieldText(item, 'description'),
            });
          }}
        >
          <Text style={[styles.seeMoreText, { color: seeMoreColour }]}>See More</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `seeMore` is positioned absolutely and so lies over the foot of the cut body without adding to
 * the card's height. The 44-point minimum heights override the scaled ones on narrow screens: with
 * W at 400, 0.07 * W is only 28.
 */
const styles = StyleSheet.create({
  card: {
    width: 0.9 * W,
    alignSelf: 'center',
    borderRadius: 10,
    borderWidth: 1,
    marginBottom: 0.04 * W,
    overflow: 'hidden',
  },
  dateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    minHeight: 44,
  },
  date: { ...font(Fonts.text.semibold), fontSize: Scaled.h8 },
  share: { minWidth: 44, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
  shareText: { fontSize: Scaled.h4 },
  body: { padding: 10, overflow: 'hidden' },
  label: {
    ...font(Fonts.text.bold),
    fontSize: Scaled.h7,
    lineHeight: 25,
    textDecorationLine: 'underline',
  },
  text: { ...font(Fonts.text.medium), fontSize: Scaled.h7, lineHeight: 25 },
  buttons: {
    height: 0.15 * W,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  action: {
    width: 0.3 * W,
    height: 0.08 * W,
    minHeight: 44,
    borderRadius: 0.03 * W,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { ...font(Fonts.text.bold), fontSize: Scaled.h8 },
  seeMore: {
    position: 'absolute',
    right: 0.05 * W,
    bottom: 0.05 * W,
    width: 0.2 * W,
    height: 0.07 * W,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seeMoreText: { color: Colors.blue, fontSize: Scaled.h9 },
});
