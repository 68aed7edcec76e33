/*
 * Draws the choices its caller hands in as a wrapping group of buttons. It keeps no selection of
 * its own: `selected` sets a button's colours and its pressed state, and a press runs that
 * choice's `choose` and then `onClose`. Closing is up to the caller, who has to stop rendering the
 * panel when `onClose` is called.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { useFocusScope } from '../../platform/focus';
import { Colors, Scaled, W, useTheme } from '../../theme';

export interface Choice {
  /**
   * Used as the React key, so it must be unique within one panel.
   */
  key: string;
  label: string;
  /**
   * Nothing here limits a panel to one selected choice; the caller sees to that.
   */
  selected: boolean;
  choose(): void;
}

/**
 * A panel of choices under a player control (the sleep timer's, the finer speeds): picking one closes
 * it; focus moves in, Escape closes it (and leaves the player open), focus goes back to the control.
 * `compact` fits many short choices (26 speeds) in the same room.
 */
export function ChoicePanel({
  label,
  choices,
  onClose,
  compact = false,
  testID,
}: {
  label: string;
  choices: readonly Choice[];
  onClose(): void;
  compact?: boolean;
  testID: string;
}) {
  const theme = useTheme();
  const panel = useRef<View>(null);
  // Escape runs `onClose` alone, so leaving this way changes no choice.
  useFocusScope(panel, { onEscape: onClose });
  return (
    <View
      ref={panel}
      role="group"
      aria-label={label}
      style={[
        styles.panel,
        compact ? styles.compactPanel : null,
        { borderColor: theme.colors.icon },
      ]}
      testID={testID}
    >
      {choices.map(({ key, label: text, selected, choose }) => (
        <Pressable
          key={key}
          accessibilityRole="button"
          accessibilityLabel={text}
          aria-pressed={selected}
          onPress={() => {
            // The choice is applied first, while the panel is still open. Picking the one already
            // selected runs `choose` again and closes too.
            choose();
            onClose();
          }}
          style={[
            styles.choice,
            compact ? styles.compactChoice : null,
            { borderColor: theme.colors.icon },
            selected ? { backgroundColor: theme.colors.icon } : null,
          ]}
        >
          <Text
            style={[
              compact ? styles.compactText : styles.choiceText,
              { color: selected ? theme.colors.background : theme.colors.text },
            ]}
          >
            {text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Compact tightens the gap, side padding and text size, but buttons keep the 44 by 44 minimum, so
 * they stay as easy to hit. The radius of 22 is half that height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: 0.05 * W,
    marginTop: 8,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
  },
  compactPanel: { gap: 6 },
  choice: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.transparent,
  },
  compactChoice: { paddingHorizontal: 6 },
  choiceText: { fontSize: Scaled.h9 },
  compactText: { fontSize: Scaled.h10 },
});
