/*
 * Draws two buttons side by side, a captions switch and an opener for the transcript panel. Both
 * the captions setting and the panel's open state belong to the caller; this row shows the first
 * and reports presses.
 */
import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '../../components/icons';
import { Text } from '../../components/Text';
import { Scaled, W, useTheme } from '../../theme';

export interface TranscriptControlsProps {
  captions: boolean;
  /**
   * Receives the value wanted, not a bare toggle: with captions on, a press sends false.
   */
  onCaptions(on: boolean): void;
  onTranscript(): void;
  /**
   * Lets the caller reach the Transcript button, to give it focus again when the panel closes.
   */
  transcriptButton?: Ref<View>;
}

/** Captions on or off, and the transcript panel: drawn only for a lecture that has a transcript. */
function TranscriptControlsBase({
  captions,
  onCaptions,
  onTranscript,
  transcriptButton,
}: TranscriptControlsProps) {
  // The switch's tint is the text colour with '1f' added as alpha, 31 of 255 or about 12%. That
  // needs a six-digit hex colour in the theme; a named or rgb() colour would no longer be valid.
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Captions"
        accessibilityState={{ checked: captions }}
        aria-checked={captions}
        onPress={() => onCaptions(!captions)}
        style={[styles.item, captions ? { backgroundColor: theme.colors.text + '1f' } : null]}
      >
        <Ionicons
          name={captions ? 'chatbox-ellipses' : 'chatbox-ellipses-outline'}
          size={0.055 * W}
          color={theme.colors.icon}
        />
        <Text style={[styles.label, { color: theme.colors.text }]}>Captions</Text>
      </Pressable>
      <Pressable
        ref={transcriptButton}
        accessibilityRole="button"
        accessibilityLabel="Transcript"
        onPress={onTranscript}
        style={styles.item}
      >
        <Ionicons name="document-text-outline" size={0.055 * W} color={theme.colors.icon} />
        <Text style={[styles.label, { color: theme.colors.text }]}>Transcript</Text>
      </Pressable>
    </View>
  );
}

export const TranscriptControls = memo(TranscriptControlsBase);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 0.06 * W, marginVertical: 4 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
  },
  label: { fontSize: Scaled.h9 },
});
