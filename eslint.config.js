const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
  {
    // Text must not follow the system font scale: screens draw text through components/Text.
    files: ['src/**/*.tsx'],
    ignores: ['src/components/Text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message:
                'Use Text and TextInput from src/components/Text: they ignore the font scale.',
            },
          ],
        },
      ],
    },
  },
]);
