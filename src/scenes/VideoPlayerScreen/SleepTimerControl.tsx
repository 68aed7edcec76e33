/*
 * Draws the sleep timer twice over one shared store: as an item in the action row, and as the list
 * of choices it opens. Both subscribe to the same SleepTimer, so a choice made in the list shows
 * in the item without passing through a parent. Whether the list is open is the caller's state,
 * reached through onToggle and onClose.
 */
import { Ionicons } from '../../components/icons';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../components/Text';
import { Scaled, W, useTheme } from '../../theme';
import { ChoicePanel } from './ChoicePanel';
import { SLEEP_CHOICES, choiceLabel, type SleepChoice, type SleepTimer } from './sleepTimer';

/** "14:59", "60:00", "0:09": minutes and seconds left, rounded up so it never shows 0:00 early. */
export function remainingLabel(ms: number): string {
  // Negative time counts as zero. 8200 ms gives 9 and reads "0:09"; a single millisecond still
  // reads "0:01". Minutes aren't split into hours, so 3600000 ms reads "60:00".
  const total = Math.ceil(Math.max(ms, 0) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** What the action row's item says, shown and read out. */
export function sleepItemText(s: { choice: SleepChoice; remainingMs: number | null }): {
  label: string;
  a11y: string;
} {
  // Tested before the time left, so 'end' never shows a countdown. The line break is for the
  // narrow item; the spoken text goes without it.
  if (s.choice === 'end') return { label: 'End of\nlecture', a11y: 'Sleep timer: end of lecture' };
  if (s.remainingMs !== null && s.remainingMs > 0) {
    const left = remainingLabel(s.remainingMs);
    return { label: left, a11y: `Sleep timer: ${left} left` };
  }
  // Reached with no time set, and also once the time left is down to zero.
  return { label: 'Sleep timer', a11y: 'Sleep timer: off' };
}

/**
 * The store's functions are handed over bare, so they must work without `this`. state() must
 * return the same object until something changes, or React would keep rendering again.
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
  // 'end' lights the moon without a countdown; a timed choice needs a time left that isn't null.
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

export const SleepTimerItem = memo(SleepTimerItemBase);

export interface SleepTimerChoicesProps {
  timer: SleepTimer;
  /** without an end (a live stream) there is no "End of lecture" */
  hasEnd: boolean;
  onClose(): void;
}

/** The choices, under the action row while open; picking one closes them. */
function SleepTimerChoicesBase({ timer, hasEnd, onClose }: SleepTimerChoicesProps) {
  const state = useTimerState(timer);
  // The list is built anew on each render, so the mark follows the store. String() gives every
  // choice a text key.
  const choices = SLEEP_CHOICES.filter((c) => hasEnd || c !== 'end').map((choice) => ({
    key: String(choice),
    label: choiceLabel(choice),
    selected: state.choice === choice,
    // Sets the timer and nothing more; closing is left to the onClose handed to the panel.
    choose: () => timer.choose(choice),
  }));
  return (
    <ChoicePanel
      label="Sleep timer"
      choices={choices}
      onClose={onClose}
      testID="sleep-timer-choices"
    />
  );
}

export const SleepTimerChoices = memo(SleepTimerChoicesBase);

const styles = StyleSheet.create({
  item: { minWidth: 0.2 * W, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: Scaled.h10, textAlign: 'center', marginTop: 4 },
});
