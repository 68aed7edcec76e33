// The end of `npm test`: every failed test by file and name, with its error's first line.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from '../lib/deps.mjs';
import { jestFailures, nodeTestFailures, summary } from '../lib/testSummary.mjs';

// Feeds hand-made reports through both readers and the summary. `src/a.test.ts` has a failed
// assertion; `src/b.test.ts` has none, only a message, as when a suite cannot load, and must still
// be listed.
test('lists failed tests of Jest and node:test, and files that did not run', () => {
  const dir = mkdtempSync(join(tmpdir(), 'summary-test-'));
  try {
    const jest = join(dir, 'jest.json');
    writeFileSync(
      jest,
      JSON.stringify({
        testResults: [
          {
            name: join(root, 'src/a.test.ts'),
            status: 'failed',
            assertionResults: [
              { status: 'passed', fullName: 'fine' },
              {
                status: 'failed',
                fullName: 'player seeks once',
                failureMessages: [
                  '\u001b[31m\n  Error: expected 1 pause, got 40\n    at x (a.ts:1)',
                ],
              },
            ],
          },
          {
            name: join(root, 'src/b.test.ts'),
            status: 'failed',
            message: '  ● Test suite failed to run\n\n    Cannot find module "x"',
            assertionResults: [],
          },
        ],
      }),
    );
    // One JSON object per line, followed by a line that does not parse, which the reader must pass
    // over without losing the entry before it.
    const node = join(dir, 'browser.jsonl');
    writeFileSync(
      node,
      `${JSON.stringify({ file: join(root, 'e2e/live.test.ts'), name: 'ends on Back', error: 'AssertionError: no end request' })}\nnot json\n`,
    );
    // `ms` is printed as seconds with one decimal: 1200 becomes `1.2 s` and 300000 becomes `300.0
    // s`.
    const text = summary([
      { name: 'typecheck', code: 0, ms: 1200, failures: [] },
      { name: 'unit', code: 1, ms: 61000, failures: jestFailures(jest) },
      { name: 'browser', code: 1, ms: 300000, failures: nodeTestFailures(node) },
    ]);
    assert.match(text, /ok {3}typecheck +1\.2 s/);
    assert.match(text, /FAIL browser +300\.0 s/);
    // The message starts with a colour code and a blank line, so the first line shown must be the
    // first one with text, without the stack below it.
    assert.match(text, /src\/a\.test\.ts › player seeks once\n +Error: expected 1 pause, got 40/);
    assert.match(text, /src\/b\.test\.ts › \(the file did not run\)\n +Cannot find module "x"/);
    assert.match(text, /e2e\/live\.test\.ts › ends on Back\n +AssertionError: no end request/);
    // Anchored at the end: the names of the failed steps are the last thing printed, in step
    // order.
    assert.match(text, /Failed: unit, browser$/);
    assert.doesNotMatch(text, /fine/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
