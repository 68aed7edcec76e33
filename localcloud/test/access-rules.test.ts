// The write and read rules as clients meet them: anonymous, a listener and an administrator, each
// collection and each operation, through the SDK and as raw REST requests.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import { signInClient, startTestCloud, type SignedInClient, type TestCloud } from './helpers';

/**
 * Runs a table of permissions against one running test cloud, then some cases the table cannot
 * express. EXPECTED supplies the collections both for the table tests and for the fixture, so an
 * entry added there is also seeded and tried. For each cell the data is rebuilt, one operation
 * runs as one client, and its boolean result is collected for the comparison. Clients are made
 * once and shared; documents are reloaded, so tests do not depend on each other's writes.
 */
const [kelvaroAdmin, dastrelAdmin, listener] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);

type Who = 'anonymous' | 'listener' | 'admin';
type Op = 'read' | 'create' | 'update' | 'delete';
/**
 * The position in this list is the index into the rows of EXPECTED, so both must keep the same
 * order: [D, A, D, D] means that only create, at index 1, goes through.
 */
const OPS: Op[] = ['read', 'create', 'update', 'delete'];

const A = true;
const D = false;
/** collection → [read, create, update, delete] for anonymous, listener, administrator */
const EXPECTED: Record<string, Record<Who, boolean[]>> = {};
// Readable by everyone and closed to writes by clients, the administrator included; the fixture
// therefore fills them with cloud.load and not through a client.
for (const c of ['lectures', 'Rabbis', 'playlists', 'topics', 'livestreams', 'searchQueries']) {
  EXPECTED[c] = { anonymous: [A, D, D, D], listener: [A, D, D, D], admin: [A, D, D, D] };
}
EXPECTED.questions = { anonymous: [A, D, D, D], listener: [A, D, D, D], admin: [A, A, A, A] };
EXPECTED.postedQuestions = { anonymous: [D, A, D, D], listener: [D, A, D, D], admin: [A, A, D, A] };
EXPECTED.somethingElse = { anonymous: [D, D, D, D], listener: [D, D, D, D], admin: [D, D, D, D] };

/**
 * A function and not a constant, because the timestamp must be fresh at each use: a question
 * stamped an hour ago is refused further down.
 */
const question = () => ({
  description: 'Why do we light two candles?',
  topic: 'Shabbat',
  speaker: 'ch1',
  speaker_image_url: 'https://img.test/ch1.png',
  timestamp: Date.now(),
});
const newData = (c: string) => (c === 'postedQuestions' ? question() : { title: 'new' });

