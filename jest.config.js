// Unit and component tests. The native project runs everything except *.web.test files under the
// iOS preset; the android project runs the tests of the facilities whose phone code branches by
// platform again under the Android preset; the web project runs *.web.test files under
// react-native-web.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'firebase',
  '@firebase',
  'algoliasearch',
  '@algolia',
  'react-instantsearch-core',
  'instantsearch.js',
  '@swc/helpers',
  '@gorhom',
  'lottie-react-native',
  '@lottiefiles',
  '@stripe',
  '@bugsnag',
  'hls.js',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(?:.pnpm/)?(${esmPackages}))`];
// firebase's React Native build imports an .mjs file, which babel-jest leaves alone unless told.
const transform = { '\\.mjs$': 'babel-jest' };
const testPathIgnorePatterns = ['/node_modules/', '/localcloud/', '/e2e/', '/\\.e2e/', '/dist/'];

// Facilities with code of their own for each phone platform (Platform.OS or Platform.select). The
// files facility is left out: its tests build both platforms' variants by name.
const BRANCHING_FACILITIES = [
  'googleSignIn',
  'navigation',
  'notifications',
  'payments',
  'publisher',
  'recorder',
  'share',
];

module.exports = {
  // Component tests render whole screens; on a busy machine a screen's first render alone can take
  // seconds, which is no fault of the code under test.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      transform,
      transformIgnorePatterns,
      testPathIgnorePatterns: [...testPathIgnorePatterns, '\\.web\\.test\\.[jt]sx?$'],
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      transform,
      transformIgnorePatterns,
      testMatch: BRANCHING_FACILITIES.map(
        (f) => `<rootDir>/src/platform/${f}/__tests__/**/*.test.[jt]s?(x)`,
      ),
      testPathIgnorePatterns: [...testPathIgnorePatterns, '\\.web\\.test\\.[jt]sx?$'],
      setupFiles: ['<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transform,
      transformIgnorePatterns,
      testMatch: ['**/?(*.)web.test.[jt]s?(x)'],
      testPathIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.web.js'],
    },
  ],
};
