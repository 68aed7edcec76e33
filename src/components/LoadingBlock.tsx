/*
 * Shows a small centred spinner in a box of the given size, announced to assistive technology as
 * loading.
 */
import { ActivityIndicator, StyleSheet, View, type DimensionValue } from 'react-native';

export interface LoadingBlockProps {
  height: DimensionValue;
  width: DimensionValue;
  color?: string;
  backgroundColor?: string;
  /**
   * Pins the block to its parent's edges. The fill style comes last but sets no height or width,
   * so the given ones still apply.
   */
  isAbsolute?: boolean;
}

export function LoadingBlock({
  height,
  width,
  color = 'black',
  backgroundColor,
  isAbsolute = false,
}: LoadingBlockProps) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[
        styles.block,
        { height, width, backgroundColor },
        isAbsolute ? StyleSheet.absoluteFill : null,
      ]}
    >
      <ActivityIndicator size="small" color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center' },
});
