// LOCALCLOUD_HOST=lan: localcloud listens on the machine's network address so a phone can reach it.
// It then answers for exactly that address besides loopback's names, takes pages of exactly the web
// app's origin on it, and keeps the admin token. 127.0.0.2 stands in for the network address here
// (any 127.x address is this machine on Linux), so the test needs no network.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startLocalcloud, type Localcloud } from '../src/server';

const ADDRESS = '127.0.0.2';
const APP_PORT = 19106;
let cloud: Localcloud;
let dataDir: string;

before(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-lan-'));
  cloud = await startLocalcloud({
    port: 0,
    host: ADDRESS,
    dataDir,
    // as main.ts makes them for LOCALCLOUD_HOST=lan
    allowedOrigins: [`http://127.0.0.1:${APP_PORT}`, `http://${ADDRESS}:${APP_PORT}`],
  });
});

after(async () => {
  await cloud.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

function send(
  address: string,
  requestPath: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: address, port: cloud.port, path: requestPath, headers, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test('its own origin is the network address', () => {
  assert.equal(cloud.url, `http://${ADDRESS}:${cloud.port}`);
});

test('hosts and origins: the network address and the web app on it, nothing wider', async () => {
  const host = `${ADDRESS}:${cloud.port}`;
  const cases: [string, Record<string, string>, number][] = [
    ['its network address', { Host: host }, 200],
    ['a loopback name', { Host: `127.0.0.1:${cloud.port}` }, 200],
    ['another address of the network', { Host: `127.0.0.3:${cloud.port}` }, 403],
    [
      'a page of the web app on the network address',
      { Host: host, Origin: `http://${ADDRESS}:${APP_PORT}` },
      200,
    ],
    [
      'a page on another port of that address',
      { Host: host, Origin: `http://${ADDRESS}:${APP_PORT + 1}` },
      403,
    ],
    ['a page of another machine', { Host: host, Origin: `http://127.0.0.3:${APP_PORT}` }, 403],
  ];
  for (const [name, headers, status] of cases) {
    assert.equal(await send(ADDRESS, '/health', headers), status, name);
  }
});

test('admin routes still need the token', async () => {
  const status = await send(ADDRESS, '/admin/projects/demo-lectures/reset', {
    Host: `${ADDRESS}:${cloud.port}`,
  });
  assert.equal(status, 401);
});

test('it listens on that address only, not on loopback', async () => {
  await assert.rejects(send('127.0.0.1', '/health', {}), { code: 'ECONNREFUSED' });
});
