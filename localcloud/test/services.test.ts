// The table of services: a service brought in the list answers, with its own tables; the
// document store's commit hook sees every write and can refuse it.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore/lite';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  updateDoc,
  deleteDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import type { CommitEvent } from '../src/firestore/store';
import type { Fields } from '../src/firestore/values';
import { fieldsToWire } from '../src/firestore/values';
import { HttpError, sendJson } from '../src/http';
import { startLocalcloud } from '../src/server';
import { services } from '../src/services/index';
import type { Service } from '../src/services/service';
import { adminPost } from './helpers';

/**
 * Each use makes a fresh directory, so the migrations recorded by one test can't affect the next.
 * The caller has to remove it.
 */
const tempDir = () => fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-services-'));

/** A service owning one table; `migrations` grows to show that only new ones run. */
function greeter(migrations: string[]): Service {
  return {
    name: 'greeter',
    migrations,
    create: ({ db }) => ({
      handle(req, res, url) {
        // Returning false passes the request on, so that another service or the 404 answer can
        // take it; true says that the response has been sent. The path check must therefore come
        // before anything is written.
        if (url.pathname !== '/greetings') return false;
        // The explicit order keeps the expected list fixed: "hello" sorts before "shalom".
        const rows = db.prepare('SELECT text FROM greetings ORDER BY text').all() as {
          text: string;
        }[];
        sendJson(req, res, 200, { greetings: rows.map((r) => r.text) });
        return true;
      },
    }),
  };
}

const FIRST = `CREATE TABLE greetings (text TEXT PRIMARY KEY); INSERT INTO greetings VALUES ('hello');`;
/**
 * Needs the table that FIRST creates, so the place in the list matters: migrations run in order
 * and new ones go at the end.
 */
const SECOND = `INSERT INTO greetings VALUES ('shalom');`;

