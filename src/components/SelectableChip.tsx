import { Pressable, StyleSheet, View } from 'react-native';

import { triggerHapticFeedback } from '../services/haptics';
import { Colors, Fonts, Scaled, W, font, useFixedPairText } from '../theme';
import { chosenState } from './a11y';
import { Text } from './Text';

export interface SelectableChipProps<T extends { title?: unknown }> {
  /** any record with a text `title`; a record without one draws an empty tile */
  item: T;
  onPress: (item: T) => void;
  isSelected?: boolean;
  /** false keeps the tile's place in the row but draws nothing there and takes no touches */
  isVisible?: boolean;
}

export const CHIP_WIDTH = 0.37 * W;
export const CHIP_HEIGHT = 0.14 * W;

/** An option tile. Tiles sit in rows that wrap, centred (see `chipRowStyle`). */
export function SelectableChip<T extends { title?: unknown }>({
  item,
  onPress,
  isSelected = true,
  isVisible = true,
}: SelectableChipProps<T>) {
  const chosenText = useFixedPairText('whiteOnBlue');
  if (!isVisible) return <View style={styles.tile} pointerEvents="none" />;
  const title = typeof item.title === 'string' ? item.title : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...chosenState(isSelected)}
      onPress={() => {
        triggerHapticFeedback();
        onPress(item);
      }}
      style={[styles.tile, isSelected ? styles.selected : styles.unselected]}
    >
      <Text
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
        style={[
          styles.text,
          isSelected ? [styles.selectedText, { color: chosenText }] : styles.unselectedText,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

/** The row that holds tiles: wraps, and centres each line. */
export const chipRowStyle = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
}).row;

const styles = StyleSheet.create({
  tile: {
    width: CHIP_WIDTH,
    height: CHIP_HEIGHT,
    borderRadius: 8,
    margin: 0.02 * W,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 0.02 * W,
  },
  // a light shadow sets a white tile off from a white sheet
  unselected: {
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  selected: { backgroundColor: Colors.blue },
  text: { fontSize: Scaled.h8, textAlign: 'center' },
  unselectedText: { color: Colors.black, ...font(Fonts.text.medium) },
  selectedText: { color: Colors.white, ...font(Fonts.text.semibold) },
});
