// `npm run localcloud`: starts localcloud with the demo catalogue and keeps it running
// until SIGTERM or SIGINT.

import path from 'node:path';
import { ALLOWED_ORIGINS_SETTING, localOrigins, parseOrigins } from './access';
import { sendFromCommandLine } from './sendCommand';
import { DEFAULT_DEMO_PROJECT, startLocalcloud } from './server';
import { quotasFromEnv } from './throttle';

function parsePort(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0 picks a free one), got "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..', '..');
  const dataDir = process.env.LOCALCLOUD_DATA || path.join(repoRoot, '.localcloud');
  if (process.argv[2] === 'send') {
    await sendFromCommandLine(process.argv.slice(3), dataDir, parsePort('LOCALCLOUD_PORT', 8787));
    return;
  }
  const cloud = await startLocalcloud({
    port: parsePort('LOCALCLOUD_PORT', 8787),
    dataDir,
    // The web app's pages: served on PORT (as `npm start` does), and any named in the setting.
    allowedOrigins: [
      ...localOrigins(parsePort('PORT', 8080)),
      ...parseOrigins(process.env[ALLOWED_ORIGINS_SETTING]),
    ],
    // The app's own setting of the same name: short links lead to these domains or to the app.
    linkDomainSuffix: process.env.LINK_DOMAIN_SUFFIX || undefined,
    seedDemo: true,
    demoProjectId: process.env.DEMO_PROJECT_ID || DEFAULT_DEMO_PROJECT,
    streamPassword: process.env.LOCALCLOUD_STREAM_PASSWORD || undefined,
    quotas: quotasFromEnv(process.env),
  });
  console.log(`localcloud: ${cloud.url}`);
  for (const warning of cloud.warnings) console.warn(`localcloud: ${warning}`);
  // Where the password is, never the password itself: start-up output ends up in logs and screens.
  console.log(`localcloud: stream password ${cloud.streamPasswordSource}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('localcloud: error while stopping:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (process.env.LOCALCLOUD_STOP_WITH_PARENT === '1') {
    // Started by a script that may itself be killed outright: once orphaned, stop too.
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 1000).unref();
  }
}

main().catch((e: unknown) => {
  console.error(`localcloud: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
