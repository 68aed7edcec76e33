import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { Colors, Styles, W } from '../theme';

export interface ToggleSwitchProps {
  /** on: knob at the right, track in `onColor` */
  value: boolean;
  /** A tap; the owner decides whether the value changes. */
  onPress: () => void;
  /** what the switch turns on and off, for assistive technology */
  accessibilityLabel: string;
  onColor?: string;
  offColor?: string;
  knobColor?: string;
  /** how long the knob and the track's colour take to follow a change, in milliseconds */
  duration?: number;
  disabled?: boolean;
  testID?: string;
}

const TRACK_WIDTH = 72;
const TRACK_HEIGHT = 36;
const INSET = 3;
const KNOB = Math.min(0.075 * W, TRACK_HEIGHT - 2 * INSET);
const TRAVEL = TRACK_WIDTH - 2 * INSET - KNOB;

/**
 * The app's toggle switch: a rounded track with a white knob that slides to the right when on. A change
 * of `value` animates the knob and the track's colour together.
 */
export function ToggleSwitch({
  value,
  onPress,
  accessibilityLabel,
  onColor = Colors.green,
  offColor = '#ccc',
  knobColor = Colors.white,
  duration = 300,
  disabled = false,
  testID,
}: ToggleSwitchProps) {
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration,
      easing: Easing.out(Easing.ease),
      // the track's colour cannot be animated by the native driver, and both move as one
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, duration, position]);

  const trackColor = position.interpolate({ inputRange: [0, 1], outputRange: [offColor, onColor] });
  const knobLeft = position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] });
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.target, pressed ? styles.pressed : null]}
    >
      <Animated.View style={[styles.track, { backgroundColor: trackColor }]}>
        <Animated.View
          style={[
            styles.knob,
            Styles.baseShadow,
            { backgroundColor: knobColor, transform: [{ translateX: knobLeft }] },
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  pressed: { opacity: 0.5 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: 18,
    padding: INSET,
    justifyContent: 'center',
  },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2 },
});
