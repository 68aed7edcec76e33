// The phone apps as these machines can build them: `expo prebuild` into a copy of the project (the
// repository holds no android/ or ios/ folders) and the Hermes bundles of `expo export`.
import { cpSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './deps.mjs';
import { run } from './processes.mjs';

export const FLAVOURS = {
  kelvaro: { IS_DASTREL_APP: '' },
  dastrel: { IS_DASTREL_APP: 'true' },
};

const expoEnv = (env) => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  // the developer's own settings must not leak into what is checked
  APP_ENV: '',
  ...env,
});

// What the native project is made from; data, tests and build output stay behind.
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  '.localcloud',
  '.e2e',
  '.bench',
  'android',
  'ios',
  'localcloud',
  'e2e',
  'coverage',
]);

/** A copy of the project in `dir`, sharing this checkout's node_modules. */
export function projectCopy(dir) {
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(root, src);
      return rel === '' || !LEFT_OUT.has(rel.split('/')[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const expoBin = join(root, 'node_modules', '.bin', 'expo');

/** `expo prebuild` of both platforms in `dir` (a project copy); resolves with the exit code. */
export function prebuild(dir, env) {
  return run(expoBin, ['prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: dir,
    env: expoEnv(env),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** `expo config` in `dir`: exit code and output (what the script bundle embeds is `public`). */
export async function expoConfig(dir, env) {
  const { spawn } = await import('node:child_process');
  return new Promise((resolve) => {
    const child = spawn(expoBin, ['config', '--type', 'public', '--json'], {
      cwd: dir,
      env: expoEnv(env),
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** The iOS and Android bundles of one build, written to `outDir` with their source maps. */
export function exportBundles(outDir, env) {
  const args = ['export', '--platform', 'ios', '--platform', 'android'];
  return run(expoBin, [...args, '--output-dir', outDir, '--dump-sourcemap'], {
    env: expoEnv(env),
  });
}

/** The browser build (scripts only, without the installable app's extras), written to `outDir`. */
export function exportWeb(outDir, env) {
  return run(expoBin, ['export', '--platform', 'web', '--output-dir', outDir], {
    env: expoEnv(env),
  });
}

/** Per platform: the bundle file, its size raw and gzipped, and the sources it was made from. */
export function bundleReport(outDir) {
  const report = {};
  for (const platform of ['ios', 'android']) {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const files = existsSync(dir) ? readdirSync(dir) : [];
    const bundle = files.find(
      (f) => f.endsWith('.hbc') || (f.endsWith('.js') && !f.endsWith('.map')),
    );
    const map = files.find((f) => f.endsWith('.map'));
    if (!bundle || !map) continue;
    const bytes = readFileSync(join(dir, bundle));
    report[platform] = {
      file: join(dir, bundle),
      bytes: statSync(join(dir, bundle)).size,
      gzip: gzipSync(bytes).length,
      contents: bytes,
      sources: JSON.parse(readFileSync(join(dir, map), 'utf8')).sources.map((s) =>
        s.replace(/^\/+/, ''),
      ),
    };
  }
  return report;
}
