import { BackHandler } from 'react-native';

import type { BackBridge } from './backBridgeTypes';

// On phones the only "back" is Android's hardware button; it dismisses the top-most thing the app
// shows, and leaves the app when there is nothing left to dismiss.
export function createBackBridge(
  onBack: () => boolean,
  _onPopTo: (seq: number) => void,
): BackBridge {
  let seq = 0;
  const sub = BackHandler.addEventListener('hardwareBackPress', onBack);
  return {
    entryAdded: () => ++seq,
    entryRemoved: () => {},
    dispose: () => sub.remove(),
  };
}
