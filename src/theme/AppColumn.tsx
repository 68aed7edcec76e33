import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { W, themes } from './tokens';

/**
 * The app's whole drawing area: a column W wide, centred in the window, with the rest of the window in
 * the device scheme's background (the navigation backgrounds follow the same scheme). Everything the
 * app draws, overlays and sheets included, stays inside the column.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const background = themes[themes.preferred].colors.background;
  return (
    <View style={[styles.window, { backgroundColor: background }]}>
      <View style={[styles.column, { width: W }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  // `overflow: hidden` keeps absolutely placed overlays and sliding panels inside the column
  column: { flex: 1, maxWidth: '100%', overflow: 'hidden' },
});
