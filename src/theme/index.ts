export * from './tokens';
export { Container, ThemeProvider, useTheme } from './ThemeProvider';
