import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

const HEARTBEAT_MS = 15000;

/** How many packages are in node_modules so far (scoped ones counted one by one). */
function installedPackages() {
  const dir = join(root, 'node_modules');
  if (!existsSync(dir)) return 0;
  let count = 0;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    count += name.startsWith('@') ? readdirSync(join(dir, name)).length : 1;
  }
  return count;
}

/** Installs the npm packages when they are missing or older than the lock file. */
export async function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log(
    [
      'Installing dependencies (npm ci): about 1 GB, one to two minutes, most of it compiling better-sqlite3.',
      'npm prints "EBADENGINE" warnings for packages that ask for a newer Node.js; on Node 20 they are',
      'harmless (see the README).',
    ].join('\n'),
  );
  const started = Date.now();
  // npm shows no progress when its output is not a terminal, and a quiet minute looks like a hang.
  const heartbeat = setInterval(() => {
    const s = Math.round((Date.now() - started) / 1000);
    console.log(`  … still installing (${s} s, ${installedPackages()} packages so far)`);
  }, HEARTBEAT_MS);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  clearInterval(heartbeat);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
