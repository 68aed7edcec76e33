// The headers every file of the web build is served with: a Content-Security-Policy made for this
// build (its settings name every host the app talks to; its inline scripts are allowed by their
// hash) and frame protection. Written beside the build so that whatever serves it sends them.
import { createHash } from 'node:crypto';

import { settingsFromEnv } from '../../src/config/settingKeys';

export const SECURITY_HEADERS_FILE = 'security-headers.json';

// The hosted services a production build reaches when no local stand-in is set.
const HOSTED_DATABASE = ['https://firestore.googleapis.com'];
const HOSTED_STORAGE = ['https://firebasestorage.googleapis.com'];
const HOSTED_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const HOSTED_SEARCH = ['https://*.algolia.net', 'https://*.algolianet.com'];

/**
 * The origin of a setting's address, or undefined when it is not one. Settings named *_HOST hold a
 * bare host:port (of a local stand-in); every other address setting is a whole URL.
 */
function originOf(name: string, value: string): string | undefined {
  if (value === '') return undefined;
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value);
  if (!hasScheme && !name.endsWith('_HOST')) return undefined;
  const address = hasScheme ? value : `http://${value}`;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** SHA-256 sources of the inline scripts of a page (scripts without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    if (/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes].sort();
}

export function contentSecurityPolicy(
  html: string,
  env: Record<string, string | undefined>,
): string {
  const s = settingsFromEnv(env) as Record<string, string>;
  const settingOrigins = new Set<string>();
  for (const [name, value] of Object.entries(s)) {
    const o = originOf(name, value);
    if (o !== undefined) settingOrigins.add(o);
  }
  const hosted = [
    ...(s.FIRESTORE_EMULATOR_HOST ? [] : HOSTED_DATABASE),
    ...(s.STORAGE_EMULATOR_HOST ? [] : HOSTED_STORAGE),
    ...(s.AUTH_EMULATOR_URL ? [] : HOSTED_AUTH),
    ...(s.SEARCH_HOST ? [] : HOSTED_SEARCH),
  ];
  const known = [...settingOrigins].sort();
  // A local build talks to local stand-ins, and the browser tests' file hosts, on any port.
  const local = s.FIRESTORE_EMULATOR_HOST ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The bundle and its chunks, and the pre-painted page's script by its hash: no other inline
    // script runs. 'unsafe-eval': the animation player's WebAssembly and its generated bindings,
    // which build their functions at run time (without it no animation loads).
    ['script-src', "'self'", "'unsafe-eval'", ...inlineScriptHashes(html)],
    // react-native-web writes its styles into <style> elements and style attributes at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The download writer and fetcher run as workers made from blobs; the service worker is sw.js.
    ['worker-src', "'self'", 'blob:'],
    // Besides the services: lecture files come from the addresses their records name (any host),
    // downloaded, and asked about when they fail to play.
    ['connect-src', "'self'", 'https:', ...known, ...hosted, ...local],
    // Thumbnails and media addresses come from the catalogue's records, which may name any host.
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...known, ...local],
    // Downloaded lectures play from object URLs of their files.
    ['media-src', "'self'", 'blob:', 'https:', ...known, ...local],
    ['font-src', "'self'", 'data:'],
    // The in-app web pages (events, donations, store pages) are the settings' addresses.
    ['frame-src', ...known],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The headers for every response of the build whose index.html is `html`. */
export function securityHeaders(
  html: string,
  env: Record<string, string | undefined>,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(html, env),
    // For browsers that do not know frame-ancestors.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
