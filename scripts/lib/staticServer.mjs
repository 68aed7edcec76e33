import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Worth compressing: text and the font/wasm formats that are not compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
]);

/**
 * Files whose name carries a hash of their content (the bundler's scripts, the assets): their address
 * changes whenever they do, so the browser may keep them for good. Everything else (index.html, the
 * service worker, files under public/) is checked with the server on every use.
 */
export const isHashedName = (file) => /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(file));

/**
 * Picks the response encoding from an Accept-Encoding header: brotli, then gzip, else none. An
 * encoding listed with q=0 is refused.
 */
export function chooseEncoding(header) {
  const offered = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

// Compressed bodies, made once per file version (off the main thread, so other requests go on): a
// build does not change while it is served, and a new build has new names (or a new modification
// time for the unhashed files).
const compressed = new Map();
function compressedBody(file, encoding) {
  const { mtimeMs, size } = statSync(file);
  const key = `${encoding} ${file}`;
  const hit = compressed.get(key);
  if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
  const raw = readFileSync(file);
  const body =
    encoding === 'br'
      ? brotliAsync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipAsync(raw, { level: 9 });
  compressed.set(key, { mtimeMs, size, body });
  body.catch(() => compressed.delete(key));
  return body;
}

// Written by the build beside its files (scripts/webApp/securityHeaders.ts): the policy and frame
// protection every response of that build carries.
const SECURITY_HEADERS_FILE = 'security-headers.json';
const securityHeadersCache = new Map();

/** The build's security headers, read again when the build rewrites them; {} for a build without. */
export function securityHeadersOf(dir) {
  const file = join(dir, SECURITY_HEADERS_FILE);
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return {};
  }
  const hit = securityHeadersCache.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.headers;
  const headers = JSON.parse(readFileSync(file, 'utf8'));
  securityHeadersCache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, headers });
  return headers;
}

/**
 * Serves a built web app; paths that name no file get index.html, as a single-page app expects.
 * Text, scripts and fonts go out compressed when the browser accepts it; files with a content hash in
 * their name may be cached for a year, everything else is revalidated on each use.
 */
export function serveStatic(dir, port) {
  const base = normalize(dir) + sep;
  const server = createServer((req, res) => {
    const security = securityHeadersOf(dir);
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, security).end();
      return;
    }
    let file = normalize(join(dir, pathname));
    if (
      !file.startsWith(base) ||
      !existsSync(file) ||
      statSync(file).isDirectory() ||
      file === join(dir, SECURITY_HEADERS_FILE)
    ) {
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    const headers = {
      ...security,
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding) {
        compressedBody(file, encoding).then(
          (body) => {
            res.writeHead(200, {
              ...headers,
              'Content-Encoding': encoding,
              'Content-Length': body.length,
            });
            res.end(req.method === 'HEAD' ? undefined : body);
          },
          () => res.writeHead(500, security).end(),
        );
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
