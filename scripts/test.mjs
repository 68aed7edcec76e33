// npm test: every check the project has, in order; exits non-zero when any of them failed.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

ensureDependencies();

const { run } = await import('./lib/processes.mjs');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const filesIn = (dir, suffix) =>
  existsSync(join(root, dir))
    ? readdirSync(join(root, dir))
        .filter((f) => f.endsWith(suffix))
        .map((f) => join(dir, f))
    : [];

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit']],
  // The phone files again, without the browser's globals.
  ['typecheck of the phone files', bin('tsc'), ['--noEmit', '-p', 'tsconfig.native.json']],
  ['typecheck of the browser twins', process.execPath, [join(root, 'scripts/twins.mjs')]],
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['unit and component tests', bin('jest'), ['--ci']],
  [
    'localcloud tests',
    process.execPath,
    ['--import', 'tsx', '--test', ...filesIn('localcloud/test', '.test.ts')],
  ],
  [
    'content store tests',
    process.execPath,
    ['--import', 'tsx', '--test', ...filesIn('src/content/test', '.itest.ts')],
  ],
  ['start script tests', process.execPath, ['--test', ...filesIn('scripts/test', '.test.mjs')]],
  // Both flavours' phone projects (expo prebuild) and Hermes bundles, checked for what the phone
  // apps need and for browser-only code.
  ['native apps', process.execPath, [join(root, 'scripts/native.mjs')]],
  ['browser tests', process.execPath, [join(root, 'e2e/run.mjs')]],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args);
  if (code !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
