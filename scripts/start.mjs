// npm start: localcloud with the demo catalogue, and the web app built against it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

ensureDependencies();

const { buildWeb, startLocalcloud, waitForHttp } = await import('./lib/processes.mjs');
const { serveStatic } = await import('./lib/staticServer.mjs');

const appPort = Number(process.env.PORT || 8080);
const cloudPort = Number(process.env.LOCALCLOUD_PORT || 8787);
const dataDir = process.env.LOCALCLOUD_DATA || join(root, '.localcloud');
const flavour = process.env.IS_DASTREL_APP === 'true' ? 'dastrel' : 'kelvaro';

/** The live-stream backend's password: the setting, else the one localcloud keeps beside its data. */
function streamPassword(dir) {
  if (process.env.LOCALCLOUD_STREAM_PASSWORD) return process.env.LOCALCLOUD_STREAM_PASSWORD;
  try {
    return readFileSync(join(dir, 'stream-password'), 'utf8').trim();
  } catch {
    return '(not made yet)';
  }
}

let cloud;
let server;
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (server) await new Promise((r) => server.close(r));
  if (cloud) await cloud.stop();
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
  const [startedCloud] = await Promise.all([
    startLocalcloud({ port: cloudPort, dataDir }),
    buildWeb({
      outDir,
      env: { PORT: String(appPort), LOCALCLOUD_PORT: String(cloudPort) },
    }),
  ]);
  cloud = startedCloud;
  cloud.child.on('exit', (code) => {
    if (!stopping) {
      console.error(`localcloud stopped unexpectedly (exit ${code})`);
      void stop(1);
    }
  });
  server = await serveStatic(outDir, appPort);
  await waitForHttp(`http://127.0.0.1:${appPort}/`);
  console.log(`App: http://127.0.0.1:${appPort}`);
  console.log(`localcloud: ${cloud.url} (stream password: ${streamPassword(dataDir)})`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
