// npm test -- typecheck: every browser file `x.web.ts(x)` exports what the app imports from `x` with
// the types its phone twin (`x.native.ts(x)` or `x.ts(x)`) gives them, so code that imports `x`
// type-checks the same for both. (A phone file's seams for its own tests may stay its own.) Writes
// the assertions into a scratch file under .expo/ and type-checks it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { root } from './lib/deps.mjs';

/** [web file, phone file] pairs under `dir`, paths relative to the project. */
export function twinPairs(dir = join(root, 'src')) {
  const pairs = [];
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = String(entry);
    const m = /^(.*)\.web\.(tsx?)$/.exec(file);
    if (!m || file.includes('__tests__') || /\.test$/.test(m[1])) continue;
    const phone = ['.native.ts', '.native.tsx', '.ts', '.tsx']
      .map((ext) => `${m[1]}${ext}`)
      .find((f) => existsSync(join(dir, f)));
    pairs.push([relative(root, join(dir, file)), phone ? relative(root, join(dir, phone)) : null]);
  }
  return pairs.sort(([a], [b]) => a.localeCompare(b));
}

const base = (file) => file.replace(/(\.web|\.native)?\.tsx?$/, '');

/** Names that the app's code (not its tests) imports from each module base path. */
export function importedNames(files) {
  const names = new Map();
  const statement = /(?:import|export)\s+(type\s+)?\{([^}]*)\}\s+from\s+'(\.[^']+)'/g;
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const m of text.matchAll(statement)) {
      if (m[1]) continue; // type-only imports read the phone file's declarations either way
      const target = relative(root, resolve(dirname(join(root, file)), m[3]));
      for (const part of m[2].split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (!name || part.trim().startsWith('type ')) continue;
        if (!names.has(target)) names.set(target, new Set());
        names.get(target).add(name);
      }
    }
  }
  return names;
}

// Files whose importers run in the browser too: phone files with a browser twin never do.
function appFiles() {
  const out = ['index.ts'];
  const phoneOnly = new Set(twinPairs().map(([, phone]) => phone));
  for (const entry of readdirSync(join(root, 'src'), { recursive: true })) {
    const file = `src/${entry}`;
    if (phoneOnly.has(file)) continue;
    if (/\.tsx?$/.test(file) && !file.includes('__tests__') && !/\.test\.tsx?$/.test(file)) {
      out.push(file);
    }
  }
  return out;
}

function main() {
  const scratch = join(root, '.expo', 'twins');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const pairs = twinPairs();
  const lonely = pairs.filter(([, phone]) => phone === null).map(([web]) => web);
  const imported = importedNames(appFiles());
  const lines = [
    '// Made by scripts/twins.mjs: each browser file against its phone twin.',
    "import type { ReactNode } from 'react';",
    // A component's element or nothing are both what React renders.
    'type Comparable<T> = T extends (...a: infer A) => infer R ? (...a: A) => (R extends ReactNode ? ReactNode : R) : T;',
    'type Fits<W, P> = [Comparable<W>] extends [Comparable<P>] ? true : false;',
  ];
  let compared = 0;
  pairs.forEach(([web, phone], i) => {
    if (!phone) return;
    const names = [...(imported.get(base(web)) ?? [])].sort();
    if (names.length === 0) return;
    compared += 1;
    const spec = (f) => `../../${f.replace(/\.tsx?$/, '')}`;
    lines.push(
      `import type * as Phone${i} from '${spec(phone)}';`,
      `import type * as Web${i} from '${spec(web)}';`,
      `type Used${i} = ${names.map((n) => `'${n}'`).join(' | ')};`,
      `type Missing${i} = Exclude<Used${i}, keyof typeof Web${i}>;`,
      `// ${web} lacks what the app imports from ${phone}`,
      `export const missing${i}: [Missing${i}] extends [never] ? true : Missing${i} = true;`,
      `type Both${i} = Used${i} & keyof typeof Web${i} & keyof typeof Phone${i};`,
      `// ${web} exports other types than ${phone}`,
      `export const fits${i}: { [K in Both${i}]: Fits<(typeof Web${i})[K], (typeof Phone${i})[K]> } = {} as { [K in Both${i}]: true };`,
    );
  });
  writeFileSync(join(scratch, 'check.ts'), `${lines.join('\n')}\n`);
  writeFileSync(
    join(scratch, 'tsconfig.json'),
    JSON.stringify({
      extends: '../../tsconfig.json',
      files: ['check.ts'],
      // the project's own declarations of untyped modules
      include: ['../../src/**/*.d.ts'],
      exclude: [],
    }),
  );
  const tsc = spawnSync(join(root, 'node_modules/.bin/tsc'), ['--noEmit', '-p', scratch], {
    cwd: root,
    encoding: 'utf8',
  });
  const out = `${tsc.stdout}${tsc.stderr}`;
  // Name the pair behind each failing line rather than the scratch file's line number.
  const named = out.replace(/\.expo\/twins\/check\.ts\((\d+),\d+\)/g, (whole, line) => {
    const comment = lines[Number(line) - 2];
    return comment?.startsWith('// ') ? comment.slice(3) : whole;
  });
  for (const web of lonely) console.error(`${web} has no phone twin`);
  if (tsc.status !== 0) console.error(named.trim());
  const ok = tsc.status === 0 && lonely.length === 0;
  console.log(
    `${compared} browser files checked against their phone twins (${pairs.length - compared} not imported by name): ${ok ? 'same exports' : 'FAILED'}`,
  );
  process.exit(ok ? 0 : 1);
}

if (process.argv[1] === new URL(import.meta.url).pathname) main();
