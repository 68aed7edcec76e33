// `npm run localcloud`: starts localcloud with the demo catalogue and keeps it running
// until SIGTERM or SIGINT.

import path from 'node:path';
import { DEFAULT_DEMO_PROJECT, startLocalcloud } from './server';

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LOCALCLOUD_PORT must be a port number (0 picks a free one), got "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..', '..');
  const dataDir = process.env.LOCALCLOUD_DATA || path.join(repoRoot, '.localcloud');
  const cloud = await startLocalcloud({
    port: parsePort(process.env.LOCALCLOUD_PORT),
    dataDir,
    seedDemo: true,
    demoProjectId: process.env.DEMO_PROJECT_ID || DEFAULT_DEMO_PROJECT,
    streamPassword: process.env.LOCALCLOUD_STREAM_PASSWORD || undefined,
  });
  console.log(`localcloud: ${cloud.url}`);
  // Said once, when it is made; it stays in the data directory (and npm start shows it each time).
  if (cloud.streamPasswordMade) {
    console.log(
      `localcloud: stream password ${cloud.streamPassword} (kept in ${path.join(dataDir, 'stream-password')})`,
    );
  }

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
}

main().catch((e: unknown) => {
  console.error(`localcloud: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
