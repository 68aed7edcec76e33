// Phones: the window's size and safe-area insets, known before the first render.
export { initialWindowMetrics as startMetrics } from 'react-native-safe-area-context';
