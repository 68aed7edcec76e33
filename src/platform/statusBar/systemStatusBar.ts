import { setStatusBarStyle } from 'expo-status-bar';

import type { StatusBarFacility } from './types';

export const systemStatusBar: StatusBarFacility = {
  setStyle(style) {
    // expo-status-bar names the colour of the content: 'light' is light text on a dark bar.
    setStatusBarStyle(style === 'light-content' ? 'light' : 'dark');
  },
};
