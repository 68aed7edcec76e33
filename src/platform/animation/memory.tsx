import { memo } from 'react';
import { View } from 'react-native';

import type { AnimationFacility, AnimationViewProps } from './types';

/** Draws an empty box where the animation would be, and remembers what it was asked to play. */
export function createMemoryAnimation() {
  const played: AnimationViewProps[] = [];
  function MemoryAnimationView(props: AnimationViewProps) {
    played.push(props);
    return <View style={props.style} testID={props.testID} />;
  }
  const facility: AnimationFacility = { AnimationView: memo(MemoryAnimationView) };
  return { facility, played };
}
