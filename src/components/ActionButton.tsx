import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { Colors, Fonts, H, Scaled, W, font, useTheme } from '../theme';
import { LoadingBlock } from './LoadingBlock';
import { Text } from './Text';

export interface ActionButtonProps {
  /** the caption, and the button's accessible name */
  text: string;
  /** drawn in place of the text caption (an image with a label, say); `text` still names the button */
  caption?: ReactNode;
  onPress?: () => void;
  width?: number;
  height?: number;
  top?: number;
  bottom?: number;
  /** black face with a white shadow and a semi-bold caption; else a white face, medium caption */
  isDark?: boolean;
  /** replaces the face colour of either style */
  backgroundColor?: string;
  textAlign?: TextStyle['textAlign'];
  textFontSize?: number;
  /** the caption's weight; without it the style's own weight applies */
  titleFontWeight?: TextStyle['fontWeight'];
  /** a text drawn at the button's left edge, above it */
  label?: string;
  shadowOpacity?: number;
  elevation?: number;
  borderRadius?: number;
  disabled?: boolean;
  /** a spinner in place of the caption; taps still reach `onPress` unless `disabled` */
  loading?: boolean;
}

const MIN_TOUCH = 44;

export function ActionButton({
  text,
  caption,
  onPress,
  width = 0.2 * W,
  height = 0.1 * W,
  top = 0,
  bottom = 0,
  isDark = false,
  backgroundColor,
  textAlign = 'center',
  textFontSize = Scaled.h5,
  titleFontWeight,
  label,
  shadowOpacity = 0.3,
  elevation = 5,
  borderRadius = 0.02 * W,
  disabled = false,
  loading = false,
}: ActionButtonProps) {
  const theme = useTheme();
  const face = backgroundColor ?? (isDark ? Colors.black : Colors.white);
  const weight = font(isDark ? Fonts.text.semibold : Fonts.text.medium);
  // Small buttons still get a finger-sized touch area.
  const slopY = Math.max(0, (MIN_TOUCH - height) / 2);
  const slopX = Math.max(0, (MIN_TOUCH - width) / 2);
  return (
    <View style={[styles.holder, { top, bottom }]}>
      {label ? (
        <Text
          style={[
            styles.label,
            font(Fonts.text.semibold),
            { bottom: 0.09 * H, color: theme.colors.text },
          ]}
        >
          {label}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled, busy: loading }}
        aria-disabled={disabled}
        aria-busy={loading}
        disabled={disabled}
        onPress={onPress}
        hitSlop={{ top: slopY, bottom: slopY, left: slopX, right: slopX }}
        style={[
          styles.button,
          {
            width,
            height,
            borderRadius,
            backgroundColor: face,
            // all shadow values in one style: the browser build turns them into a single box shadow
            shadowColor: isDark ? Colors.white : Colors.black,
            shadowOpacity,
            shadowRadius: 5,
            shadowOffset: { width: 0, height: 2 },
            elevation,
            opacity: disabled ? 0.4 : 1,
          },
        ]}
      >
        {loading ? (
          <LoadingBlock
            width={width}
            height={height}
            color={isDark ? Colors.white : Colors.black}
          />
        ) : caption !== undefined ? (
          caption
        ) : (
          <Text
            style={[
              styles.caption,
              weight,
              {
                width: 0.8 * width,
                textAlign,
                fontSize: textFontSize,
                color: theme.colors.text,
              },
              titleFontWeight ? { fontWeight: titleFontWeight } : null,
            ]}
          >
            {text}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Centred in its parent and drawn above its siblings.
  holder: { alignSelf: 'center', zIndex: 1 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: {},
  label: { position: 'absolute', left: 0, fontSize: Scaled.h7 },
});
