import { useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { device } from '../platform/device';
import { GestureRoot } from '../platform/navigation/GestureRoot';
import { ThemeProvider, themes, type ThemeName } from '../theme';
import type { ScreenEntryProps } from './pagesMap';

/** Wraps a screen with the theme it starts with; `setTheme` changes that one screen's theme. */
export function makeContainer(
  Screen: ComponentType<ScreenEntryProps>,
  themeName: ThemeName,
): ComponentType<{ componentId: string }> {
  function Contained(props: { componentId: string }) {
    const [current, setTheme] = useState<ThemeName>(themeName);
    const content = (
      <ThemeProvider theme={themes[current]}>
        <Screen {...props} setTheme={setTheme} />
      </ThemeProvider>
    );
    // On Android each screen is a gesture-handling root of its own; elsewhere the app's one root does.
    return device.platform === 'android' ? (
      <GestureRoot style={styles.fill} pointerEvents="box-none">
        {content}
      </GestureRoot>
    ) : (
      content
    );
  }
  Contained.displayName = `Contained(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Contained;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
