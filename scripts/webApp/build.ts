// After the web export: what makes the browser build an installable app that starts without a
// connection. A manifest and icons for the flavour, the deploy's id in index.html, and a service
// worker that precaches every file of the build (and nothing else).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { generateSW } from 'workbox-build';

import { flavourOf } from '../../src/config/flavours';
import { DARK_COLOURS, LIGHT_COLOURS } from '../../src/theme/palette';
import { iconPng } from './icon';
import { addPrepaint, PREPAINT_START } from './prepaint';
import { SECURITY_HEADERS_FILE, securityHeaders } from './securityHeaders';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
export const ICON_SIZES = [192, 512] as const;
const MAX_PRECACHED_BYTES = 8 * 1024 * 1024;

/** The manifest of one flavour: what the browser shows when the app is installed. */
export function webManifest(isDastrel: boolean) {
  const { appName } = flavourOf(isDastrel);
  return {
    id: '/',
    name: appName,
    short_name: appName,
    description: 'Recorded Torah lectures',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: LIGHT_COLOURS.background,
    theme_color: LIGHT_COLOURS.background,
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out.sort();
}

// index.html as Expo wrote it, without what an earlier run of this step added.
const HEAD_START = '<!-- web app -->';
const HEAD_END = '<!-- /web app -->';
const stripAdded = (html: string) => {
  const a = html.indexOf(HEAD_START);
  const b = html.indexOf(HEAD_END);
  return a >= 0 && b > a ? html.slice(0, a) + html.slice(b + HEAD_END.length) : html;
};

/** The id of a deploy: changes with any file of the build. */
export function deployId(outDir: string): string {
  const hash = createHash('sha256');
  for (const file of filesUnder(outDir)) {
    const name = relative(outDir, file).split(sep).join('/');
    if (name === 'index.html' || name === SERVICE_WORKER_FILE || name === SECURITY_HEADERS_FILE)
      continue;
    hash.update(name).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

export async function addWebAppFiles(outDir: string, { isDastrel }: { isDastrel: boolean }) {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    writeFileSync(join(outDir, 'icons', `icon-${size}.png`), iconPng(size, { maskable: false }));
  }
  writeFileSync(join(outDir, 'icons', 'maskable-512.png'), iconPng(512, { maskable: true }));
  writeFileSync(
    join(outDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(isDastrel), null, 2)}\n`,
  );

  const indexFile = join(outDir, 'index.html');
  const html = stripAdded(readFileSync(indexFile, 'utf8'));
  const id = deployId(outDir);
  const head = [
    HEAD_START,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
    `<meta name="theme-color" content="${LIGHT_COLOURS.background}" media="(prefers-color-scheme: light)" />`,
    `<meta name="theme-color" content="${DARK_COLOURS.background}" media="(prefers-color-scheme: dark)" />`,
    `<meta name="app-deploy" content="${id}" />`,
    HEAD_END,
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  // The lectures list's first screen, drawn by the page itself while the app's scripts load. It is
  // made from the build's settings, so a later run of this step (on a copied build) keeps it.
  const withHead = html.replace('</head>', `  ${head}\n  </head>`);
  const prepainted = withHead.includes(PREPAINT_START)
    ? withHead
    : await addPrepaint(withHead, outDir, process.env);
  writeFileSync(indexFile, prepainted);
  // Made from the final page, whose inline scripts the policy allows by their hashes.
  writeFileSync(
    join(outDir, SECURITY_HEADERS_FILE),
    `${JSON.stringify(securityHeaders(prepainted, process.env), null, 2)}\n`,
  );

  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [
      SERVICE_WORKER_FILE,
      SECURITY_HEADERS_FILE,
      'workbox-*.js',
      '**/*.map',
      'metadata.json',
    ],
    swDest: join(outDir, SERVICE_WORKER_FILE),
    // Scripts, fonts and images carry a content hash in their names: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}[.@]/,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    // Every page of the app is its one page.
    navigateFallback: '/index.html',
    // The new worker waits until no page runs the old deploy (the app asks it at its next start).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Nothing is cached at run time: the database, search, storage and backend answer for
    // themselves, and the app keeps what it must (downloads) on its own.
    runtimeCaching: [],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { deployId: id };
}
