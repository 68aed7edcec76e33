// Starts a localcloud for one test file: its own data directory, a free port, its own
// project id, and a Firestore lite instance connected to it the way the app connects.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { startLocalcloud } from '../src/server';

// Refused requests are part of what these tests check; the SDK would log each one.
setLogLevel('silent');

export type FixtureDoc = { id: string } & Record<string, unknown>;
export type Fixture = Record<string, FixtureDoc[]>;

export interface TestCloud {
  url: string;
  port: number;
  projectId: string;
  dataDir: string;
  db: Firestore;
  /** Loads fixture documents (plain JSON, `{__timestamp: "…Z"}` for timestamps) into the project. */
  load(collections: Fixture): Promise<void>;
  /** Drops every document of the project. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function adminPost(url: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function startTestCloud(
  opts: { name?: string; seedDemo?: boolean; streamPassword?: string } = {},
): Promise<TestCloud> {
  const suffix = crypto.randomBytes(4).toString('hex');
  const projectId = `test-${opts.name ?? 'cloud'}-${suffix}`;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-test-'));
  const cloud = await startLocalcloud({
    port: 0,
    dataDir,
    seedDemo: opts.seedDemo ?? false,
    demoProjectId: projectId,
    streamPassword: opts.streamPassword,
  });
  const app = initializeApp(
    { projectId, apiKey: 'test-api-key', appId: 'test-app' },
    `app-${projectId}`,
  );
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);

  const expectOk = async (res: Response, what: string): Promise<void> => {
    if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };

  return {
    url: cloud.url,
    port: cloud.port,
    projectId,
    dataDir,
    db,
    async load(collections) {
      await expectOk(
        await adminPost(cloud.url, `/admin/projects/${projectId}/load`, { collections }),
        'fixture load',
      );
    },
    async reset() {
      await expectOk(await adminPost(cloud.url, `/admin/projects/${projectId}/reset`), 'reset');
    },
    async close() {
      await deleteApp(app);
      await cloud.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
