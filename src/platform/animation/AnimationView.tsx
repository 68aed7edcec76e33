import LottieView, { type AnimationObject } from 'lottie-react-native';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AnimationFacility, AnimationViewProps } from './types';

function NativeAnimationView({
  scene,
  autoPlay = true,
  loop = true,
  style,
  testID,
}: AnimationViewProps) {
  // decoration: hidden from assistive technology by the view around it
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={style}>
      <LottieView
        // the scenes are ours, written in the player's format
        source={scene as unknown as AnimationObject}
        autoPlay={autoPlay}
        loop={loop}
        style={styles.fill}
        testID={testID}
      />
    </View>
  );
}

export const platformAnimation: AnimationFacility = { AnimationView: memo(NativeAnimationView) };

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
