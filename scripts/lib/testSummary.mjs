// What `npm test` prints at its end: the time each step took and every failed test by file and name.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { root } from './deps.mjs';

/** node:test steps: the lines `failureReporter.mjs` wrote. */
export function nodeTestFailures(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        return [JSON.parse(line)];
      } catch {
        return [];
      }
    });
}

/** Jest: the `--json --outputFile` report. */
export function jestFailures(file) {
  if (!existsSync(file)) return [];
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  const failures = [];
  for (const suite of report.testResults ?? []) {
    const failed = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const test of failed) {
      const message = String(test.failureMessages?.[0] ?? '');
      failures.push({ file: suite.name, name: test.fullName, error: firstLine(message) });
    }
    // A file that could not run at all (a syntax error, a failing import) has no test results.
    if (failed.length === 0 && suite.status === 'failed') {
      failures.push({
        file: suite.name,
        name: '(the file did not run)',
        error: firstLine(suite.message),
      });
    }
  }
  return failures;
}

// Strips colours and Jest's indentation, keeps the first line that says something.
function firstLine(text) {
  const plain = String(text).replace(/\u001b\[[0-9;]*m/g, '');
  return (
    plain
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('●')) ?? ''
  );
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The closing lines: `results` is one `{ name, code, ms, failures }` per step that ran. */
export function summary(results) {
  const lines = ['', '=== summary ==='];
  const width = Math.max(...results.map((r) => r.name.length));
  for (const r of results) {
    lines.push(`${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.name.padEnd(width)}  ${seconds(r.ms)}`);
  }
  const failed = results.filter((r) => r.code !== 0);
  for (const r of failed) {
    if (r.failures.length === 0) continue;
    lines.push('', `Failed in ${r.name}:`);
    for (const f of r.failures) {
      const file = f.file ? relative(root, f.file) : '';
      lines.push(`  ${file}${file ? ' › ' : ''}${f.name}`, `      ${f.error}`);
    }
  }
  lines.push(
    '',
    failed.length === 0 ? 'All checks passed.' : `Failed: ${failed.map((r) => r.name).join(', ')}`,
  );
  return lines.join('\n');
}
