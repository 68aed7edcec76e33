import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { device } from '../../platform/device';
import { prepaint } from '../../platform/prepaint';
import { W } from '../../theme';

/**
 * Slides its content in from the right while fading it in, once, when first drawn. Content that the
 * browser's pre-painted first screen already showed stays where it is.
 */
export function EntranceView({ children, delay = 0 }: { children: ReactNode; delay?: number }) {
  const [shownAlready] = useState(() => prepaint.shown());
  const [progress] = useState(() => new Animated.Value(shownAlready ? 1 : 0));
  useEffect(() => {
    if (shownAlready) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: 450,
      delay,
      // the browser has no native animation driver
      useNativeDriver: device.platform !== 'web',
    }).start();
  }, [delay, progress, shownAlready]);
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
