import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Navigation, useComponentDidAppear } from '../platform/navigation';
import { Colors, Fonts, H, Scaled, W, font } from '../theme';

export const ERROR_OVERLAY_HEIGHT = 0.14 * H;
export const ERROR_MESSAGE = "Oh no, something went wrong! We're on it!";
/** The same apology when the listener is offline: nobody can be "on it" but the listener. */
export const OFFLINE_ERROR_MESSAGE = 'Oh no, something went wrong!';
/** How long the banner stays in place between its two slides. */
export const ERROR_OVERLAY_SHOWN_MS = 4000;
export const ERROR_OVERLAY_SLIDE_MS = 300;

export interface ErrorOverlayProps {
  componentId: string;
  /** shown under the fixed message; anything but a text shows nothing there */
  title?: unknown;
  /** true when the failure was the device being offline; anything else counts as false */
  offline?: unknown;
}

// Two short slides of a small banner: the script thread drives them on every platform, which keeps
// their completion (and so the banner's own dismissal) on the same clock as its timer.
const useNativeDriver = false;

/**
 * A banner that slides down from the top of the window, stays a few seconds, slides back up and then
 * takes its overlay away. It never takes a touch: whatever lies beneath stays usable.
 */
export function ErrorOverlay({ componentId, title, offline }: ErrorOverlayProps) {
  const [offset] = useState(() => new Animated.Value(-ERROR_OVERLAY_HEIGHT));
  const started = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // The banner takes no touches, so it leaves the back button to what lies beneath it too.
    Navigation.mergeOptions(componentId, { dismissOnBack: false });
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      offset.stopAnimation();
    };
  }, [componentId, offset]);

  useComponentDidAppear(componentId, () => {
    if (started.current) return;
    started.current = true;
    const slide = (toValue: number, then: () => void) =>
      Animated.timing(offset, {
        toValue,
        duration: ERROR_OVERLAY_SLIDE_MS,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && alive.current) then();
      });
    slide(0, () => {
      timer.current = setTimeout(() => {
        timer.current = null;
        slide(-ERROR_OVERLAY_HEIGHT, () => {
          Navigation.dismissOverlay(componentId).catch(() => {});
        });
      }, ERROR_OVERLAY_SHOWN_MS);
    });
  });

  const text = typeof title === 'string' ? title : '';
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityRole="alert"
      style={[styles.block, { transform: [{ translateY: offset }] }]}
      testID="error-overlay"
    >
      <View style={styles.content}>
        <Text style={[styles.message, font(Fonts.text.semibold)]}>
          {offline === true ? OFFLINE_ERROR_MESSAGE : ERROR_MESSAGE}
        </Text>
        {text !== '' ? <Text style={[styles.title, font(Fonts.text.semibold)]}>{text}</Text> : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  block: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: ERROR_OVERLAY_HEIGHT,
    backgroundColor: Colors.whatsAppBlue,
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    paddingBottom: 0.03 * W,
  },
  content: { width: '90%', alignSelf: 'center' },
  message: { color: Colors.white, fontSize: Scaled.h8 },
  title: { color: Colors.white, fontSize: Scaled.h11, marginTop: 0.02 * W },
});
