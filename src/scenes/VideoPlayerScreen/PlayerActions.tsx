import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Scaled, W, useTheme } from '../../theme';

export interface PlayerActionsProps {
  terminateLightBox(): void;
}

/**
 * The action row. The download and share items keep their places in the row; they are drawn by the
 * download and sharing features.
 */
function PlayerActionsBase({ terminateLightBox }: PlayerActionsProps) {
  const theme = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close player"
        hitSlop={25}
        onPress={terminateLightBox}
        style={styles.item}
      >
        <Ionicons name="close-circle-outline" size={0.08 * W} color={theme.colors.icon} />
        <Text style={[styles.label, { color: theme.colors.text }]}>Close</Text>
      </Pressable>
      <View style={styles.item} testID="player-action-download" />
      <View style={styles.item} testID="player-action-share" />
    </ScrollView>
  );
}

export const PlayerActions = memo(PlayerActionsBase);

const styles = StyleSheet.create({
  row: { flexGrow: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  item: { minWidth: 0.2 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: Scaled.h10, textAlign: 'center', marginTop: 4 },
});
