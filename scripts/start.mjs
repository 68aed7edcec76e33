// npm start: localcloud with the demo catalogue, and the web app built against it.
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

await ensureDependencies();

const { buildWeb, startLocalcloud, stopAll, waitForHttp } = await import('./lib/processes.mjs');
const { serveStatic } = await import('./lib/staticServer.mjs');

const appPort = Number(process.env.PORT || 8080);
const cloudPort = Number(process.env.LOCALCLOUD_PORT || 8787);
const dataDir = process.env.LOCALCLOUD_DATA || join(root, '.localcloud');
const flavour = process.env.IS_DASTREL_APP === 'true' ? 'dastrel' : 'kelvaro';

/** Where the live-stream backend's password is: the setting, else the file localcloud keeps it in. */
function streamPasswordPlace(dir) {
  if (process.env.LOCALCLOUD_STREAM_PASSWORD) return 'the LOCALCLOUD_STREAM_PASSWORD setting';
  return join(dir, 'stream-password');
}

/** `npm run localcloud` with this run's settings, so it serves the app that is still up. */
function restartCommand() {
  const settings = [
    process.env.PORT && `PORT=${appPort}`,
    process.env.LOCALCLOUD_PORT && `LOCALCLOUD_PORT=${cloudPort}`,
    process.env.LOCALCLOUD_DATA && `LOCALCLOUD_DATA=${dataDir}`,
    process.env.LOCALCLOUD_ALLOWED_ORIGINS &&
      `LOCALCLOUD_ALLOWED_ORIGINS='${process.env.LOCALCLOUD_ALLOWED_ORIGINS}'`,
  ].filter(Boolean);
  return [...settings, 'npm run localcloud'].join(' ');
}

let server;
let stopping = false;

// What is running, for the line printed on the way out.
const running = { cloud: false, build: false };

// Every child (localcloud, the build and what it starts) is tracked from the moment it is spawned,
// in a process group of its own, so a stop at any moment, mid-build included, leaves nothing behind.

async function stop(code = 0, why = '') {
  if (stopping) return;
  stopping = true;
  const parts = [
    running.cloud && `localcloud (port ${cloudPort})`,
    running.build && 'the web build',
    server && `the web server (port ${appPort})`,
  ].filter(Boolean);
  if (server) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  await stopAll();
  if (why)
    console.log(
      `\nnpm start stopped (${why}): ${parts.length ? parts.join(', ') : 'nothing was running yet'}.`,
    );
  process.exit(code);
}
process.on('SIGTERM', () => void stop(0, 'SIGTERM'));
process.on('SIGINT', () => void stop(0, 'Ctrl-C'));
process.on('SIGHUP', () => void stop(0, 'the terminal closed'));
// Run through npm, a signal to npm may stop npm and its shell without reaching this process; once
// orphaned, stop too rather than keep the ports.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0, 'npm was stopped');
}, 1000).unref();

try {
  const outDir = join(root, 'dist', `web-${flavour}`);
  // One line per phase, so the quiet 20–30 s of the build do not look like a hang.
  const started = Date.now();
  const phase = (text) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${text}`);
  phase(`Starting localcloud and building the ${flavour} web app (the build takes 20–30 s)…`);
  const cloudUp = startLocalcloud({ port: cloudPort, dataDir, appPorts: [appPort], group: true });
  // Both are under way (and stopped by stop()) from here, whether or not they have answered yet.
  running.cloud = true;
  running.build = true;
  cloudUp.then(
    (cloud) => {
      phase('localcloud is up');
      cloud.child.on('exit', (code, signal) => {
        running.cloud = false;
        if (stopping) return;
        // The web app keeps being served: what it has stored (downloaded lectures) still plays.
        console.error(
          [
            `localcloud stopped unexpectedly (${signal ?? `exit ${code}`}); the app is still served at http://127.0.0.1:${appPort}, without its data and media.`,
            `Restart localcloud alone, in another terminal, with the same ports and data: ${restartCommand()}`,
          ].join('\n'),
        );
      });
    },
    () => {}, // reported below
  );
  const [cloud] = await Promise.all([
    cloudUp,
    buildWeb({
      outDir,
      env: { PORT: String(appPort), LOCALCLOUD_PORT: String(cloudPort) },
      group: true,
    }).then(() => {
      running.build = false;
      phase('Web app built; serving it');
    }),
  ]);
  if (stopping) await new Promise(() => {}); // stop() is under way and exits the process
  server = await serveStatic(outDir, appPort);
  await waitForHttp(`http://127.0.0.1:${appPort}/`);
  console.log(`App: http://127.0.0.1:${appPort}`);
  console.log(`localcloud: ${cloud.url} (stream password: in ${streamPasswordPlace(dataDir)})`);
} catch (error) {
  if (!stopping) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}
