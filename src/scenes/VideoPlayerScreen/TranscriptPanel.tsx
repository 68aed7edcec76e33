/*
 * Shows a transcript that follows playback, or a message while there is none to show. Each new
 * time is turned into the index of the current cue, which marks a row and scrolls the list to it.
 * Rows record their own positions as they are laid out, and the scrolling reads them from there.
 * Taps go the other way, through seekTo, and the mark moves when the new time comes back.
 */
import { memo, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Ionicons } from '../../components/icons';
import { timeStamp } from '../../components/player/timeFormatter';
import { Text } from '../../components/Text';
import { cueAt, type Cue } from '../../content/transcript';
import { Fonts, Scaled, W, font, useTheme } from '../../theme';
import type { TranscriptState } from './useTranscript';

/**
 * Does nothing when the target is null or has no focus method, so callers needn't check.
 */
const focus = (target: unknown) => (target as { focus?: () => void } | null)?.focus?.();

export interface TranscriptPanelProps {
  state: TranscriptState;
  /**
   * In the same seconds as the cues' start, since a cue's start goes straight to seekTo.
   */
  time: number;
  seekTo(seconds: number): void;
  retry(): void;
  onClose(): void;
}

/**
 * The whole transcript over the player's controls: the cue being said is marked and kept in view, and
 * a tap on any cue takes playback there. Each cue is a button, so the keyboard and screen readers
 * reach them one by one; closing gives focus back to the control that opened it (its caller's part).
 */
function TranscriptPanelBase({ state, time, seekTo, retry, onClose }: TranscriptPanelProps) {
  const theme = useTheme();
  const list = useRef<ScrollView>(null);
  const heading = useRef<View>(null);
  // Top edge of each row by cue index. A ref, not state, so that measuring a long transcript
  // doesn't cause a render for each row.
  const rows = useRef<number[]>([]);
  const cues: readonly Cue[] = state.status === 'ready' ? state.cues : [];
  // An index into cues; a negative one means no cue is current, so no row is marked.
  const current = cueAt(cues, time);

  // Runs once, on opening, so keyboard and screen reader users land on the heading. Its tabIndex
  // of -1 lets code focus it while Tab passes it by.
  useEffect(() => focus(heading.current), []);
  // Depends on the index, not the time, so the listener can scroll freely while one cue lasts. The
  // row stops 48 below the top, keeping some of the previous cue in sight: y 500 scrolls to 452, y
  // 30 to 0. A row not measured yet is skipped.
  useEffect(() => {
    const y = rows.current[current];
    if (current >= 0 && y !== undefined)
      list.current?.scrollTo({ y: Math.max(y - 48, 0), animated: true });
  }, [current]);

  let body;
  if (state.status === 'ready') {
    // The index serves as key, as place in rows and as the match for current, so all three must
    // come from the same unfiltered list.
    body = cues.map((cue, i) => {
      const active = i === current;
      return (
        <Pressable
          key={i}
          accessibilityRole="button"
          accessibilityLabel={`${timeStamp(cue.start)}: ${cue.text}`}
          aria-current={active ? 'true' : undefined}
          onPress={() => seekTo(cue.start)}
          onLayout={(e) => {
            // y is relative to the row's parent. It can serve as a scroll offset because the rows
            // sit directly in the ScrollView's content; a wrapper around them would shift it.
            rows.current[i] = e.nativeEvent.layout.y;
          }}
          style={[styles.cue, active ? { backgroundColor: theme.colors.text + '1f' } : null]}
          testID={active ? 'transcript-current' : undefined}
        >
          <Text style={[styles.time, { color: theme.colors.text }]}>{timeStamp(cue.start)}</Text>
          <Text
            style={[
              styles.text,
              font(active ? Fonts.text.semibold : Fonts.text.regular),
              { color: theme.colors.text },
            ]}
          >
            {cue.text}
          </Text>
        </Pressable>
      );
    });
  } else if (state.status === 'failed') {
    body = (
      <View style={styles.message}>
        <Text style={[styles.messageText, { color: theme.colors.text }]}>
          {`The transcript could not be loaded. ${state.message}`}
        </Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Text style={[styles.retryText, { color: theme.colors.text }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else {
    // Any status besides ready, failed and loading ends here as "No transcript".
    body = (
      <View style={styles.message}>
        <Text style={[styles.messageText, { color: theme.colors.text }]}>
          {state.status === 'loading' ? 'Loading the transcript…' : 'No transcript'}
        </Text>
      </View>
    );
  }

  return (
    <View
      style={[styles.panel, { backgroundColor: theme.colors.background }]}
      role="region"
      aria-label="Transcript"
      testID="transcript-panel"
    >
      <View style={styles.header}>
        <View ref={heading} role="heading" aria-level={2} tabIndex={-1} style={styles.noOutline}>
          <Text style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}>
            Transcript
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close transcript"
          onPress={onClose}
          hitSlop={10}
          style={styles.close}
        >
          <Ionicons name="close-outline" size={0.07 * W} color={theme.colors.icon} />
        </Pressable>
      </View>
      <ScrollView ref={list} contentContainerStyle={styles.list}>
        {body}
      </ScrollView>
    </View>
  );
}

export const TranscriptPanel = memo(TranscriptPanelBase);

/**
 * The panel fills its parent, not the screen. The player draws it inside the block below the
 * video, so the picture stays visible while reading.
 */
const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, zIndex: 5 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 0.05 * W,
    minHeight: 48,
  },
  title: { fontSize: Scaled.h6 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 0.05 * W, paddingBottom: 24 },
  cue: {
    flexDirection: 'row',
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: 6,
    minHeight: 44,
  },
  time: { fontSize: Scaled.h10, width: 0.17 * W, paddingTop: 2, opacity: 0.8 },
  text: { flex: 1, fontSize: Scaled.h8, lineHeight: Scaled.h8 * 1.35 },
  message: { alignItems: 'center', paddingVertical: 24 },
  messageText: { fontSize: Scaled.h8, textAlign: 'center' },
  retry: {
    marginTop: 12,
    minHeight: 44,
    minWidth: 120,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: Scaled.h8, textDecorationLine: 'underline' },
  noOutline: { outlineStyle: 'none' } as object,
});
