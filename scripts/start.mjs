// npm start: localcloud with the demo catalogue, and the web app built against it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

ensureDependencies();

const { buildWeb, startLocalcloud, stopAll, waitForHttp } = await import('./lib/processes.mjs');
const { serveStatic } = await import('./lib/staticServer.mjs');

const appPort = Number(process.env.PORT || 8080);
const cloudPort = Number(process.env.LOCALCLOUD_PORT || 8787);
const dataDir = process.env.LOCALCLOUD_DATA || join(root, '.localcloud');
const flavour = process.env.IS_DASTREL_APP === 'true' ? 'dastrel' : 'kelvaro';
// LOCALCLOUD_HOST=lan: localcloud and the web app on this machine's network address, and the app
// built against it, so a phone or emulator on the same network can use them. Loopback otherwise.
const { localcloudAddress } = createRequire(import.meta.url)('../src/config/settingKeys.js');
const address = localcloudAddress(process.env);

/** The live-stream backend's password: the setting, else the one localcloud keeps beside its data. */
function streamPassword(dir) {
  if (process.env.LOCALCLOUD_STREAM_PASSWORD) return process.env.LOCALCLOUD_STREAM_PASSWORD;
  try {
    return readFileSync(join(dir, 'stream-password'), 'utf8').trim();
  } catch {
    return '(not made yet)';
  }
}

let server;
let stopping = false;

// Every child (localcloud, the build and what it starts) is tracked from the moment it is spawned,
// in a process group of its own, so a stop at any moment, mid-build included, leaves nothing behind.
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (server) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  await stopAll();
  process.exit(code);
}
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
// Run through npm, a signal to npm may stop npm and its shell without reaching this process; once
// orphaned, stop too rather than keep the ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();

try {
  const outDir = join(root, 'dist', `web-${flavour}`);
  // One line per phase, so the quiet 20–30 s of the build do not look like a hang.
  const started = Date.now();
  const phase = (text) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${text}`);
  phase(`Starting localcloud and building the ${flavour} web app (the build takes 20–30 s)…`);
  const cloudUp = startLocalcloud({
    port: cloudPort,
    dataDir,
    appPorts: [appPort],
    group: true,
    address,
  });
  cloudUp.then(
    (cloud) => {
      phase('localcloud is up');
      cloud.child.on('exit', (code, signal) => {
        if (stopping) return;
        // The web app keeps being served: what it has stored (downloaded lectures) still plays.
        console.error(
          `localcloud stopped unexpectedly (${signal ?? `exit ${code}`}); the app is still served at http://${address}:${appPort}, without its data and media until npm start is run again`,
        );
      });
    },
    () => {}, // reported below
  );
  const [cloud] = await Promise.all([
    cloudUp,
    buildWeb({
      outDir,
      env: {
        PORT: String(appPort),
        LOCALCLOUD_PORT: String(cloudPort),
        LOCALCLOUD_HOST: address,
      },
      group: true,
    }).then(() => phase('Web app built; serving it')),
  ]);
  if (stopping) await new Promise(() => {}); // stop() is under way and exits the process
  server = await serveStatic(outDir, appPort, address);
  await waitForHttp(`http://${address}:${appPort}/`);
  console.log(`App: http://${address}:${appPort}`);
  console.log(`localcloud: ${cloud.url} (stream password: ${streamPassword(dataDir)})`);
} catch (error) {
  if (!stopping) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}
