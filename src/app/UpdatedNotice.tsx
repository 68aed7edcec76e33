import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Colors, Fonts, Scaled, font } from '../theme';

export const UPDATED_TEXT = 'Updated';
/** How long the notice stays: long enough to read one word, short enough not to be in the way. */
export const UPDATED_SHOWN_MS = 3000;

// A start may be announced before the root is drawn, so the count waits here for its host.
let announcements = 0;
const listeners = new Set<() => void>();

/** The app started on a newer deploy than last time: say so briefly. */
export function announceUpdated(): void {
  announcements += 1;
  for (const l of [...listeners]) l();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const count = () => announcements;

/** A short notice at the foot of the window; it takes no touches and goes by itself. */
export function UpdatedNoticeHost() {
  const announced = useSyncExternalStore(subscribe, count, count);
  const [done, setDone] = useState(0);
  useEffect(() => {
    if (announced === done) return;
    const timer = setTimeout(() => setDone(announced), UPDATED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [announced, done]);
  if (announced === done) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View role="status" aria-live="polite" style={styles.pill} testID="updated-notice">
        <Text style={[styles.text, font(Fonts.text.semibold)]}>{UPDATED_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  pill: {
    backgroundColor: Colors.matteBlack,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: Scaled.h8 },
});
