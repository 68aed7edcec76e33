/*
 * Draws a lecture title whose opacity follows the sheet's position, so it can be read while the
 * sheet is near its collapsed end.
 */
import { StyleSheet } from 'react-native';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  type SharedValue,
} from 'react-native-reanimated';

import { Fonts, Scaled, W, font, useTheme } from '../../theme';

/** The title beside the shrunken video of the collapsed sheet; invisible above index 0.3. */
export function MiniTitle({ title, index }: { title: string; index: SharedValue<number> }) {
  const theme = useTheme();
  // Reading index.value inside the animated style lets the fade follow a drag without a React
  // render. Index 0 gives opacity 1 and 0.15 gives 0.5; from 0.3 up the clamp holds it at 0
  // instead of letting it go negative.
  const fade = useAnimatedStyle(() => ({
    opacity: interpolate(index.value, [0, 0.3], [1, 0], Extrapolation.CLAMP),
  }));
  return (
    <Animated.Text
      allowFontScaling={false}
      numberOfLines={3}
      pointerEvents="none"
      style={[styles.title, font(Fonts.text.bold), { color: theme.colors.text }, fade]}
    >
      {title}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  title: { position: 'absolute', top: 10, right: 0, width: 0.56 * W, fontSize: Scaled.h8 },
});
