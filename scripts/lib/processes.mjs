import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { root } from './deps.mjs';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export async function waitForHttp(url, { timeoutMs = 60000, child } = {}) {
  const started = Date.now();
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`process exited before ${url} answered`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/** The origins under which a page served on `port` of this machine is seen. */
export function appOrigins(port) {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** The admin token localcloud wrote into its data directory (sent as `Authorization: Bearer …`). */
export function readAdminToken(dataDir) {
  return readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
}

/**
 * Starts localcloud as a child process and resolves once it answers. `appPorts`: the ports the web
 * app is served on; localcloud refuses pages of any other origin.
 */
export async function startLocalcloud({ port, dataDir, appPorts = [], quiet = true }) {
  const allowed = [process.env.LOCALCLOUD_ALLOWED_ORIGINS ?? '', ...appPorts.flatMap(appOrigins)];
  // One process, not tsx's wrapper and its child, so a signal reaches localcloud itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'localcloud/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LOCALCLOUD_PORT: String(port),
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_ALLOWED_ORIGINS: allowed.join(' ').trim(),
    },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', 'inherit'],
  });
  if (quiet) child.stdout.resume();
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/health`, { child, timeoutMs: 120000 });
  return {
    url,
    child,
    adminToken: readAdminToken(dataDir),
    stop: () => stopChild(child),
  };
}

export function stopChild(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

/** Runs a command to completion, inheriting output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Builds the web app for the given settings into `outDir`. */
export async function buildWeb({ outDir, env }) {
  // metro.config.js keys Metro's transform cache by the build settings, so builds with other ports or
  // the other flavour never reuse each other's inlined settings.
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const code = await run(bin('expo'), args, {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
}
