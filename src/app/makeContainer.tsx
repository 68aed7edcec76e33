import { useState, type ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureRoot } from '../platform/navigation/GestureRoot';

import { ThemeProvider, themes, type ThemeName } from '../theme';
import type { ScreenEntryProps } from './pagesMap';

export const IS_ANDROID = Platform.OS === 'android';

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
    return IS_ANDROID ? (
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
