// Browser tests: localcloud and the web app (both flavours) are started once here, then every
// e2e/*.test.ts file runs against them, one at a time, in headless Chromium.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../scripts/lib/deps.mjs';
import { buildWeb, freePort, run, startLocalcloud } from '../scripts/lib/processes.mjs';
import { serveStatic } from '../scripts/lib/staticServer.mjs';

const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.log('no browser tests');
  process.exit(0);
}

const dataDir = mkdtempSync(join(tmpdir(), 'e2e-cloud-'));
// The backend's stream password, set for this run so that the live tests can type it.
const streamPassword = randomBytes(18).toString('base64url');
process.env.LOCALCLOUD_STREAM_PASSWORD = streamPassword;
// Free ports by default; E2E_PORT_BASE pins them (base … base+4) for a developer who watches a run or
// whose firewall allows only some ports.
const portBase = Number(process.env.E2E_PORT_BASE || 0);
if (
  process.env.E2E_PORT_BASE &&
  !(Number.isInteger(portBase) && portBase > 0 && portBase < 65531)
) {
  console.error(`E2E_PORT_BASE must be a port number, not "${process.env.E2E_PORT_BASE}"`);
  process.exit(2);
}
let nextPinned = portBase;
const port = () => (portBase ? Promise.resolve(nextPinned++) : freePort());
const cloudPort = await port();
const kelvaroPort = await port();
const dastrelPort = await port();
// A copy of the Kelvaro build on a port of its own, which the web app tests rewrite as a new deploy
// and take down as a lost connection.
const deployPort = await port();
const deployDir = join(root, '.e2e', 'web-kelvaro-deploy');
const appPorts = [kelvaroPort, dastrelPort, deployPort];
let deployServer;
let cloud;
const servers = [];
let code = 1;
try {
  const build = (flavour, port) =>
    buildWeb({
      outDir: join(root, '.e2e', `web-${flavour}`),
      env: {
        PORT: String(port),
        LOCALCLOUD_PORT: String(cloudPort),
        IS_DASTREL_APP: flavour === 'dastrel' ? 'true' : 'false',
        TEST_HOOKS: '1',
        SLEEP_TIMER_MINUTE_SECONDS: '1',
        // Long enough that no healthy transfer on a busy machine pauses so long.
        DOWNLOAD_STALL_SECONDS: '4',
      },
    });
  [cloud] = await Promise.all([
    startLocalcloud({ port: cloudPort, dataDir, appPorts }),
    // One build at a time: two Metro exports at once compete for the same cache.
    build('kelvaro', kelvaroPort).then(() => build('dastrel', dastrelPort)),
  ]);
  servers.push(await serveStatic(join(root, '.e2e', 'web-kelvaro'), kelvaroPort));
  servers.push(await serveStatic(join(root, '.e2e', 'web-dastrel'), dastrelPort));
  rmSync(deployDir, { recursive: true, force: true });
  cpSync(join(root, '.e2e', 'web-kelvaro'), deployDir, { recursive: true });
  deployServer = await serveStatic(deployDir, deployPort);
  // Tests that play downloads with localcloud gone stop and start it here (the web apps stay up), and
  // the web app tests take the deploy copy's server away the same way.
  const controlPort = await port();
  const control = createServer((req, res) => {
    const done = (status) => {
      res.writeHead(status, { Connection: 'close' });
      res.end();
    };
    if (req.method !== 'POST') return done(405);
    if (req.url === '/cloud/stop') {
      const stopping = cloud ? cloud.stop() : Promise.resolve();
      cloud = undefined;
      stopping.then(
        () => done(204),
        () => done(500),
      );
    } else if (req.url === '/cloud/start') {
      if (cloud) return done(204);
      startLocalcloud({ port: cloudPort, dataDir, appPorts }).then(
        (started) => {
          cloud = started;
          done(204);
        },
        () => done(500),
      );
    } else if (req.url === '/deploy/stop') {
      const server = deployServer;
      deployServer = undefined;
      if (!server) return done(204);
      server.closeAllConnections();
      server.close(() => done(204));
    } else if (req.url === '/deploy/start') {
      if (deployServer) return done(204);
      serveStatic(deployDir, deployPort).then(
        (started) => {
          deployServer = started;
          done(204);
        },
        () => done(500),
      );
    } else done(404);
  });
  await new Promise((r) => control.listen(controlPort, '127.0.0.1', r));
  servers.push(control);
  code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // Readable output, and (under npm test) the failed tests' list for its summary.
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      ...(process.env.TEST_FAILURE_FILE
        ? [
            `--test-reporter=${join(root, 'scripts/lib/failureReporter.mjs')}`,
            `--test-reporter-destination=${process.env.TEST_FAILURE_FILE}`,
          ]
        : []),
      ...files,
    ],
    {
      env: {
        ...process.env,
        E2E_CLOUD_URL: cloud.url,
        E2E_CLOUD_DATA: dataDir,
        E2E_STREAM_PASSWORD: streamPassword,
        E2E_APP_URL: `http://127.0.0.1:${kelvaroPort}`,
        E2E_DASTREL_APP_URL: `http://127.0.0.1:${dastrelPort}`,
        E2E_CONTROL_URL: `http://127.0.0.1:${controlPort}`,
        E2E_DEPLOY_APP_URL: `http://127.0.0.1:${deployPort}`,
        E2E_DEPLOY_DIR: deployDir,
      },
    },
  );
} catch (error) {
  console.error(error);
  code = 1;
} finally {
  for (const s of servers) await new Promise((r) => s.close(r));
  if (deployServer) {
    deployServer.closeAllConnections();
    await new Promise((r) => deployServer.close(r));
  }
  if (cloud) await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
