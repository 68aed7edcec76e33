/*
 * Draws a screen's title bar as one row: a left icon button, a level-one heading and a right-hand
 * slot. The right slot is settled first and then placed after the title. An empty view stands in
 * for a side with no content, so the title is not pushed to an edge. The bar keeps no state of its
 * own; presses go straight to the caller's callbacks.
 */
import { Ionicons } from './icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Fonts, H, Scaled, W, font, useTheme } from '../theme';
import { Text } from './Text';
import { headingLevel } from './a11y';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TopBarProps {
  leftImage?: IconName;
  /**
   * Without it the left button is announced by its icon name.
   */
  leftLabel?: string;
  onLeftPress?: () => void;
  text?: string;
  fontSize?: number;
  numberOfLines?: number;
  /**
   * Replaces the built-in right button, so `rightLabel` and `onRightPress` do not reach it.
   */
  rightCustom?: ReactNode;
  rightImage?: IconName;
  rightLabel?: string;
  rightText?: string;
  onRightPress?: () => void;
  /**
   * true (the default) lays the bar over the content, which must leave 0.12 * H free itself; false
   * takes 0.08 * H in the layout.
   */
  isAbsolute?: boolean;
  marginTop?: number;
}

export function TopBar({
  leftImage,
  leftLabel,
  onLeftPress,
  text = '',
  fontSize = Scaled.h2,
  numberOfLines = 1000,
  rightCustom,
  rightImage,
  rightLabel,
  rightText = '',
  onRightPress,
  isAbsolute = true,
  marginTop,
}: TopBarProps) {
  const theme = useTheme();
  // Only null or undefined `rightCustom` falls through to the button. Given both image and text,
  // the icon is drawn and the text becomes its spoken name, unless `rightLabel` is set.
  const right =
    rightCustom ??
    (rightImage || rightText ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rightLabel ?? (rightText || rightImage)}
        onPress={onRightPress}
        hitSlop={{ top: 20, bottom: 20, left: 50, right: 50 }}
      >
        {rightImage ? (
          <Ionicons name={rightImage} size={0.08 * W} color={theme.colors.text} />
        ) : (
          <Text
            numberOfLines={1}
            style={[{ color: theme.colors.text, fontSize: Scaled.h7 }, font(Fonts.text.medium)]}
          >
            {rightText}
          </Text>
        )}
      </Pressable>
    ) : (
      <View />
    ));
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.backgroundOpacity },
        isAbsolute ? styles.absolute : styles.inline,
      ]}
    >
      <View style={[styles.content, { marginTop }]}>
        {leftImage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={leftLabel ?? leftImage}
            onPress={onLeftPress}
            style={styles.left}
            hitSlop={12}
          >
            <Ionicons name={leftImage} size={0.08 * W} color={theme.colors.icon} />
          </Pressable>
        ) : (
          <View style={styles.left} />
        )}
        {text ? (
          // a bar's title is its screen's
          <Text
            {...headingLevel(1)}
            numberOfLines={numberOfLines}
            style={[
              styles.title,
              font(Fonts.display.semibold),
              { fontSize, color: theme.colors.text },
            ]}
          >
            {text}
          </Text>
        ) : null}
        {right}
      </View>
    </View>
  );
}

/**
 * The 44 minimums keep `left` easy to tap: at W = 400, 0.07 * W is 28, so 44 applies.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', zIndex: 10 },
  absolute: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: 0.12 * H,
    paddingBottom: 0.02 * H,
    justifyContent: 'flex-end',
  },
  inline: { height: 0.08 * H, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 0.08 * W,
  },
  left: {
    width: 0.07 * W,
    height: 0.07 * W,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { width: '70%', textAlign: 'center' },
});
