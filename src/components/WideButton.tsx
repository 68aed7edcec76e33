import { memo } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Colors, Fonts, Scaled, Styles, W, font, useFixedPairText } from '../theme';
import { Text } from './Text';

export interface WideButtonProps {
  title: string;
  onPress: () => void;
  /**
   * Sizes are in layout units; the defaults are fractions of W, so the button grows with it.
   */
  width?: number;
  /**
   * The stylesheet's minHeight of 44 wins over a smaller height: with W = 320 the default is 41.6,
   * and the button is drawn 44 high.
   */
  height?: number;
  backgroundColor?: string;
  titleColor?: string;
  borderRadius?: number;
  leftImage?: ImageSourcePropType;
  /**
   * Without a tint the picture keeps its own colours.
   */
  leftImageTint?: string;
  rightImage?: ImageSourcePropType;
  /** a spinner replaces the left image and the title */
  isLoading?: boolean;
  indicatorColor?: string;
  /**
   * This flag alone blocks presses. Loading is announced as busy, but a button that is only
   * loading still calls onPress.
   */
  disabled?: boolean;
  /** whether a disabled button dims to 40 % */
  dimWhenDisabled?: boolean;
  accessibilityLabel?: string;
}

function WideButtonBody({
  title,
  onPress,
  width = 0.7 * W,
  height = 0.13 * W,
  backgroundColor = Colors.blue,
  titleColor,
  borderRadius = 0.02 * W,
  leftImage,
  leftImageTint,
  rightImage,
  isLoading = false,
  indicatorColor = Colors.black,
  disabled = false,
  dimWhenDisabled = true,
  accessibilityLabel,
}: WideButtonProps) {
  // white on the default blue is one of the brand's fixed pairs
  const defaultTitle = useFixedPairText('whiteOnBlue');
  const titleShade = titleColor ?? (backgroundColor === Colors.blue ? defaultTitle : Colors.white);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled, busy: isLoading }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        Styles.baseShadow,
        { width, height, backgroundColor, borderRadius },
        disabled && dimWhenDisabled ? styles.dimmed : null,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={indicatorColor} />
      ) : (
        <>
          {leftImage ? (
            <Image
              source={leftImage}
              style={[
                styles.image,
                styles.left,
                leftImageTint ? { tintColor: leftImageTint } : null,
              ]}
            />
          ) : null}
          <Text style={[styles.title, font(Fonts.text.semibold), { color: titleShade }]}>
            {title}
          </Text>
        </>
      )}
      {rightImage ? <Image source={rightImage} style={[styles.image, styles.right]} /> : <View />}
    </Pressable>
  );
}

/**
 * The wide button of the landing screen. It redraws only when its disabled flag changes, so a caller
 * that changes the loading flag changes the disabled flag with it.
 */
export const WideButton = memo(
  WideButtonBody,
  (before, after) => before.disabled === after.disabled,
);

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
  },
  dimmed: { opacity: 0.4 },
  image: { width: 0.04 * W, height: 0.04 * W, resizeMode: 'contain' },
  left: { marginRight: 0.03 * W },
  right: { marginLeft: 0.03 * W },
  title: { fontSize: Scaled.h9 },
});
