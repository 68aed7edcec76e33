/*
 * Draws the skip-back, play/pause and skip-forward buttons and holds no playback state: presses go
 * to the handlers in the props, and `paused` alone picks the middle button's icon and label. The
 * memo compares props by identity, so a handler recreated on each parent render would defeat it.
 * The probe sits inside the memo, so a skipped render is not counted.
 */
import { Ionicons } from '../icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { W, useTheme } from '../../theme';
import { RenderProbe } from './renderProbe';

export interface TransportControlsProps {
  /**
   * True shows the play icon and the label "Play": the button names what a press will do, not the
   * current state.
   */
  paused: boolean;
  /**
   * No distance is passed, so the handler has to match the 15 seconds its label announces.
   */
  skipBackwards(): void;
  togglePausePlay(): void;
  skipForwards(): void;
}

function TransportControlsBase({
  paused,
  skipBackwards,
  togglePausePlay,
  skipForwards,
}: TransportControlsProps) {
  const theme = useTheme();
  const color = theme.colors.icon;
  return (
    <RenderProbe id="TransportControls">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip back 15 seconds"
          hitSlop={25}
          onPress={skipBackwards}
          style={styles.touch}
        >
          <Ionicons name="play-back-outline" size={0.08 * W} color={color} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={paused ? 'Play' : 'Pause'}
          hitSlop={25}
          onPress={togglePausePlay}
          style={styles.touch}
        >
          <Ionicons
            name={paused ? 'play-circle-outline' : 'pause-circle-outline'}
            size={0.11 * W}
            color={color}
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip forward 15 seconds"
          hitSlop={25}
          onPress={skipForwards}
          style={styles.touch}
        >
          <Ionicons name="play-forward-outline" size={0.08 * W} color={color} />
        </Pressable>
      </View>
    </RenderProbe>
  );
}

/** Redraws only when paused changes. */
export const TransportControls = memo(TransportControlsBase);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginHorizontal: 0.1 * W,
    gap: 0.05 * W,
  },
  touch: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
