// The web app's server: compressed scripts and text, long-lived caching only for hashed files.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { freePort } from '../lib/processes.mjs';
import { chooseEncoding, isHashedName, serveStatic } from '../lib/staticServer.mjs';

/**
 * 5,000 repeats of one character make this shrink to far less than a tenth when compressed, which
 * the size check on compressed answers relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

/**
 * Goes through `http.request` because it sends the path as written and leaves the body encoded.
 * `fetch` would resolve `/../` before sending and decompress the answer, so neither could be
 * checked. Rejects on a connection error.
 */
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web app server', () => {
  let dir;
  let server;
  let port;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    // The same folders as in `hashed` below; `recursive` creates the whole chain at once.
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
      SCRIPT,
    );
    writeFileSync(join(dir, 'sw.js'), SCRIPT);
    // 2,000 equal bytes would shrink to almost nothing if compressed, so a body that is still
    // 2,000 long shows the image was sent untouched.
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(2000, 7));
    // Sits beside `dir`, since both are directly under the temporary directory. One `..` from the
    // served root therefore names it, which is what the escaping paths below try.
    writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
    port = await freePort();
    server = await serveStatic(dir, port);
  });
  after(() => {
    // `server` is still unset if `before` failed early, and the folder must be removed even then.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  // Each case is the header sent, the encoding expected and the decoder that must give SCRIPT
  // back. `br;q=0` refuses brotli, so gzip is next; the empty case sends no header at all, and
  // like `identity` it must get plain bytes.
  it('sends scripts compressed as the browser accepts, and the same bytes once decoded', async () => {
    const cases = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['', undefined, (b) => b],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(port, hashed, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, `Accept-Encoding: ${accept}`);
      assert.equal(decode(res.body).toString(), SCRIPT);
      // The length has to be that of the bytes sent, not of the file: a browser told the
      // uncompressed length would wait for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // Expected on plain answers too. Without it a cache could hand a stored answer to a client
      // that asked for another encoding.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // SCRIPT is 5,017 characters long, so a compressed body must stay under about 502 bytes.
      if (encoding) assert.ok(res.body.length < SCRIPT.length / 10);
    }
  });

  it('leaves images as they are', async () => {
    const res = await get(port, '/logo.png', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.length, 2000);
  });

  // 31536000 is 365 × 24 × 3600 seconds. It suits a name that changes with its content; `sw.js`
  // and the page keep their names from build to build, so they must be checked again on each use.
  // `/some/screen/path` is no file and gets the page, with the page's caching.
  it('lets the browser keep hashed files for a year and revalidate everything else', async () => {
    const cases = [
      [hashed, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/some/screen/path', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      const res = await get(port, path, { 'Accept-Encoding': 'gzip' });
      assert.equal(res.headers['cache-control'], cache, path);
    }
  });

  it('answers unknown and escaping paths with the app page, never a file outside', async () => {
    // `%2e%2e` is `..` percent-encoded, so the check has to hold after decoding as well as before.
    for (const path of ['/nowhere', '/../outside-secret.txt', '/%2e%2e/outside-secret.txt']) {
      // No Accept-Encoding is sent, so the body can be read as text without decoding it.
      const res = await get(port, path);
      assert.equal(res.status, 200);
      assert.match(res.body.toString(), /<title>app<\/title>/, path);
    }
  });
});

describe("the build's security headers", () => {
  let dir;
  let server;
  let port;
  const POLICY = "default-src 'self'; frame-ancestors 'none'";
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-csp-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'sw.js'), SCRIPT);
    // The server takes its extra headers from this file in the folder it serves. It is written
    // before the server starts, and the last test here replaces it.
    writeFileSync(
      join(dir, 'security-headers.json'),
      JSON.stringify({ 'Content-Security-Policy': POLICY, 'X-Frame-Options': 'DENY' }),
    );
    port = await freePort();
    server = await serveStatic(dir, port);
  });
  after(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Covers the page, a script and a malformed path: `%E0%A4%A` ends in an incomplete escape, on
  // which `decodeURIComponent` throws, and the error path must send the headers too.
  it('go with every answer, compressed or not, and are not served as a file', async () => {
    for (const [path, accept] of [
      ['/', 'gzip'],
      ['/', ''],
      ['/sw.js', 'br'],
      ['/security-headers.json', ''],
      ['/%E0%A4%A', ''],
    ]) {
      const res = await get(port, path, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.headers['content-security-policy'], POLICY, path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
      // The file exists in the served folder, yet asking for it must give the app page, as for an
      // unknown path.
      if (path === '/security-headers.json')
        assert.match(res.body.toString(), /<title>app<\/title>/);
    }
  });

  // The server from `before` keeps running while its header file changes, so the new policy must
  // show without a restart. Must stay after the test above, which expects the first policy from
  // the same folder.
  it('follow the build when it writes them again', async () => {
    const next = "default-src 'none'";
    writeFileSync(
      join(dir, 'security-headers.json'),
      JSON.stringify({
        'Content-Security-Policy': next,
        'X-Frame-Options': 'DENY',
        'X-Extra': 'a',
      }),
    );
    const res = await get(port, '/');
    assert.equal(res.headers['content-security-policy'], next);
  });
});

describe('helpers of the web app server', () => {
  // Names match in any case, and any q above 0 accepts. `*` stands for codings not named, so it
  // allows brotli, while in `*;q=0, gzip` it refuses brotli and the named gzip still counts. Null
  // means send the file as it is.
  it('chooses brotli, then gzip, honouring q=0 and *', () => {
    const cases = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['GZIP;q=0.5', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      [undefined, null],
      ['deflate', null],
    ];
    for (const [header, expected] of cases)
      assert.equal(chooseEncoding(header), expected, String(header));
  });

  // The two hashed names carry 32 hex digits between a separator and the extension. `icon-512.png`
  // shows that a dash and digits are not enough: taking it for hashed would let browsers keep an
  // old icon for a year.
  it('tells hashed file names from the others', () => {
    const cases = [
      ['index-0123456789abcdef0123456789abcdef.js', true],
      ['Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
      ['index.html', false],
      ['sw.js', false],
      ['dotlottie-player.wasm', false],
      ['icon-512.png', false],
    ];
    for (const [name, expected] of cases) assert.equal(isHashedName(name), expected, name);
  });
});
