import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { openLectureInPlayer } from '../../components/LectureCard';
import { timeStamp } from '../../components/player/timeFormatter';
import { fieldText, recordKey } from '../../components/recordFields';
import { Text } from '../../components/Text';
import { TRANSCRIPT_INDEX } from '../../content/search';
import { SearchIndex, highlightParts, useEndlessHits } from '../../platform/search/bindings';
import { Colors, Fonts, Scaled, W, font, useTheme } from '../../theme';
import { MATCH_BACKGROUND } from './HitRow';

const HIGHLIGHTED = ['text'];

/** A transcript hit's moment: a finite, non-negative number of seconds, or none. */
const momentOf = (hit: object): number | null => {
  const start = (hit as { cueStart?: unknown }).cueStart;
  return typeof start === 'number' && Number.isFinite(start) && start >= 0 ? start : null;
};

/**
 * Opens the player on a transcript hit's lecture at the moment the sentence is said. The hit carries
 * its lecture's fields; the cue's own fields stay out of the record the player (and the recently
 * watched list) is given.
 */
// A transcript hit's own fields, which are not part of its lecture's record (nor are the search
// service's and the bindings' own, which all start with "_").
const CUE_FIELDS = new Set([
  'cueStart',
  'cueEnd',
  'text',
  'objectID',
  '_highlightResult',
  '_snippetResult',
]);

function openAtMoment(hit: object): Promise<void> {
  const lecture = Object.fromEntries(
    Object.entries(hit).filter(([name]) => !CUE_FIELDS.has(name) && !name.startsWith('_')),
  );
  return openLectureInPlayer(lecture, undefined, momentOf(hit) ?? undefined);
}

const SaidRow = memo(function SaidRow({ hit }: { hit: object }) {
  const theme = useTheme();
  const parts = highlightParts(hit, 'text');
  const sentence = parts.map((p) => p.value).join('');
  const title = fieldText(hit, 'title');
  const moment = momentOf(hit);
  const at = moment === null ? '' : timeStamp(moment);
  const onPress = useCallback(() => {
    openAtMoment(hit).catch(() => {});
  }, [hit]);
  if (sentence === '' || moment === null) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Play ${title || 'lecture'} at ${at}: ${sentence}`}
      onPress={onPress}
      style={styles.row}
      testID="said-hit"
    >
      <Text style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}>
        {title ? `${title} · ${at}` : at}
      </Text>
      <Text style={[styles.sentence, { color: theme.colors.text }]}>
        {parts.map((part, i) =>
          part.isHighlighted ? (
            <Text key={i} style={styles.match} testID="said-match">
              {part.value}
            </Text>
          ) : (
            part.value
          ),
        )}
      </Text>
    </Pressable>
  );
});

function SaidHits() {
  const theme = useTheme();
  const { hits, query, isLastPage, showMore, failed, searching } = useEndlessHits<object>();
  if (query === '' || (hits.length === 0 && !failed)) return null;
  return (
    <View style={styles.section} testID="said-in-lectures">
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.heading, font(Fonts.text.semibold), { color: theme.colors.text }]}
      >
        Said in lectures
      </Text>
      {hits.map((hit, i) => (
        <SaidRow key={recordKey(hit, i)} hit={hit} />
      ))}
      {failed ? (
        <Text style={[styles.note, { color: theme.colors.text }]}>
          What was said in lectures could not be searched just now.
        </Text>
      ) : null}
      {!isLastPage && !failed ? (
        <Pressable
          accessibilityRole="button"
          disabled={searching}
          onPress={showMore}
          style={styles.more}
        >
          <Text style={[styles.note, { color: theme.colors.text }]}>More of what was said</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The sentences of lectures' transcripts that hold what was typed, below the title hits. */
export const SaidInLectures = memo(function SaidInLectures() {
  return (
    <SearchIndex indexName={TRANSCRIPT_INDEX} attributesToHighlight={HIGHLIGHTED}>
      <SaidHits />
    </SearchIndex>
  );
});

const styles = StyleSheet.create({
  section: { paddingHorizontal: 0.06 * W, paddingTop: 0.05 * W },
  heading: { fontSize: Scaled.h6, marginBottom: 0.02 * W },
  row: { paddingVertical: 10, minHeight: 44 },
  title: { fontSize: Scaled.h9, opacity: 0.85 },
  sentence: { fontSize: Scaled.h8, lineHeight: Scaled.h8 * 1.35, marginTop: 2 },
  match: { backgroundColor: MATCH_BACKGROUND, color: Colors.black },
  note: { fontSize: Scaled.h9, textAlign: 'center', marginVertical: 10 },
  more: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
