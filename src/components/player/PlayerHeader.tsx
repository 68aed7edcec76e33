/*
 * Draws the block with the lecture's title, its date line, a button that shows or hides the video
 * controls, and the speed button. It holds no state: the values come in as props and each press
 * goes back out through a callback, so what is shown changes only once the parent passes new
 * props. The finer speeds are reached in two ways, by a long press and by a separate button, both
 * calling the same handler.
 */
import { Ionicons } from '../icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { triggerHapticFeedback } from '../../services/haptics';
import { Colors, Fonts, Scaled, W, font, useTheme, useFixedPairText } from '../../theme';
import { Text } from '../Text';
import { RenderProbe } from './renderProbe';
import { headingLevel } from '../a11y';

export interface PlayerHeaderProps {
  title: string;
  dateTitle: string;
  /**
   * Rounded to two decimals for the caption and the spoken label alike: 1.333 becomes 133 / 100
   * and reads "Speed 1.33x".
   */
  speed: number;
  /**
   * Whether the video controls are showing; it picks the button's spoken label and its selected
   * state.
   */
  controls: boolean;
  onToggleControls(): void;
  /**
   * Runs on a short press of the speed button; the next speed is the parent's choice, as nothing
   * is computed here.
   */
  toggleSpeed(): void;
  /** opens or closes the finer speeds (a long press on the speed button, or its own button) */
  onMoreSpeeds?(): void;
  /** the finer speeds are open */
  speedsOpen?: boolean;
}

/** "Speed 1x", "Speed 1.5x": the rate in its shortest decimal form. */
export const speedLabel = (speed: number): string =>
  `Speed ${String(Math.round(speed * 100) / 100)}x`;

/**
 * Without `onMoreSpeeds` the "More" button is not drawn and the long press has no handler, so the
 * speed button offers the short press alone.
 */
function PlayerHeaderBase({
  title,
  dateTitle,
  speed,
  controls,
  onToggleControls,
  toggleSpeed,
  onMoreSpeeds,
  speedsOpen = false,
}: PlayerHeaderProps) {
  const theme = useTheme();
  // Placed after `styles.date` in the style array, so this colour wins over the grey set there.
  const dateColour = useFixedPairText('playerDate');
  return (
    <RenderProbe id="PlayerHeader">
      <View style={styles.block}>
        <View style={styles.row}>
          <Text
            {...headingLevel(2)}
            style={[styles.title, font(Fonts.text.medium), { color: theme.colors.text }]}
          >
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={controls ? 'Hide the video controls' : 'Show the video controls'}
            accessibilityState={{ selected: controls }}
            hitSlop={25}
            onPress={() => {
              triggerHapticFeedback();
              onToggleControls();
            }}
            style={styles.touch}
          >
            <Ionicons name="expand-outline" size={0.06 * W} color={theme.colors.icon} />
          </Pressable>
        </View>
        <View style={[styles.row, styles.bottom]}>
          <Text style={[styles.date, { color: dateColour }]}>{dateTitle}</Text>
          <View style={styles.speedBox}>
            {onMoreSpeeds ? (
              // The long press has no key or screen-reader gesture of its own: this button is it.
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="More speeds"
                aria-expanded={speedsOpen}
                onPress={onMoreSpeeds}
                style={styles.more}
                testID="more-speeds"
              >
                <Text style={[styles.moreText, { color: theme.colors.text }]}>More</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={speedLabel(speed)}
              accessibilityHint="Changes the playback speed"
              onPress={toggleSpeed}
              onLongPress={onMoreSpeeds}
              style={styles.touch}
            >
              <Text
                style={[
                  styles.speed,
                  font(Fonts.text.semiboldItalic),
                  { color: theme.colors.text },
                ]}
              >
                {speedLabel(speed)}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </RenderProbe>
  );
}

/**
 * Skips a redraw while all props are shallowly equal, so a parent that passes new callback
 * functions on each render defeats it. The probe sits inside, so skipped redraws are not counted.
 */
export const PlayerHeader = memo(PlayerHeaderBase);

/**
 * Built once when the module loads, so sizes taken from `W` are fixed from then on. The 44
 * minimums keep the small icon and captions easy to hit.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 0.05 * W, paddingTop: 0.03 * W },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bottom: { alignItems: 'flex-end' },
  title: { maxWidth: '79%', fontSize: Scaled.h6 },
  date: { color: Colors.darkGrey, fontSize: Scaled.h9 },
  speed: { fontSize: Scaled.h8 },
  speedBox: { flexDirection: 'row', alignItems: 'center' },
  moreText: { fontSize: Scaled.h9, textDecorationLine: 'underline' },
  more: {
    minWidth: 44,
    marginRight: 8,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
});