describe('service table', () => {
  test('a listed service answers from its own table; each migration runs once', async () => {
    const dataDir = await tempDir();
    try {
      // Adds the greeter to the regular services instead of replacing them, which lets the test
      // check that they still answer beside it.
      const first = await startLocalcloud({ dataDir, services: [...services, greeter([FIRST])] });
      try {
        const res = await fetch(`${first.url}/greetings`);
        assert.equal(res.status, 200);
        assert.deepEqual(await res.json(), { greetings: ['hello'] });
        // The other services still answer around it.
        assert.equal((await fetch(`${first.url}/health`)).status, 200);
        // The greeter returns false for this path, so the request still ends in the usual 404.
        assert.equal((await fetch(`${first.url}/nowhere`)).status, 404);
      } finally {
        // The next start opens the same data directory, so this server has to let go of it first.
        await first.close();
      }
      // FIRST would fail if it ran again (the table exists, the key is taken).
      const second = await startLocalcloud({
        dataDir,
        services: [...services, greeter([FIRST, SECOND])],
      });
      try {
        // "hello" appears once and "shalom" is new: on the second start only the second entry of
        // the list was run.
        assert.deepEqual(await (await fetch(`${second.url}/greetings`)).json(), {
          greetings: ['hello', 'shalom'],
        });
      } finally {
        await second.close();
      }
      // A data directory that ran more migrations than this list knows is refused.
      await assert.rejects(
        startLocalcloud({ dataDir, services: [...services, greeter([FIRST])] }),
        /2 migrations of the greeter service/,
      );
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a failing migration stops the start and leaves none of its changes', async () => {
    const dataDir = await tempDir();
    try {
      // FIRST succeeds and the statement after it fails, so the start rejects with the database's
      // own message after some changes have already been made.
      await assert.rejects(
        startLocalcloud({
          dataDir,
          services: [...services, greeter([FIRST, 'INSERT INTO nowhere VALUES (1);'])],
        }),
        /no such table: nowhere/,
      );
      // This start works only if FIRST can run afresh. A greetings table left behind without its
      // record would make CREATE TABLE fail, and a record left without the table would make the
      // query fail.
      const cloud = await startLocalcloud({ dataDir, services: [...services, greeter([FIRST])] });
      try {
        assert.deepEqual(await (await fetch(`${cloud.url}/greetings`)).json(), {
          greetings: ['hello'],
        });
      } finally {
        await cloud.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('two services of one name are refused', async () => {
    const dataDir = await tempDir();
    try {
      // Both have empty migration lists, so the shared name alone is the reason for the refusal.
      await assert.rejects(
        startLocalcloud({ dataDir, services: [...services, greeter([]), greeter([])] }),
        /two localcloud services are named "greeter"/,
      );
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('commit hook', () => {
  const projectId = 'test-hook';
  // The hook keeps adding to this one array, so tests empty it by setting its length to 0 before
  // they count.
  const events: CommitEvent[] = [];
  // Stands in for a rules engine: writes under "locked" are refused, and the hook sees the
  // request's credentials.
  const watcher: Service = {
    name: 'watcher',
    migrations: [],
    create: ({ store }) => {
      // The hook is registered while the service is created, before a request can arrive, so no
      // commit slips past it.
      store.onCommit((event) => {
        // Recorded before the check below, so a commit that is then refused leaves its event here
        // too.
        events.push(event);
        for (const change of event.changes) {
          // Fixture loads come without a request and so may write to "locked". That is how the
          // document that the last test tries to delete gets there.
          if (change.key.collection === 'locked' && event.request !== undefined) {
            throw new HttpError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
          }
          // What the hook reads is the state the commit leaves.
          assert.deepEqual(store.get(change.key)?.fields, change.after?.fields);
        }
      });
      // This service has no routes of its own and lets each request pass.
      return { handle: () => false };
    },
  };
  let dataDir = '';
  let url = '';
  let adminToken = '';
  let close: () => Promise<void>;
  let db: Firestore;
  let app: ReturnType<typeof initializeApp>;

  before(async () => {
    dataDir = await tempDir();
    const cloud = await startLocalcloud({ dataDir, services: [...services, watcher] });
    url = cloud.url;
    adminToken = cloud.adminToken;
    close = cloud.close;
    // A named app stays apart from the default app of the Firebase SDK and can be deleted on its
    // own.
    app = initializeApp({ projectId, apiKey: 'k', appId: 'a' }, 'hook-test');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cloud.port, { mockUserToken: cloud.adminToken });
  });

  after(async () => {
    // The client goes first, then the server, and the directory last, when nothing uses it any
    // more.
    await deleteApp(app);
    await close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('each commit: every write with the document before and after, and the request', async () => {
    events.length = 0;
    await setDoc(doc(db, 'notes', 'a'), { n: 1 });
    await updateDoc(doc(db, 'notes', 'a'), { m: 2 });
    await deleteDoc(doc(db, 'notes', 'a'));
    // Turns stored fields into plain JSON, which a strict comparison with literals needs.
    // Undefined passes through and stands for no document: before a creation, or after a delete.
    const wire = (f: Fields | undefined) =>
      f === undefined ? undefined : (JSON.parse(JSON.stringify(fieldsToWire(f))) as unknown);
    const changes = events.map((e) =>
      e.changes.map((c) => [
        c.write.type,
        c.name.split('/').slice(-2).join('/'),
        wire(c.before?.fields),
        wire(c.after?.fields),
      ]),
    );
    // Integers are strings in the wire form, so int(2) is { integerValue: '2' }.
    const int = (n: number) => ({ integerValue: String(n) });
    // Three SDK calls make three commits with one change each. Creating and updating are both of
    // type 'update'; only the missing "before" tells a creation apart. The second change keeps n,
    // because updateDoc merges into what is there.
    assert.deepEqual(changes, [
      [['update', 'notes/a', undefined, { n: int(1) }]],
      [['update', 'notes/a', { n: int(1) }, { n: int(1), m: int(2) }]],
      [['delete', 'notes/a', { n: int(1), m: int(2) }, undefined]],
    ]);
    assert.ok(events.every((e) => e.request?.headers['content-type'] !== undefined));
    assert.ok(events.every((e) => typeof e.commitTime === 'string'));
    // Localcloud's own writes (fixtures) carry no request.
    events.length = 0;
    const loaded = await adminPost({ url, adminToken }, `/admin/projects/${projectId}/load`, {
      collections: { locked: [{ id: 'fixture', v: 1 }] },
    });
    assert.equal(loaded.status, 200);
    assert.equal(events.length, 1);
    assert.equal(events[0].request, undefined);
  });

  test('a throwing hook refuses the whole commit with its status', async () => {
    // The write to notes would be allowed by itself. That it is missing afterwards shows that one
    // refused change takes the whole batch with it.
    const batch = writeBatch(db);
    batch.set(doc(db, 'notes', 'b'), { ok: true });
    batch.set(doc(db, 'locked', 'c'), { ok: false });
    await assert.rejects(batch.commit(), { code: 'permission-denied' });
    assert.equal((await getDoc(doc(db, 'notes', 'b'))).exists(), false);
    assert.equal((await getDoc(doc(db, 'locked', 'c'))).exists(), false);

    // Relies on the fixture loaded by the test before, so the two must run in this order. The raw
    // request shows the status and body that the hook's error becomes, and that a delete sent with
    // the admin token is refused as well.
    const raw = await fetch(
      `${url}/v1/projects/${projectId}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({
          writes: [
            { delete: `projects/${projectId}/databases/(default)/documents/locked/fixture` },
          ],
        }),
      },
    );
    assert.equal(raw.status, 403);
    assert.deepEqual(await raw.json(), {
      error: {
        code: 403,
        message: 'Missing or insufficient permissions.',
        status: 'PERMISSION_DENIED',
      },
    });
    assert.equal((await getDoc(doc(db, 'locked', 'fixture'))).exists(), true);
  });
});
