import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform } from 'react-native';

import { W } from '../../theme';

/** Slides its content in from the right while fading it in, once, when first drawn. */
export function EntranceView({ children, delay = 0 }: { children: ReactNode; delay?: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 450,
      delay,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [delay, progress]);
  return (
    <Animated.View
      style={{
        opacity: progress,
        transform: [
          { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0.3 * W, 0] }) },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}
