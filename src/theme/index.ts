export * from './tokens';
export { Container, ThemeProvider, useTheme } from './ThemeProvider';
export { AppColumn } from './AppColumn';
export { useFixedPairText, useMoreContrast } from './useFixedPairText';
export { FIXED_PAIRS, fixedPairText, type FixedPairName } from './palette';
