/*
 * Hands a theme down the tree through React context; readers re-render when the nearest provider
 * gets a different theme object.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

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
