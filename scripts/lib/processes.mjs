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

// Every child spawned here, from the moment it is spawned until it exits, so that a caller can stop
// all of them at any moment (`stopAll`). Children spawned with `group: true` lead a process group
// of their own, and stopping one stops everything it started in turn (Metro's workers, for one).
const live = new Set();

function track(child, group) {
  child.group = group;
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

function signalChild(child, signal) {
  try {
    if (child.group && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

// Set once everything is being stopped: a step that follows one just stopped (the build's second
// command after its first) must not start a child that nothing would stop.
let stoppingAll = false;

/** Stops every child still running (SIGTERM, then SIGKILL after 5 s); resolves once all have exited. */
export function stopAll() {
  stoppingAll = true;
  return Promise.all([...live].map((child) => stopChild(child)));
}

/** The origins under which a page served on `port` of this machine is seen (and on `address`). */
export function appOrigins(port, address = '127.0.0.1') {
  const loopback = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return address === '127.0.0.1' ? loopback : [...loopback, `http://${address}:${port}`];
}

/** The admin token localcloud wrote into its data directory (sent as `Authorization: Bearer …`). */
export function readAdminToken(dataDir) {
  return readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
}

/**
 * Starts localcloud as a child process and resolves once it answers. `appPorts`: the ports the web
 * app is served on; localcloud refuses pages of any other origin.
 */
export async function startLocalcloud({
  port,
  dataDir,
  appPorts = [],
  quiet = true,
  group = false,
  // LOCALCLOUD_HOST=lan: this machine's network address (src/config/settingKeys.js)
  address = '127.0.0.1',
}) {
  const allowed = [
    process.env.LOCALCLOUD_ALLOWED_ORIGINS ?? '',
    ...appPorts.flatMap((p) => appOrigins(p, address)),
  ];
  // One process, not tsx's wrapper and its child, so a signal reaches localcloud itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'localcloud/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LOCALCLOUD_PORT: String(port),
      LOCALCLOUD_DATA: dataDir,
      LOCALCLOUD_HOST: address,
      LOCALCLOUD_ALLOWED_ORIGINS: allowed.join(' ').trim(),
      // If this process is killed outright, localcloud notices and stops rather than keep the port.
      LOCALCLOUD_STOP_WITH_PARENT: '1',
    },
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', 'inherit'],
    detached: group,
  });
  track(child, group);
  if (quiet) child.stdout.resume();
  const url = `http://${address}:${port}`;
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
    const done = () => {
      // Whatever the group's leader left behind goes with it.
      if (child.group) signalChild(child, 'SIGKILL');
      resolve();
    };
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(() => signalChild(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    signalChild(child, signal);
  });
}

/**
 * Runs a command to completion, inheriting output; resolves with its exit code. `group: true` runs
 * it in a process group of its own (see `stopAll`).
 */
export function run(command, args, { group = false, ...options } = {}) {
  return new Promise((resolve) => {
    if (stoppingAll) return resolve(1);
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      ...options,
      detached: group,
    });
    track(child, group);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Builds the web app for the given settings into `outDir`. */
export async function buildWeb({ outDir, env, group = false }) {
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
    group,
  });
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
  // The manifest, icons and service worker that make the build an installable app.
  const extras = await run(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'web-app-files.ts'), outDir],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'], group },
  );
  if (extras !== 0) throw new Error(`web app files failed (exit ${extras})`);
}
