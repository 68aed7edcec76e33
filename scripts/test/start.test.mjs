// npm start stops everything it started, whenever it is stopped: here, in the middle of the build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from '../lib/deps.mjs';
import { freePort, waitForHttp } from '../lib/processes.mjs';

/** Processes whose environment carries `tag` (every descendant of the start script inherits it). */
function tagged(tag) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const env = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
      if (!env.includes(`START_TEST_TAG=${tag}`)) continue;
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(pid), cmd });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

function canListen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const settle = () => new Promise((r) => setTimeout(r, 100));

test('SIGTERM during the build leaves no process and no held port', async () => {
  const tag = randomBytes(6).toString('hex');
  const appPort = await freePort();
  const cloudPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'start-test-'));
  const start = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(appPort),
      LOCALCLOUD_PORT: String(cloudPort),
      LOCALCLOUD_DATA: dataDir,
      START_TEST_TAG: tag,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  start.stdout.on('data', (b) => (output += b));
  start.stderr.on('data', (b) => (output += b));
  // 'close' comes once the output is read to its end too, not only once the process has gone.
  const exited = new Promise((resolve) =>
    start.once('close', (code, signal) => resolve({ code, signal })),
  );
  try {
    // localcloud answers within seconds; the build takes far longer, so it is under way now.
    await waitForHttp(`http://127.0.0.1:${cloudPort}/health`, { child: start, timeoutMs: 120000 });
    const running = tagged(tag);
    assert.ok(
      running.some((p) => p.cmd.includes('expo') && p.cmd.includes('export')),
      `the build should be running: ${JSON.stringify(running)}`,
    );
    assert.ok(running.some((p) => p.cmd.includes('localcloud/src/main.ts')));

    start.kill('SIGTERM');
    assert.deepEqual(await exited, { code: 0, signal: null }, output);
    assert.match(
      output,
      /npm start stopped \(SIGTERM\): localcloud \(port \d+\), the web build\./,
      'says what it stopped',
    );
    // The kernel needs a moment to tear down processes killed just before the script exited.
    let left = tagged(tag);
    for (let i = 0; i < 20 && left.length > 0; i++) {
      await settle();
      left = tagged(tag);
    }
    assert.deepEqual(left, [], 'processes left behind');
    assert.equal(await canListen(cloudPort), true, 'localcloud port still held');
    assert.equal(await canListen(appPort), true, 'app port still held');
  } finally {
    if (start.exitCode === null && start.signalCode === null) start.kill('SIGKILL');
    for (const p of tagged(tag)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
