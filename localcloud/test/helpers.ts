// Starts a localcloud for one test file: its own data directory, a free port, its own
// project id, and a Firestore lite instance connected to it the way the app connects.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { readAdminToken } from '../src/access';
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
  /** Sent by `adminPost` as `Authorization: Bearer …`; localcloud wrote it to <dataDir>/admin-token. */
  adminToken: string;
  db: Firestore;
  /** Loads fixture documents (plain JSON, `{__timestamp: "…Z"}` for timestamps) into the project. */
  load(collections: Fixture): Promise<void>;
  /** Drops every document of the project. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Admin tokens of the localclouds these helpers started, by address. */
const adminTokens = new Map<string, string>();

/**
 * POSTs to an admin route with the admin token: `cloud` is a localcloud (anything with `url` and
 * `adminToken`, as `startLocalcloud` returns), or the address of one started by `startTestCloud`.
 */
export async function adminPost(
  cloud: string | { url: string; adminToken: string },
  route: string,
  body?: unknown,
): Promise<Response> {
  const url = typeof cloud === 'string' ? cloud : cloud.url;
  const token = typeof cloud === 'string' ? adminTokens.get(cloud) : cloud.adminToken;
  if (token === undefined) throw new Error(`no admin token known for ${url}`);
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function startTestCloud(
  opts: {
    name?: string;
    seedDemo?: boolean;
    allowedOrigins?: string[];
    streamPassword?: string;
    liveSilenceMs?: number;
  } = {},
): Promise<TestCloud> {
  const suffix = crypto.randomBytes(4).toString('hex');
  const projectId = `test-${opts.name ?? 'cloud'}-${suffix}`;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-test-'));
  const cloud = await startLocalcloud({
    port: 0,
    dataDir,
    seedDemo: opts.seedDemo ?? false,
    demoProjectId: projectId,
    allowedOrigins: opts.allowedOrigins,
    streamPassword: opts.streamPassword,
    liveSilenceMs: opts.liveSilenceMs,
  });
  // Read back from the data directory, the way tools outside this process find it.
  const adminToken = readAdminToken(dataDir);
  adminTokens.set(cloud.url, adminToken);
  const app = initializeApp(
    { projectId, apiKey: 'test-api-key', appId: 'test-app' },
    `app-${projectId}`,
  );
  const db = getFirestore(app);
  // With localcloud's admin token, as the organisation's own tools write: no rule refuses it, so
  // tests of the document store are not tests of the rules (those sign in, see signInClient).
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port, { mockUserToken: adminToken });

  const expectOk = async (res: Response, what: string): Promise<void> => {
    if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };

  return {
    url: cloud.url,
    port: cloud.port,
    projectId,
    dataDir,
    adminToken,
    db,
    async load(collections) {
      await expectOk(
        await adminPost(cloud, `/admin/projects/${projectId}/load`, { collections }),
        'fixture load',
      );
    },
    async reset() {
      await expectOk(await adminPost(cloud, `/admin/projects/${projectId}/reset`), 'reset');
    },
    async close() {
      await deleteApp(app);
      await cloud.close();
      adminTokens.delete(cloud.url);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Google ID token the local chooser gives for the demo account with `email`, as a browser gets it. */
export async function chooseGoogleAccount(
  url: string,
  email: string,
  clientId = 'local-web-client',
): Promise<string> {
  const origin = 'http://127.0.0.1:1';
  const page = await (
    await fetch(`${url}/google/chooser?client_id=${clientId}&origin=${encodeURIComponent(origin)}`)
  ).text();
  const forms = page.split('<form').slice(1);
  const index = forms.findIndex((f) => f.includes(`>${email}<`));
  if (index < 0) throw new Error(`the chooser offers no account ${email}`);
  const answer = await fetch(`${url}/google/chooser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: String(index), client_id: clientId, origin }).toString(),
  });
  const m = /"idToken":"([^"]+)"/.exec(await answer.text());
  if (m === null) throw new Error('the chooser gave no token');
  return m[1];
}

export interface SignedInClient {
  auth: Auth;
  /** a Firestore lite on the same app: it sends the signed-in user's ID token */
  db: Firestore;
  idToken: string;
  close(): Promise<void>;
}

/** A client of `cloud`'s project signed in through the SDK with the chooser's token for `email`. */
export async function signInClient(
  cloud: Pick<TestCloud, 'projectId' | 'url' | 'port'>,
  email: string,
): Promise<SignedInClient> {
  const app = initializeApp(
    { projectId: cloud.projectId, apiKey: 'test-api-key', appId: 'test-app' },
    `user-${crypto.randomBytes(4).toString('hex')}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const token = await chooseGoogleAccount(cloud.url, email);
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', cloud.port);
  return { auth, db, idToken: await user.getIdToken(), close: () => deleteApp(app) };
}
