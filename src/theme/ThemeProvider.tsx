import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

import { contrastSetting } from '../platform/contrast';
import { fixedPairText, type FixedPairName } from './palette';
import { ContainerStyle, themes, type Theme } from './tokens';

/**
 * With no provider above them, readers get the light theme.
 */
const ThemeContext = createContext<Theme>(themes.light);

export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export const useTheme = (): Theme => useContext(ThemeContext);

/** The common screen background: fills its screen in the theme's background colour. */
export function Container({ style, ...rest }: ViewProps) {
  const theme = useTheme();
  // `style` comes last, so a caller can override the background.
  return (
    <View style={[ContainerStyle, { backgroundColor: theme.colors.background }, style]} {...rest} />
  );
}

/**
 * The text colour of one of the brand's fixed pairs, darker where more contrast is asked; redraws
 * when the system's setting changes.
 */
export function useFixedPairText(name: FixedPairName): string {
  const { subscribe, moreContrast } = contrastSetting;
  const more = useSyncExternalStore(subscribe, moreContrast, moreContrast);
  return fixedPairText(name, more, useTheme().isDark);
}
