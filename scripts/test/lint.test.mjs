// The lint rules that keep device libraries, React Native's device modules and the platform question
// inside src/platform, checked on small files so that a config change cannot switch one off unseen.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = join(fileURLToPath(import.meta.url), '..', '..', '..');
/**
 * The project root as working directory makes ESLint use the project's own config, which is what
 * these cases test.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were the given file. The path decides which part of the config applies,
 * so the same import can be refused under src/scenes and allowed under src/platform. The file
 * itself need not exist.
 */
async function restrictions(file, code) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Findings of other rules are dropped, so the small samples need not satisfy the whole config.
  // Each rule is kept once, in the order of its first message.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.ruleId)
    .filter((id, i, all) => all.indexOf(id) === i);
}

/**
 * The expected rules are listed in the order of the code that breaks them: an import on the first
 * line comes before Platform.OS on the second. An empty list means that neither rule may object.
 * The allowed cases matter as much as the refused ones, since they show that a rule has not spread
 * to src/platform or the content tests.
 */
const cases = [
  // [what, file, code, rules expected to object]
  [
    'a screen asking which platform it is',
    'src/scenes/X/X.tsx',
    "import { Platform } from 'react-native';\nexport const a = Platform.OS;\n",
    ['no-restricted-imports', 'no-restricted-syntax'],
  ],
  [
    'a service reaching Platform through the namespace',
    'src/services/x.ts',
    "import * as RN from 'react-native';\nexport const a = RN.Platform.OS;\n",
    ['no-restricted-imports', 'no-restricted-syntax'],
  ],
  [
    'a service asking a Platform it did not import from React Native',
    'src/services/x.ts',
    'declare const Platform: { OS: string };\nexport const a = Platform.OS;\n',
    ['no-restricted-syntax'],
  ],
  [
    'a component using a device library',
    'src/components/X.tsx',
    "import * as Haptics from 'expo-haptics';\nexport const a = Haptics;\n",
    ['no-restricted-imports'],
  ],
  [
    'a scene using the key-value store library',
    'src/scenes/X/store.ts',
    "import AsyncStorage from '@react-native-async-storage/async-storage';\nexport const a = AsyncStorage;\n",
    ['no-restricted-imports'],
  ],
  [
    'a screen drawing React Native Text',
    'src/scenes/X/X.tsx',
    "import { Text } from 'react-native';\nexport const a = Text;\n",
    ['no-restricted-imports'],
  ],
  [
    'a facility using its library and the platform',
    'src/platform/x/x.ts',
    "import * as Haptics from 'expo-haptics';\nimport { Platform } from 'react-native';\nexport const a = [Haptics, Platform.OS];\n",
    [],
  ],
  [
    'a facility drawing React Native Text',
    'src/platform/x/X.tsx',
    "import { Text } from 'react-native';\nexport const a = Text;\n",
    ['no-restricted-imports'],
  ],
  [
    'a test signing in through the library',
    'src/content/test/x.itest.ts',
    "import { getAuth } from 'firebase/auth';\nexport const a = getAuth;\n",
    [],
  ],
  [
    'a screen using facilities and plain views',
    'src/scenes/X/X.tsx',
    "import { View } from 'react-native';\nimport { device } from '../../platform/device';\nexport const a = [View, device.platform];\n",
    [],
  ],
];

for (const [what, file, code, expected] of cases) {
  test(`lint: ${what}`, async () => {
    // Compares order as well as content, so a case that breaks both rules must name the import
    // rule first.
    assert.deepEqual(await restrictions(file, code), expected);
  });
}
