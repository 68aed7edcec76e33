// Every write that was answered with 2xx survives `kill -9` of the localcloud process,
// and the data file is readable afterwards.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore/lite';
import { readAdminToken } from '../src/access';
import { startLocalcloud } from '../src/server';

setLogLevel('silent'); // the writes cut off by the kill would each be logged

const repoRoot = path.resolve(__dirname, '..', '..');
const projectId = `test-durable-${crypto.randomBytes(4).toString('hex')}`;
/**
 * Each process that `spawnLocalcloud` starts is listed here, so that one left running by a failed
 * assertion is still stopped when the file ends.
 */
const children: ChildProcess[] = [];

after(() => {
  // A process ended by a signal has a null `exitCode` and a set `signalCode`, so only both being
  // null means it still runs.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

interface Child {
  proc: ChildProcess;
  url: string;
  port: number;
  /**
   * A function, because output keeps arriving after the start; a string would hold only what was
   * printed by then.
   */
  stdout: () => string;
}

/** Runs `main.ts` the way `npm run localcloud` does, in its own node process (so a kill reaches it). */
async function spawnLocalcloud(dataDir: string): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'localcloud/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        LOCALCLOUD_PORT: '0',
        LOCALCLOUD_DATA: dataDir,
        // The app's address the short link below leads to.
        LOCALCLOUD_ALLOWED_ORIGINS: 'https://app.example',
        DEMO_PROJECT_ID: `${projectId}-demo`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(proc);
  let out = '';
  let err = '';
  // This listener is added before `onData`, so `out` already holds a chunk when `onData` looks at
  // it. Reading both pipes to the end also keeps the child from blocking on a full one.
  proc.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  proc.stderr?.on('data', (b: Buffer) => (err += b.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (): void => {
      // The newline is part of the pattern so that an address cut between chunks does not match:
      // with port 41234, a first chunk ending in ":412" would otherwise give port 412.
      const m = /^localcloud: (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(out);
      if (m) {
        proc.stdout?.off('data', onData);
        resolve(m[1]);
      }
    };
    proc.stdout?.on('data', onData);
    // Turns a failed start into an error carrying stderr instead of an endless wait. After the
    // address was found, a later exit no longer matters to this promise.
    proc.once('exit', (code) => reject(new Error(`localcloud exited early (${code}): ${err}`)));
  });
  return { proc, url, port: Number(new URL(url).port), stdout: () => out };
}

function connect(port: number, dataDir: string): { db: Firestore; done: () => Promise<void> } {
  // The SDK keeps apps by name, so a fresh name gives each connection its own app, which `done`
  // can delete without touching another.
  const app = initializeApp({ projectId, apiKey: 'k' }, `durable-${port}-${Math.random()}`);
  const db = getFirestore(app);
  // With the admin token, which no rule refuses: this is about what survives, not who may write.
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: readAdminToken(dataDir) });
  return { db, done: () => deleteApp(app) };
}

function exited(
  proc: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // 'exit' fires once; for a process that has already ended a new listener would wait forever, so
  // the recorded result is returned instead.
  if (proc.exitCode !== null || proc.signalCode !== null) {
    return Promise.resolve({ code: proc.exitCode, signal: proc.signalCode });
  }
  return new Promise((resolve) => proc.once('exit', (code, signal) => resolve({ code, signal })));
}

test('acknowledged writes survive kill -9 during a stream of writes', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-durable-'));
  try {
    const first = await spawnLocalcloud(dataDir);
    const a = connect(first.port, dataDir);
    const acknowledged: string[] = [];
    // The link is made before the kill and opened after the restart, so it is checked for survival
    // along with the documents.
    const linkRes = await fetch(`${first.url}/links`, {
      method: 'POST',
      body: JSON.stringify({
        link: 'https://app.example/?page=lecture&lecture_id=L1',
        social: { title: 'kept' },
      }),
    });
    const { shortLink } = (await linkRes.json()) as { shortLink: string };
    // Fifty documents in a single commit: the batch was acknowledged as a whole, so all fifty must
    // be there later.
    const batch = writeBatch(a.db);
    for (let i = 0; i < 50; i++) batch.set(doc(a.db, 'batched', `b${i}`), { i });
    await batch.commit();

    // Eight writers at once; the process is killed after 120 answers, with writes still in flight.
    let killed = false;
    // Each writer waits for one answer before its next write, so at most eight are in flight. Ids
    // such as "w3-0", "w3-1" never collide between writers, so each acknowledged id stands for a
    // document of its own.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !killed; i++) {
        const id = `w${w}-${i}`;
        try {
          await setDoc(doc(a.db, 'stream', id), { w, i, text: 'x'.repeat(200) });
        } catch {
          return; // refused or cut off by the kill: not acknowledged
        }
        // Only reached after the answer came. Answers already on their way when the kill is sent
        // can still add ids, so the list may end up longer than 120.
        acknowledged.push(id);
        if (acknowledged.length >= 120 && !killed) {
          killed = true;
          first.proc.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
    // Confirms that the process died from the kill and did not crash or exit by itself before it.
    assert.equal((await exited(first.proc)).signal, 'SIGKILL');
    await a.done();

    const second = await spawnLocalcloud(dataDir);
    const b = connect(second.port, dataDir);
    try {
      const stored = new Set((await getDocs(collection(b.db, 'stream'))).docs.map((d) => d.id));
      // Checked in one direction only: a write may be stored although its answer was lost in the
      // kill, so extra documents are no failure.
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], 'acknowledged writes lost');
      assert.ok(acknowledged.length >= 120);
      assert.equal((await getDocs(collection(b.db, 'batched'))).size, 50);
      // The link carries the first process's address, and the second listens on a port of its own,
      // so the origin is exchanged while the path stays.
      const page = await fetch(shortLink.replace(first.url, second.url));
      assert.equal(page.status, 200);
      assert.match(await page.text(), /og:title" content="kept"/);

      // The data directory belongs to the running process; a second one is refused.
      await assert.rejects(startLocalcloud({ port: 0, dataDir }), /in use by another localcloud/);
    } finally {
      await b.done();
    }

    second.proc.kill('SIGTERM');
    // Code 0 with no signal shows that the process handled SIGTERM and shut down itself; a process
    // ended by the signal's default action would report the signal instead.
    assert.deepEqual(await exited(second.proc), { code: 0, signal: null });
    assert.equal(second.stdout().split('\n')[0], `localcloud: ${second.url}`);
    assert.doesNotMatch(second.stdout(), /error|warn/i);

    // Opened directly, after the process has gone, and read-only so that the check cannot change
    // what it inspects. `simple` returns the first value alone, "ok" for a sound database.
    const db = new Database(path.join(dataDir, 'localcloud.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
