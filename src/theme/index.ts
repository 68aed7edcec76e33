export * from './tokens';
export { Container, ThemeProvider, useFixedPairText, useTheme } from './ThemeProvider';
export { AppColumn } from './AppColumn';
export { FIXED_PAIRS, fixedPairText, type FixedPairName } from './palette';
