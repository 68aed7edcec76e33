import { memo, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { AnimationFacility, AnimationViewProps } from './types';

// dotlottie's player and its WASM renderer are large; they load when an animation is first drawn.
// The WASM is served by the web app itself (public/), never fetched from elsewhere at run time.
type Player = ComponentType<{
  data: string;
  autoplay?: boolean;
  loop?: boolean;
  style?: Record<string, unknown>;
}>;

let player: Promise<Player> | null = null;
function loadPlayer(): Promise<Player> {
  player ??= import('@lottiefiles/dotlottie-react')
    .then((m) => {
      m.setWasmUrl('/dotlottie-player.wasm');
      return m.DotLottieReact as unknown as Player;
    })
    .catch((error: unknown) => {
      player = null;
      throw error;
    });
  return player;
}

function WebAnimationView({
  scene,
  autoPlay = true,
  loop = true,
  style,
  testID,
}: AnimationViewProps) {
  const [Player, setPlayer] = useState<Player | null>(null);
  useEffect(() => {
    let current = true;
    loadPlayer().then(
      (p) => current && setPlayer(() => p),
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);
  const data = JSON.stringify(scene);
  return (
    <View style={style} testID={testID} aria-hidden>
      {Player ? (
        <Player
          data={data}
          autoplay={autoPlay}
          loop={loop}
          style={{ width: '100%', height: '100%' }}
        />
      ) : null}
    </View>
  );
}

export const platformAnimation: AnimationFacility = { AnimationView: memo(WebAnimationView) };
