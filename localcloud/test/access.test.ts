// Strangers kept out: pages of other origins, requests naming another host, and admin requests
// without the data directory's token are refused before any service runs.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { adminTokenPath, parseOrigins } from '../src/access';
import { startLocalcloud } from '../src/server';
import type { TestCloud } from './helpers';
import { startTestCloud } from './helpers';

/**
 * Sends hand-built HTTP requests to one shared test cloud that allows this origin besides its own,
 * and checks who is answered. Requests go through send, which adds the admin token to document
 * paths, so a 403 there is about host or origin and not about the rules. Status codes are backed
 * by looking at the data: exists tells whether a refused write or reset had an effect after all.
 * The last tests cover the token's lifetime and the parsing of origins.
 */
const APP_ORIGIN = 'http://127.0.0.1:19006';
let cloud: TestCloud;

before(async () => {
  cloud = await startTestCloud({ name: 'access', allowedOrigins: [APP_ORIGIN] });
});

after(async () => {
  await cloud.close();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request, so that Host and Origin go out exactly as given (fetch would set them itself). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  // Document requests go out with the admin token, which no rule refuses: these tests are about
  // hosts and origins, not the rules.
  if (path.startsWith('/v1/') && headers.Authorization === undefined) {
    // Copies the headers so that the caller's object stays unchanged. A caller that gives its own
    // Authorization keeps it, and admin paths never get the token added.
    headers = { ...headers, Authorization: `Bearer ${cloud.adminToken}` };
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: cloud.port, method, path, headers, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // Resolves once the body is complete, whatever the status; only a failed connection
        // rejects, so callers have to check the status themselves.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const commitPath = () => `/v1/projects/${cloud.projectId}/databases/(default)/documents:commit`;
const commitBody = (id: string) =>
  JSON.stringify({
    writes: [
      {
        update: {
          name: `projects/${cloud.projectId}/databases/(default)/documents/notes/${id}`,
          fields: { by: { stringValue: id } },
        },
      },
    ],
  });

/**
 * Asks with an accepted host and, through send, the admin token, so the answer reflects the stored
 * data alone. batchGet returns one entry per requested name, holding either found or missing.
 */
async function exists(id: string): Promise<boolean> {
  const res = await send(
    'POST',
    `/v1/projects/${cloud.projectId}/databases/(default)/documents:batchGet`,
    { Host: `127.0.0.1:${cloud.port}` },
    JSON.stringify({
      documents: [`projects/${cloud.projectId}/databases/(default)/documents/notes/${id}`],
    }),
  );
  return 'found' in (JSON.parse(res.body) as object[])[0];
}

describe('refused before any service runs', () => {
  test('foreign origins and hosts: 403 JSON, no CORS header, nothing written', async () => {
    const own = `127.0.0.1:${cloud.port}`;
    // The first four keep the right Host and vary the Origin, which must match in scheme, host and
    // port. The others carry a wrong Host, most without any Origin, so the host has to be checked
    // by itself; a Host without a port means port 80.
    const cases: [string, Record<string, string>][] = [
      ['another site', { Host: own, Origin: 'https://evil.example' }],
      ['an opaque origin', { Host: own, Origin: 'null' }],
      ['another local port', { Host: own, Origin: 'http://127.0.0.1:1' }],
      ['the app origin on https', { Host: own, Origin: 'https://127.0.0.1:19006' }],
      ['a rebinding host name', { Host: `evil.example:${cloud.port}` }],
      ['a host without port', { Host: '127.0.0.1' }],
      ['another port as host', { Host: '127.0.0.1:1' }],
      [
        'a rebinding page',
        { Host: `evil.example:${cloud.port}`, Origin: `http://evil.example:${cloud.port}` },
      ],
    ];
    for (const [i, [what, headers]] of cases.entries()) {
      // A separate document per case, so that a write which slipped through is blamed on the case
      // that made it.
      const id = `refused-${i}`;
      // text/plain is what a page can send without a preflight.
      const res = await send(
        'POST',
        commitPath(),
        { ...headers, 'Content-Type': 'text/plain' },
        commitBody(id),
      );
      assert.equal(res.status, 403, what);
      assert.equal(res.headers['access-control-allow-origin'], undefined, what);
      const { error } = JSON.parse(res.body) as { error: { code: number; status: string } };
      assert.deepEqual([error.code, error.status], [403, 'PERMISSION_DENIED'], what);
      const preflight = await send('OPTIONS', commitPath(), {
        ...headers,
        'Access-Control-Request-Method': 'POST',
      });
      assert.equal(preflight.status, 403, `${what} (preflight)`);
      // The status alone would not show this: a server could write first and refuse afterwards.
      assert.equal(await exists(id), false, what);
    }
  });

  test('the app, localcloud itself and clients that are not pages are answered', async () => {
    // The third element is the expected access-control-allow-origin: the very origin that was
    // sent, or undefined when the request had no Origin, as with clients that are not browser
    // pages.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['the app', { Host: `127.0.0.1:${cloud.port}`, Origin: APP_ORIGIN }, APP_ORIGIN],
      ['its own page', { Host: `127.0.0.1:${cloud.port}`, Origin: cloud.url }, cloud.url],
      ['by localhost', { Host: `localhost:${cloud.port}` }, undefined],
      ['an SDK in Node', { Host: `127.0.0.1:${cloud.port}` }, undefined],
    ];
    for (const [i, [what, headers, allowed]] of cases.entries()) {
      const res = await send('POST', commitPath(), headers, commitBody(`ok-${i}`));
      assert.equal(res.status, 200, what);
      assert.equal(res.headers['access-control-allow-origin'], allowed, what);
      assert.equal(await exists(`ok-${i}`), true, what);
    }
  });

  test('admin routes need the token from the data directory', async () => {
    const token = fs.readFileSync(adminTokenPath(cloud.dataDir), 'utf8').trim();
    assert.equal(token, cloud.adminToken);
    // Masks the permission bits of group and others: mode 0o600 gives 0 and passes, while 0o644
    // gives 0o044 and fails.
    assert.equal(fs.statSync(adminTokenPath(cloud.dataDir)).mode & 0o077, 0, 'owner only');
    await cloud.load({ notes: [{ id: 'kept' }] });
    const host = { Host: `127.0.0.1:${cloud.port}` };
    const reset = `/admin/projects/${cloud.projectId}/reset`;
    // A missing Bearer token gives 401 and a wrong one 403. The wrong token drops the first
    // character and appends one, so its length still matches. An allowed origin does not replace
    // the token, and an unknown route also answers 401, so the reply does not reveal which routes
    // exist.
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token', reset, host, 401],
      ['another scheme', reset, { ...host, Authorization: `Basic ${token}` }, 401],
      ['a wrong token', reset, { ...host, Authorization: `Bearer ${token.slice(1)}x` }, 403],
      ['a token prefix', reset, { ...host, Authorization: `Bearer ${token.slice(0, 10)}` }, 403],
      ['from the app page', reset, { ...host, Origin: APP_ORIGIN }, 401],
      ['another admin route', '/admin/analytics/reset', host, 401],
      ['an unknown admin route', '/admin/anything', host, 401],
    ];
    for (const [what, path, headers, status] of cases) {
      const res = await send('POST', path, headers);
      assert.equal(res.status, status, what);
      assert.equal((JSON.parse(res.body) as { error: { code: number } }).error.code, status, what);
    }
    // The document survived all the refused resets; the same request with the right token then
    // removes it, which proves that the route works.
    assert.equal(await exists('kept'), true);
    const ok = await send('POST', reset, { ...host, Authorization: `Bearer ${token}` });
    assert.equal(ok.status, 200);
    assert.equal(await exists('kept'), false);
  });

  test('the token is made once per data directory and kept across restarts', async () => {
    const dataDir = fs.mkdtempSync(`${cloud.dataDir}-restart-`);
    try {
      const first = await startLocalcloud({ dataDir });
      // Closed before the second start, so that two servers never share the directory.
      await first.close();
      const second = await startLocalcloud({ dataDir });
      await second.close();
      // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a
      // character, rounded up.
      assert.match(first.adminToken, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(second.adminToken, first.adminToken);
      assert.notEqual(first.adminToken, cloud.adminToken);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('allowed origins are read strictly', () => {
  // Commas and spaces both separate entries, and a trailing slash is dropped, since a browser's
  // Origin header has none.
  assert.deepEqual(
    parseOrigins('http://127.0.0.1:8080, http://localhost:8080 https://app.example/'),
    ['http://127.0.0.1:8080', 'http://localhost:8080', 'https://app.example'],
  );
  assert.deepEqual(parseOrigins(undefined), []);
  for (const bad of [
    '*',
    'null',
    'app.example',
    'http://app.example/path',
    'ftp://app.example',
    'http://a@app.example',
  ])
    assert.throws(() => parseOrigins(bad), /is not an origin/, bad);
});
