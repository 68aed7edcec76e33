// npm test: every check the project has, in order; exits non-zero when any of them failed.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

await ensureDependencies();

const { run } = await import('./lib/processes.mjs');
const { jestFailures, nodeTestFailures, summary } = await import('./lib/testSummary.mjs');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const filesIn = (dir, suffix) =>
  existsSync(join(root, dir))
    ? readdirSync(join(root, dir))
        .filter((f) => f.endsWith(suffix))
        .map((f) => join(dir, f))
    : [];

// Where each step leaves the list of its failed tests, for the summary at the end.
const reports = mkdtempSync(join(tmpdir(), 'npm-test-'));
const failuresFile = (step) => join(reports, `${step}.jsonl`);
// node:test prints TAP when its output is not a terminal: thousands of lines nobody reads. The spec
// reporter is readable, and the failure reporter feeds the summary.
const nodeTestReporters = (step) => [
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  `--test-reporter=${join(root, 'scripts/lib/failureReporter.mjs')}`,
  `--test-reporter-destination=${failuresFile(step)}`,
];
const nodeTest = (step, files, prefix = []) => ({
  command: process.execPath,
  args: [...prefix, '--test', ...nodeTestReporters(step), ...files],
  failures: () => nodeTestFailures(failuresFile(step)),
});

const steps = [
  ['typecheck', { command: bin('tsc'), args: ['--noEmit'] }],
  ['lint', { command: bin('eslint'), args: ['.'] }],
  ['format', { command: bin('prettier'), args: ['--check', '.'] }],
  [
    'unit and component tests',
    {
      command: bin('jest'),
      args: ['--ci', '--json', `--outputFile=${join(reports, 'jest.json')}`],
      failures: () => jestFailures(join(reports, 'jest.json')),
    },
  ],
  [
    'localcloud tests',
    nodeTest('localcloud', filesIn('localcloud/test', '.test.ts'), ['--import', 'tsx']),
  ],
  [
    'content store tests',
    nodeTest('content', filesIn('src/content/test', '.itest.ts'), ['--import', 'tsx']),
  ],
  ['start script tests', nodeTest('start', filesIn('scripts/test', '.test.mjs'))],
  [
    'browser tests',
    {
      command: process.execPath,
      args: [join(root, 'e2e/run.mjs')],
      env: { TEST_FAILURE_FILE: failuresFile('browser') },
      failures: () => nodeTestFailures(failuresFile('browser')),
    },
  ],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, step] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(step.command, step.args, {
    env: { ...process.env, ...step.env },
  });
  results.push({ name, code, ms: Date.now() - started, failures: step.failures?.() ?? [] });
}
rmSync(reports, { recursive: true, force: true });
console.log(summary(results));
if (results.some((r) => r.code !== 0)) process.exit(1);
