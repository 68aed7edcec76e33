import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { useFocusScope } from '../../platform/focus';
import { Colors, Scaled, W, useTheme } from '../../theme';
import { FINER_SPEEDS } from './speeds';

export interface SpeedChoicesProps {
  speed: number;
  choose(speed: number): void;
  onClose(): void;
}

const shortLabel = (speed: number) => `${String(speed)}x`;

/** The finer speeds, under the player's header while open; picking one closes them. */
function SpeedChoicesBase({ speed, choose, onClose }: SpeedChoicesProps) {
  const theme = useTheme();
  const panel = useRef<View>(null);
  // Focus moves in, Escape closes (and leaves the player open), focus goes back to the button.
  useFocusScope(panel, { onEscape: onClose });
  return (
    <View
      ref={panel}
      role="group"
      aria-label="Playback speed"
      style={[styles.panel, { borderColor: theme.colors.icon }]}
      testID="speed-choices"
    >
      {FINER_SPEEDS.map((choice) => {
        const selected = Math.abs(choice - speed) < 1e-6;
        return (
          <Pressable
            key={choice}
            accessibilityRole="button"
            accessibilityLabel={shortLabel(choice)}
            aria-pressed={selected}
            onPress={() => {
              choose(choice);
              onClose();
            }}
            style={[
              styles.choice,
              { borderColor: theme.colors.icon },
              selected ? { backgroundColor: theme.colors.icon } : null,
            ]}
          >
            <Text
              style={[
                styles.choiceText,
                { color: selected ? theme.colors.background : theme.colors.text },
              ]}
            >
              {shortLabel(choice)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const SpeedChoices = memo(SpeedChoicesBase);

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginHorizontal: 0.05 * W,
    marginTop: 8,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
  },
  choice: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 6,
    borderWidth: 1,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.transparent,
  },
  choiceText: { fontSize: Scaled.h10 },
});