describe('rules', () => {
  let cloud: TestCloud;
  const clients = {} as Record<Who, { db: Firestore; idToken?: string }>;
  const signedIn: SignedInClient[] = [];
  let anonymousApp: ReturnType<typeof initializeApp>;

  before(async () => {
    cloud = await startTestCloud({ name: 'rules' });
    anonymousApp = initializeApp({ projectId: cloud.projectId, apiKey: 'k', appId: 'a' }, 'anon');
    const anonymous = getFirestore(anonymousApp);
    connectFirestoreEmulator(anonymous, '127.0.0.1', cloud.port);
    const l = await signInClient(cloud, listener.email);
    const a = await signInClient(cloud, kelvaroAdmin.email);
    signedIn.push(l, a);
    clients.anonymous = { db: anonymous };
    clients.listener = l;
    clients.admin = a;
  });
  after(async () => {
    for (const c of signedIn) await c.close();
    await deleteApp(anonymousApp);
    await cloud.close();
  });

  const fixture = async () => {
    await cloud.reset();
    const collections: Record<string, { id: string; title: string }[]> = {};
    for (const c of Object.keys(EXPECTED)) collections[c] = [{ id: 'existing', title: 'old' }];
    // Replaces the entry the loop has just made with a full question. The cast is needed because
    // the declared type demands a title, which a question lacks.
    collections.postedQuestions = [{ id: 'existing', ...question() } as never];
    await cloud.load(collections);
  };

  /** Runs one operation through the SDK; true when it went through. */
  async function viaSdk(db: Firestore, c: string, op: Op): Promise<boolean> {
    try {
      // Counts as allowed only when both listing the collection and getting a single document
      // succeed; viaRest tries the query alone.
      if (op === 'read') {
        await getDocs(collection(db, c));
        await getDoc(doc(db, c, 'existing'));
      } else if (op === 'create') await setDoc(doc(db, c, 'created'), newData(c));
      else if (op === 'update') await updateDoc(doc(db, c, 'existing'), { title: 'changed' });
      else await deleteDoc(doc(db, c, 'existing'));
      return true;
    } catch (e) {
      // Only a refusal by the rules becomes false. Any other error, such as a lost connection,
      // fails the test here instead of passing for an expected denial.
      assert.equal((e as { code?: string }).code, 'permission-denied', `${c} ${op}: ${String(e)}`);
      return false;
    }
  }

  const docName = (c: string, id: string) =>
    `projects/${cloud.projectId}/databases/(default)/documents/${c}/${id}`;

  /** Runs one operation as a raw REST request; true on 2xx, false on 403 (anything else fails). */
  async function viaRest(token: string | undefined, c: string, op: Op): Promise<boolean> {
    const base = `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents`;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    // REST values name their type, and integers travel as strings: a timestamp of 1700000000000
    // becomes an integerValue of '1700000000000'.
    const fields = (data: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(data).map(([k, v]) => [
          k,
          typeof v === 'number' ? { integerValue: String(v) } : { stringValue: String(v) },
        ]),
      );
    let res: Response;
    if (op === 'read') {
      res = await fetch(`${base}:runQuery`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: c }] } }),
      });
    } else {
      // The exists precondition separates the two kinds of update: false makes it a create, true
      // demands a document already there. The mask confines the change to title and leaves other
      // fields alone.
      const write =
        op === 'create'
          ? {
              update: { name: docName(c, 'created'), fields: fields(newData(c)) },
              currentDocument: { exists: false },
            }
          : op === 'update'
            ? {
                update: {
                  name: docName(c, 'existing'),
                  fields: { title: { stringValue: 'changed' } },
                },
                updateMask: { fieldPaths: ['title'] },
                currentDocument: { exists: true },
              }
            : { delete: docName(c, 'existing') };
      res = await fetch(`${base}:commit`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ writes: [write] }),
      });
    }
    const body = (await res.json()) as { error?: { status?: string } };
    if (res.ok) return true;
    assert.equal(res.status, 403, `${c} ${op}: ${JSON.stringify(body)}`);
    assert.equal(body.error?.status, 'PERMISSION_DENIED');
    return false;
  }

  for (const via of ['SDK', 'REST'] as const) {
    for (const who of ['anonymous', 'listener', 'admin'] as const) {
      it(`${who}, through ${via === 'SDK' ? 'the SDK' : 'raw REST'}: each collection and operation`, async () => {
        const got: Record<string, boolean[]> = {};
        const want: Record<string, boolean[]> = {};
        for (const c of Object.keys(EXPECTED)) {
          got[c] = [];
          for (const op of OPS) {
            // Needed before every operation, not once per collection: a delete, for one, would
            // take away the document that later steps rely on.
            await fixture();
            got[c].push(
              via === 'SDK'
                ? await viaSdk(clients[who].db, c, op)
                : await viaRest(clients[who].idToken, c, op),
            );
          }
          want[c] = EXPECTED[c][who];
        }
        assert.deepEqual(got, want);
      });
    }
  }

  it('a refused write leaves nothing behind, even beside allowed ones in the same commit', async () => {
    await fixture();
    const batch = writeBatch(clients.listener.db);
    batch.set(doc(clients.listener.db, 'postedQuestions', 'mine'), question());
    // The listener may post the first document but not write this one, so the whole commit has to
    // fail. Without merge, the set would replace the document, and title would be gone if it had
    // been applied.
    batch.set(doc(clients.listener.db, 'questions', 'existing'), { answer: 'my own answer' });
    await assert.rejects(batch.commit(), { code: 'permission-denied' });
    // Read as the administrator, since a listener may not read postedQuestions even for a document
    // of their own.
    const seen = await getDoc(doc(clients.admin.db, 'postedQuestions', 'mine'));
    assert.equal(seen.exists(), false);
    const kept = await getDoc(doc(clients.admin.db, 'questions', 'existing'));
    assert.equal(kept.get('title'), 'old');
  });

  it('a posted question must be exactly what the app posts', async () => {
    await fixture();
    const db = clients.anonymous.db;
    // Each entry is a valid question with one thing broken: an extra field, an empty or
    // 5001-character description, a timestamp one hour old (3,600,000 ms) or sent as a string, and
    // a missing topic.
    const bad: Record<string, unknown>[] = [
      { ...question(), answer: 'answered by the asker' },
      { ...question(), description: '' },
      { ...question(), description: 'x'.repeat(5001) },
      { ...question(), timestamp: Date.now() - 3_600_000 },
      { ...question(), timestamp: String(Date.now()) },
      (({ topic: _t, ...rest }) => rest)(question()),
    ];
    for (const [i, data] of bad.entries()) {
      await assert.rejects(setDoc(doc(db, 'postedQuestions', `bad-${i}`), data), {
        code: 'permission-denied',
      });
    }
    // The unchanged question goes through, which shows that the refusals above come from the
    // alterations.
    await setDoc(doc(db, 'postedQuestions', 'good'), question());
  });

  it('only the Kelvaro list counts: the Dastrel administrator cannot answer questions', async () => {
    await fixture();
    // Not added to signedIn, so the finally block has to close this client. The same write to
    // questions is allowed for the Kelvaro administrator.
    const dastrel = await signInClient(cloud, dastrelAdmin.email);
    try {
      await assert.rejects(setDoc(doc(dastrel.db, 'questions', 'existing'), { answer: 'x' }), {
        code: 'permission-denied',
      });
    } finally {
      await dastrel.close();
    }
  });

  it('a forged, altered or expired ID token is refused with 401, even for public reads', async () => {
    const token = String(clients.listener.idToken);
    const [h, c, s] = token.split('.');
    const claims = JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>;
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // The first token puts the administrator's email beside the listener's old signature; the
    // second declares that it needs no signature and leaves that part empty. The word owner is
    // what the Firebase emulators accept as an administrator's token, and here it must not work.
    const tokens = [
      `${h}.${b64({ ...claims, email: kelvaroAdmin.email })}.${s}`,
      `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, email: kelvaroAdmin.email })}.`,
      `${h}.${b64({ ...claims, exp: 1 })}.${s}`,
      'owner',
    ];
    for (const t of tokens) {
      const res = await fetch(
        `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:runQuery`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${t}` },
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'lectures' }] } }),
        },
      );
      // Anonymous clients may read lectures, so a 401 proves that a bad token is rejected outright
      // and not treated as if no token had been sent.
      assert.equal(res.status, 401, t.slice(0, 20));
      await res.arrayBuffer();
    }
  });
});
