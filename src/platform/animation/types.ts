import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A vector animation scene in the published JSON format (Lottie). */
export type AnimationScene = Record<string, unknown>;

export interface AnimationViewProps {
  scene: AnimationScene;
  /** starts by itself */
  autoPlay?: boolean;
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The looping vector-animation player. `AnimationView` is a memo object, not a plain function, so
 * the swappable facade hands it over unbound and React keeps one element type.
 */
export interface AnimationFacility {
  AnimationView: ComponentType<AnimationViewProps>;
}
