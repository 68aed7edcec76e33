/*
 * Shows the sleep timer in two parts: a row item with the time left, and a panel of choices. Both
 * subscribe to the same timer object, so a choice made in the panel reaches the item through the
 * timer and not through the parent. The text helpers are pure functions of the timer's state.
 * Whether the panel is open belongs to the parent, which passes it in along with the callbacks
 * that change it.
 */
import { Ionicons } from '../../components/icons';
import { memo, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { useFocusScope } from '../../platform/focus';
import { Colors, Scaled, W, useTheme } from '../../theme';
import { SLEEP_CHOICES, choiceLabel, type SleepChoice, type SleepTimer } from './sleepTimer';

/** "14:59", "60:00", "0:09": minutes and seconds left, rounded up so it never shows 0:00 early. */
export function remainingLabel(ms: number): string {
  // Negative input counts as 0. Rounding up turns 59001 ms into 60 seconds, shown as "1:00", and a
  // last 1 ms into "0:01".
  const total = Math.ceil(Math.max(ms, 0) / 1000);
  // Minutes are not split into hours. 899 seconds give 14 and 59, so "14:59"; 9 seconds are padded
  // to "0:09".
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** What the action row's item says, shown and read out. */
export function sleepItemText(s: { choice: SleepChoice; remainingMs: number | null }): {
  label: string;
  a11y: string;
} {
  // Comes before the time check, so this choice shows its fixed text whatever remainingMs holds.
  if (s.choice === 'end') return { label: 'End of\nlecture', a11y: 'Sleep timer: end of lecture' };
  // Null and 0 both fall through to the "off" text, so a countdown that has run out does not stay
  // on screen as "0:00".
  if (s.remainingMs !== null && s.remainingMs > 0) {
    const left = remainingLabel(s.remainingMs);
    return { label: left, a11y: `Sleep timer: ${left} left` };
  }
  return { label: 'Sleep timer', a11y: 'Sleep timer: off' };
}

/**
 * React calls subscribe and state as bare functions, so they must work without their timer as
 * "this". state must also return the same object until something changes, or React would keep
 * redrawing.
 */
const useTimerState = (timer: SleepTimer) =>
  useSyncExternalStore(timer.subscribe, timer.state, timer.state);

export interface SleepTimerItemProps {
  timer: SleepTimer;
  open: boolean;
  onToggle(): void;
}

/** The action row's item: shows the time left and opens the choices. */
function SleepTimerItemBase({ timer, open, onToggle }: SleepTimerItemProps) {
  const theme = useTheme();
  const state = useTimerState(timer);
  const shown = sleepItemText(state);
  // Picks the filled moon. The end-of-lecture choice counts as running without a time; a timed
  // choice needs a remainingMs that is not null.
  const running = state.choice !== 'off' && (state.choice === 'end' || state.remainingMs !== null);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown.a11y}
      aria-expanded={open}
      hitSlop={25}
      onPress={onToggle}
      style={styles.item}
      testID="player-action-sleep"
    >
      <Ionicons
        name={running ? 'moon' : 'moon-outline'}
        size={0.08 * W}
        color={theme.colors.icon}
      />
      <Text style={[styles.label, { color: theme.colors.text }]} testID="sleep-timer-label">
        {shown.label}
      </Text>
    </Pressable>
  );
}

/**
 * memo holds back redraws caused by the parent, while the subscription inside still redraws the
 * item when the timer's state changes.
 */
export const SleepTimerItem = memo(SleepTimerItemBase);

export interface SleepTimerChoicesProps {
  timer: SleepTimer;
  /** without an end (a live stream) there is no "End of lecture" */
  hasEnd: boolean;
  onClose(): void;
}

/** The choices, under the action row while open; picking one closes them. */
function SleepTimerChoicesBase({ timer, hasEnd, onClose }: SleepTimerChoicesProps) {
  const theme = useTheme();
  const state = useTimerState(timer);
  const panel = useRef<View>(null);
  // Focus moves in, Escape closes (and leaves the player open), focus goes back to the item.
  useFocusScope(panel, { onEscape: onClose });
  // A live stream has no end to wait for, so that entry is dropped; the others keep their order.
  const choices = SLEEP_CHOICES.filter((c) => hasEnd || c !== 'end');
  return (
    <View
      ref={panel}
      role="group"
      aria-label="Sleep timer"
      style={[styles.panel, { borderColor: theme.colors.icon }]}
      testID="sleep-timer-choices"
    >
      {choices.map((choice) => {
        // Compared by identity, which also tells the text choices from the timed ones without
        // converting either.
        const selected = state.choice === choice;
        return (
          <Pressable
            key={String(choice)}
            accessibilityRole="button"
            accessibilityLabel={choiceLabel(choice)}
            aria-pressed={selected}
            onPress={() => {
              // The timer takes the choice first, then onClose lets the parent remove this panel.
              // Picking the choice that is already selected goes the same way.
              timer.choose(choice);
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
              {choiceLabel(choice)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const SleepTimerChoices = memo(SleepTimerChoicesBase);

const styles = StyleSheet.create({
  item: { minWidth: 0.2 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: Scaled.h10, textAlign: 'center', marginTop: 4 },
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
  choiceText: { fontSize: Scaled.h9 },
});
