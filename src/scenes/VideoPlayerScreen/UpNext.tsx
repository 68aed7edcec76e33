/*
 * Draws the banner that announces the next lecture, with its countdown and a way to stop it. It
 * runs no timer: the seconds come in through pending, and each new value redraws the text.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Fonts, Scaled, W, font, useTheme } from '../../theme';
import type { UpNextState } from './useUpNext';

export interface UpNextBannerProps {
  /**
   * Never null here; the player leaves the banner out while nothing is pending.
   */
  pending: UpNextState;
  /**
   * The player calls the same function when playback resumes, so it isn't tied to this button.
   */
  onCancel(): void;
}

/** "Up next: <title>", the seconds until it opens, and Cancel. */
function UpNextBannerBase({ pending, onCancel }: UpNextBannerProps) {
  // The polite live region lets screen readers announce changed text without cutting off what they
  // are saying.
  const theme = useTheme();
  return (
    <View
      style={[styles.banner, { borderColor: theme.colors.icon }]}
      testID="up-next"
      aria-live="polite"
    >
      <View style={styles.texts}>
        <Text
          numberOfLines={2}
          style={[styles.title, font(Fonts.text.semibold), { color: theme.colors.text }]}
        >
          {`Up next: ${pending.title}`}
        </Text>
        <Text style={[styles.count, { color: theme.colors.text }]} testID="up-next-count">
          {`Starts in ${pending.secondsLeft} s`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={onCancel}
        style={[styles.cancel, { borderColor: theme.colors.icon }]}
      >
        <Text style={[styles.cancelText, { color: theme.colors.text }]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

export const UpNextBanner = memo(UpNextBannerBase);

/**
 * The texts take the width left over, so a long title wraps, up to two lines, instead of pushing
 * Cancel out of the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 0.05 * W,
    marginTop: 8,
    padding: 8,
    gap: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
  },
  texts: { flex: 1 },
  title: { fontSize: Scaled.h9 },
  count: { fontSize: Scaled.h10, marginTop: 2 },
  cancel: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: Scaled.h9 },
});
