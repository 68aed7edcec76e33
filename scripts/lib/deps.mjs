/*
 * Finds the project root and brings node_modules in line with the lock file. It imports only
 * Node's built-ins, so it can run before any package is installed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  // npm writes this file when it installs, so its time dates the last install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed');
    // `status` is null when npm could not start or was killed.
    process.exit(result.status ?? 1);
  }
}
