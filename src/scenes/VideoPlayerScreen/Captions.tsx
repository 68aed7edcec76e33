import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { cueAt, type Cue } from '../../content/transcript';
import { Colors, Scaled } from '../../theme';

/**
 * The words being said, over the bottom of the picture. Drawn by the app from the cues and the
 * progress reports rather than by the platform's player, so phones and browsers show the same thing.
 * Screen readers are not sent it as it changes: the transcript panel is their way to read along.
 */
function CaptionsBase({ cues, time }: { cues: readonly Cue[]; time: number }) {
  const index = cueAt(cues, time);
  if (index < 0) return null;
  return (
    <View
      pointerEvents="none"
      style={styles.box}
      testID="captions"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Text style={styles.text}>{(cues[index] as Cue).text}</Text>
    </View>
  );
}

export const Captions = memo(CaptionsBase);

const styles = StyleSheet.create({
  box: { position: 'absolute', left: '5%', right: '5%', bottom: 12, alignItems: 'center' },
  text: {
    color: Colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    fontSize: Scaled.h8,
    lineHeight: Scaled.h8 * 1.3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    textAlign: 'center',
    borderRadius: 4,
  },
});
