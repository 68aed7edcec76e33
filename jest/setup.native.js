/* global jest */
// Device libraries that need a stand-in under Jest. Feature code reaches devices only through our own
// facilities, so few tests ever touch these.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('expo-video', () => require('./stubs/expo-video'));
jest.mock('expo-audio', () => require('./stubs/expo-audio'));
jest.mock('react-native-music-control', () => require('./stubs/music-control'));
jest.mock('@stripe/stripe-react-native', () => require('@stripe/stripe-react-native/jest/mock'));
jest.mock('react-native-webview', () => require('./stubs/webview'));
jest.mock('@react-native-google-signin/google-signin', () => require('./stubs/google-signin'));
jest.mock('@react-native-firebase/messaging', () => require('./stubs/push-messaging'));
jest.mock('@notifee/react-native', () => require('./stubs/notifee'));
