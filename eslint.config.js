const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput from src/components/Text: they ignore the font scale.',
};

// Device libraries and React Native's device modules stay behind the facilities in src/platform, so
// feature code runs the same on every target and tests swap a facility instead of mocking a library.
const PLATFORM_MESSAGE =
  'Only src/platform may ask which platform this is: use device.platform or a .web/.native file.';
const FACILITY_MESSAGE = 'Device libraries are used only inside src/platform: use its facility.';
const DEVICE_PATHS = [
  {
    name: 'react-native',
    importNames: ['Platform', 'Alert', 'Share', 'Linking', 'Vibration', 'BackHandler'],
    message: `${PLATFORM_MESSAGE} Alerts, sharing, links, haptics and back have facilities too.`,
  },
  ...[
    '@react-native-async-storage/async-storage',
    '@stripe/stripe-react-native',
    'react-native-webview',
    'react-native-music-control',
    'hls.js',
    'lottie-react-native',
    'firebase/auth',
    'firebase/storage',
  ].map((name) => ({ name, message: FACILITY_MESSAGE })),
];
const TESTS = ['src/**/__tests__/**', 'src/**/test/**', 'src/**/*.test.*', 'src/**/*.itest.*'];
const DEVICE_PATTERNS = [
  {
    group: [
      'expo-*',
      '@react-native-firebase/*',
      '@react-native-google-signin/*',
      '@notifee/*',
      '@api.video/*',
      '@bugsnag/*',
      '@lottiefiles/*',
    ],
    message: FACILITY_MESSAGE,
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.localcloud/*',
      '.e2e/*',
      '.bench/*',
      'localcloud/media/*',
      'public/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Node programs: tests, localcloud and scripts read their settings from the environment at run time.
    files: ['e2e/**', 'localcloud/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  // Text must not follow the system font scale: screens draw text through components/Text.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/components/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [TEXT, ...DEVICE_PATHS], patterns: DEVICE_PATTERNS },
      ],
    },
  },
  {
    // Tests may reach a library directly, for instance to sign in against localcloud.
    files: TESTS,
    rules: { 'no-restricted-imports': ['error', { paths: [TEXT] }], 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/components/Text.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: DEVICE_PATHS, patterns: DEVICE_PATTERNS }],
    },
  },
  {
    files: ['src/platform/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TEXT] }] },
  },
  {
    // Which platform the app runs on is a fact of the platform facilities (device.platform, or a
    // file split such as x.web.ts), not something feature code asks React Native about.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='Platform']",
          message: PLATFORM_MESSAGE,
        },
        {
          selector:
            "MemberExpression[object.name='Platform'][property.name=/^(OS|select|Version)$/]",
          message: PLATFORM_MESSAGE,
        },
      ],
    },
  },
]);
