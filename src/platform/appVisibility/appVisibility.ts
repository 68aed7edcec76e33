import { AppState } from 'react-native';

import type { AppVisibilityFacility } from './types';

// Phones: 'inactive' (iOS control centre, app switcher) comes before 'background' and may be the last
// moment the app runs before it is killed, so both count as hiding.
export const platformAppVisibility: AppVisibilityFacility = {
  onHide(listener) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (state) => {
      const wasActive = last === 'active';
      last = state;
      if (wasActive && state !== 'active') listener();
    });
    return () => sub.remove();
  },
  onShow(listener) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (state) => {
      const wasActive = last === 'active';
      last = state;
      if (!wasActive && state === 'active') listener();
    });
    return () => sub.remove();
  },
  isShown: () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
  onLeave(listener) {
    // The camera and the network are taken from an app in the background, and it may be killed there
    // without another word: going to the background is the last sure moment. 'inactive' is not: the
    // control centre or a call leave the app in front.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
    return () => sub.remove();
  },
};
