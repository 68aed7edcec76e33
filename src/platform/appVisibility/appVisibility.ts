import { AppState } from 'react-native';

import type { AppVisibilityFacility } from './types';

// Phones: 'inactive' (iOS control centre, app switcher) comes before 'background' and may be the last
// moment the app runs before it is killed, so both count.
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
};
