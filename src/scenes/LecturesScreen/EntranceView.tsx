import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { device } from '../../platform/device';
import { W } from '../../theme';

/** Slides its content in from the right while fading it in, once, when first drawn. */
export function EntranceView({ children, delay = 0 }: { children: ReactNode; delay?: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 450,
      delay,
      // the browser has no native animation driver
      useNativeDriver: device.platform !== 'web',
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
