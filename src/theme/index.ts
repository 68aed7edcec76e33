export * from './tokens';
export { Container, ThemeProvider, useTheme } from './ThemeProvider';
export { AppColumn } from './AppColumn';
