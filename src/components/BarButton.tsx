/*
 * Draws a pressable icon with its caption beneath, both coloured from the current theme, and
 * passes presses straight to the caller's `onPress`.
 */
import { Ionicons } from './icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { W, useTheme } from '../theme';
import { Text } from './Text';

export interface BarButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  onPress: () => void;
}

export function BarButton({ icon, text, onPress }: BarButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name={icon} size={0.08 * W} color={theme.colors.icon} />
      <Text style={{ color: theme.colors.text }}>{text}</Text>
    </Pressable>
  );
}

/**
 * Four buttons side by side take 0.96 * W; the minimum height keeps the touch area finger-sized.
 */
const styles = StyleSheet.create({
  button: { width: 0.24 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
