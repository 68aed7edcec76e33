import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { animation } from '../../platform/animation';
import { afterFirstScreen } from '../../platform/timeline';
import { loadScenes } from './loadScenes';
import type { AnimationName, ANIMATIONS } from './scenes';

// The scenes load with their own chunk, and the player that draws them with its own, after the first
// lecture cards (see preloadAnimations): an animation drawn earlier (a placeholder while the first
// page loads) keeps its place empty until then, so the first screen never waits for them.
type Table = typeof ANIMATIONS;
let table: Promise<Table> | null = null;

/** Loads the table of animations; the lectures screen calls it once its first cards are drawn. */
export function preloadAnimations(): Promise<Table> {
  table ??= loadScenes().catch((error: unknown) => {
    table = null;
    throw error;
  });
  return table;
}

export interface AnimationProps {
  name: AnimationName;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  autoPlay?: boolean;
  testID?: string;
}

/** Plays one animation of the table by name; keeps its place empty until the table has loaded. */
export function Animation({ name, style, loop = true, autoPlay = true, testID }: AnimationProps) {
  const [scenes, setScenes] = useState<Table | null>(null);
  useEffect(() => {
    let current = true;
    afterFirstScreen()
      .then(() => preloadAnimations())
      .then(
        (t) => current && setScenes(t),
        () => {},
      );
    return () => {
      current = false;
    };
  }, []);
  const Player = animation.AnimationView;
  if (!scenes) return <View style={style} testID={testID} />;
  return (
    <Player scene={scenes[name]} loop={loop} autoPlay={autoPlay} style={style} testID={testID} />
  );
}
