import type { Metrics } from 'react-native-safe-area-context';

// The browser has no insets to report before the first render, and without a starting value the
// safe-area provider draws nothing until an effect has measured the page, which costs the first
// screen a whole extra render and a forced layout. The window's size with no insets is right for
// nearly every browser; the provider still measures after the first render and corrects it (a
// notched phone's home-screen app).
export const startMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
