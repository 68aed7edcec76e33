/*
 * Draws the heading block of a page: an optional button above, then a row with the title block on
 * the left and an optional button or custom view on the right. What appears follows from the
 * props, since a part whose text or icon is missing is left out altogether. It keeps no state of
 * its own; presses go straight to the caller's handlers and colours come from the theme.
 */
import { Ionicons } from './icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Fonts, Scaled, W, font, useFixedPairText, useTheme } from '../theme';
import { Text } from './Text';
import { headingLevel } from './a11y';

/**
 * Taken from the icon component's own props, so an icon name it does not know fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export interface PageHeadingProps {
  text?: string;
  fontSize?: number;
  titleMarginTop?: number;
  numberOfLines?: number;
  headerMessage?: string;
  subtitle?: string;
  hasUnderline?: boolean;
  underlineWidth?: number;
  hideLeftButton?: boolean;
  leftImage?: IconName;
  leftLabel?: string;
  onLeftButtonPressed?: () => void;
  /**
   * Hides only the icon button; `rightView` is drawn regardless, after that button when both are
   * given.
   */
  hideRightButton?: boolean;
  rightImage?: IconName;
  /**
   * Read out for the right button; without it the icon's name is read instead, whereas the left
   * button falls back to "Back".
   */
  rightLabel?: string;
  onRightButtonPressed?: () => void;
  rightView?: ReactNode;
  marginTop?: number;
  /** a number, or 'auto' to fit the content */
  height?: number | 'auto';
}

/**
 * Default for both handlers: a button given an icon but no handler is still drawn, and pressing it
 * does nothing.
 */
const noop = () => {};

export function PageHeading({
  text,
  fontSize = Scaled.h3,
  titleMarginTop = 0,
  numberOfLines = 10000,
  headerMessage,
  subtitle,
  hasUnderline = false,
  underlineWidth = 0.23 * W,
  hideLeftButton = false,
  leftImage,
  leftLabel,
  onLeftButtonPressed = noop,
  hideRightButton = false,
  rightImage,
  rightLabel,
  onRightButtonPressed = noop,
  rightView,
  marginTop = 0.1 * W,
  height = 0.3 * W,
}: PageHeadingProps) {
  const theme = useTheme();
  // Applied after the static styles, so it replaces the `Colors.grey` set there for the header
  // message and subtitle.
  const greyText = useFixedPairText('headerDate');
  return (
    <View style={[styles.root, { marginTop, height: height === 'auto' ? undefined : height }]}>
      {!hideLeftButton && leftImage ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={leftLabel ?? 'Back'}
          onPress={onLeftButtonPressed}
          hitSlop={12}
          style={styles.button}
        >
          <Ionicons name={leftImage} size={0.1 * W} color={theme.colors.icon} />
        </Pressable>
      ) : null}
      <View style={styles.row}>
        <View style={styles.titleBlock}>
          {headerMessage ? (
            <Text style={[styles.headerMessage, font(Fonts.text.semibold), { color: greyText }]}>
              {headerMessage.toUpperCase()}
            </Text>
          ) : null}
          {text ? (
            <Text
              {...headingLevel(1)}
              numberOfLines={numberOfLines}
              style={[
                styles.title,
                font(Fonts.display.bold),
                { fontSize, marginTop: titleMarginTop, color: theme.colors.text },
              ]}
            >
              {text}
            </Text>
          ) : null}
          {hasUnderline ? <View style={[styles.underline, { width: underlineWidth }]} /> : null}
          {subtitle ? <Text style={[styles.subtitle, { color: greyText }]}>{subtitle}</Text> : null}
        </View>
        {!hideRightButton && rightImage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightLabel ?? rightImage}
            onPress={onRightButtonPressed}
            hitSlop={12}
            style={styles.button}
          >
            <Ionicons name={rightImage} size={0.1 * W} color={theme.colors.icon} />
          </Pressable>
        ) : null}
        {rightView}
      </View>
    </View>
  );
}

/**
 * The 44-point minimums win over the scaled size on narrow screens: with W at 400, 0.08 * W is 32,
 * so the button is laid out at 44. `flex-end` on the root rests the content on the bottom edge
 * when the height is fixed.
 */
const styles = StyleSheet.create({
  root: { width: '100%', paddingHorizontal: 0.05 * W, justifyContent: 'flex-end' },
  button: {
    width: 0.08 * W,
    height: 0.08 * W,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  titleBlock: { flexShrink: 1 },
  headerMessage: { fontSize: Scaled.h8, color: Colors.grey, marginBottom: 0.05 * W - Scaled.h8 },
  title: { letterSpacing: 0.8 },
  underline: { height: 2, backgroundColor: 'black' },
  subtitle: { fontSize: Scaled.h8, fontWeight: '300', color: Colors.grey },
});
