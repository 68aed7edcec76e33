import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { useFocusScope } from '../../platform/focus';
import { useBackEntry } from '../../platform/navigation';
import { H, useTheme } from '../../theme';
import { PanelGestures } from './panelGestures';
import {
  PANEL_SPRING,
  backdropOpacity,
  drawnPosition,
  openingSnapPoint,
  snapAfterRelease,
  snapPointsFromTop,
} from './snapRule';
import type { DrawerProps } from './types';

/**
 * The moving part of the bottom panel: it rises when its overlay appears, follows the finger (or the
 * mouse), comes to rest at the nearest resting point after a release, and asks for the overlay to be
 * taken away once it has come to rest below the screen.
 */
export function Drawer({
  appeared,
  initialHeight = 0,
  middleSnapPoint,
  lowestSnapPoint,
  isShadowBackgroundVisible = true,
  terminateLightBox,
  label,
  renderContent,
  screenHeight = H,
}: DrawerProps) {
  const theme = useTheme();
  const lowest = lowestSnapPoint ?? screenHeight;
  const points = useMemo(
    () => snapPointsFromTop({ initialHeight, middleSnapPoint, lowestSnapPoint: lowest }),
    [initialHeight, middleSnapPoint, lowest],
  );
  const opening = openingSnapPoint(
    { initialHeight, middleSnapPoint, lowestSnapPoint: lowest },
    screenHeight,
  );

  const offset = useSharedValue(screenHeight);
  const drag = useSharedValue(0);
  const lastSnap = useSharedValue(points[0]);
  // The resting point as the gestures need it when they are set up (the tap's allowance).
  const [restingSnap, setRestingSnap] = useState(points[0]);

  // Once the overlay is on its way out nothing more is asked of it.
  const gone = useSharedValue(false);

  const settled = useCallback(
    (target: number) => {
      Keyboard.dismiss();
      if (target >= screenHeight && !gone.get()) {
        gone.set(true);
        terminateLightBox();
      }
    },
    [gone, screenHeight, terminateLightBox],
  );

  const springTo = useCallback(
    (target: number, velocity: number) => {
      'worklet';
      lastSnap.set(target);
      runOnJS(setRestingSnap)(target);
      offset.set(
        withSpring(target, { ...PANEL_SPRING, velocity }, (finished) => {
          if (finished) runOnJS(settled)(target);
        }),
      );
    },
    [lastSnap, offset, settled],
  );

  useEffect(() => {
    if (!appeared) return;
    springTo(opening, 0);
  }, [appeared, opening, springTo]);

  const closeLightBox = useCallback(() => {
    Keyboard.dismiss();
    offset.set(drawnPosition(points, offset.get(), drag.get()));
    drag.set(0);
    springTo(lowest, 0);
  }, [drag, lowest, offset, points, springTo]);

  const gestures = useMemo(() => {
    const tap = Gesture.Tap()
      .maxDuration(100000)
      .maxDeltaY(Math.max(0, restingSnap - initialHeight))
      .withTestId('bottom-panel-tap');
    const scroll = Gesture.Native().requireExternalGestureToFail(tap);
    const pan = Gesture.Pan()
      .shouldCancelWhenOutside(false)
      .onUpdate((event) => {
        drag.set(event.translationY);
      })
      .onEnd((event) => {
        const target = snapAfterRelease(
          points,
          lastSnap.get(),
          event.translationY,
          event.velocityY,
        );
        offset.set(drawnPosition(points, offset.get(), event.translationY));
        drag.set(0);
        springTo(target, event.velocityY);
      })
      .withTestId('bottom-panel-pan');
    pan.simultaneousWithExternalGesture(tap, scroll);
    scroll.simultaneousWithExternalGesture(pan);
    return { panel: Gesture.Simultaneous(tap, pan), scroll };
  }, [drag, initialHeight, lastSnap, offset, points, restingSnap, springTo]);

  const panelStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: drawnPosition(points, offset.get(), drag.get()) }],
  }));
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: backdropOpacity(drawnPosition(points, offset.get(), drag.get()), screenHeight),
  }));

  // The panel is modal while up: it holds the keyboard, and Escape or the back button slide it away.
  const shell = useRef<View>(null);
  useFocusScope(shell, { onEscape: closeLightBox });
  useBackEntry(true, closeLightBox);

  return (
    <View
      ref={shell}
      role="dialog"
      aria-modal
      aria-label={label}
      style={styles.shell}
      pointerEvents="box-none"
      testID="bottom-panel"
    >
      {isShadowBackgroundVisible ? (
        <Animated.View style={[styles.backdrop, backdropStyle]} testID="bottom-panel-shade">
          {/* A pointer's way out; the keyboard's is Escape and the sheet's own controls, so the
              backdrop is no Tab stop (a browser's pressable is one unless told otherwise). */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={closeLightBox}
            accessibilityRole="button"
            accessibilityLabel="Close panel"
            focusable={false}
            tabIndex={-1}
            testID="bottom-panel-backdrop"
          />
        </Animated.View>
      ) : null}
      <GestureDetector gesture={gestures.panel}>
        <Animated.View
          style={[
            styles.panel,
            { height: screenHeight, backgroundColor: theme.colors.background },
            panelStyle,
          ]}
          testID="bottom-panel-face"
        >
          <PanelGestures.Provider value={gestures.scroll}>
            {renderContent(closeLightBox)}
          </PanelGestures.Provider>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'black' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    // A soft shadow cast upward; kept in one style so the browser build draws it as one box shadow.
    shadowColor: 'black',
    shadowOpacity: 0.05,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: -10 },
    elevation: 10,
  },
});
