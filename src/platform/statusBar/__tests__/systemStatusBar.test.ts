/*
 * Checks systemStatusBar's mapping against a mocked expo-status-bar.
 */
import { setStatusBarStyle } from 'expo-status-bar';

import { systemStatusBar } from '../systemStatusBar';

// Jest hoists this above the imports, so systemStatusBar gets the mock.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

it('maps the content style to the colour of the status bar content', () => {
  systemStatusBar.setStyle('light-content');
  systemStatusBar.setStyle('dark-content');
  expect(jest.mocked(setStatusBarStyle).mock.calls).toEqual([['light'], ['dark']]);
});
