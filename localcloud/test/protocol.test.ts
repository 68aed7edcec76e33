// The hosted protocols where localcloud must answer as the hosted service does: what the rules let a
// caller learn, names the database keeps for itself, the search parameters it implements and the
// ones it refuses, and the storage calls of an administrator's tools.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  type FirebaseStorage,
  type ListResult,
} from 'firebase/storage';
import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../src/auth/settings';
import type { SignedInClient, TestCloud } from './helpers';
import { signInClient, startTestCloud } from './helpers';

const [kelvaroAdmin] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);

let cloud: TestCloud;
let admin: SignedInClient;

before(async () => {
  cloud = await startTestCloud({ name: 'protocol' });
  admin = await signInClient(cloud, kelvaroAdmin.email);
  await cloud.load({
    postedQuestions: [{ id: 'asked', description: 'Why?', timestamp: 1 }],
    lectures: [{ id: 'known', title: 'A lecture' }],
  });
});

after(async () => {
  await admin.close();
  await cloud.close();
});

const root = () => `projects/${cloud.projectId}/databases/(default)/documents`;
const commit = (writes: unknown[], idToken?: string) =>
  fetch(`${cloud.url}/v1/${root()}:commit`, {
    method: 'POST',
    headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ writes }),
  });

describe('the document store', () => {
  test('a precondition tells whether a document exists only to who may read it', async () => {
    const verify = (path: string, exists: boolean) => ({
      verify: `${root()}/${path}`,
      currentDocument: { exists },
    });
    const update = (path: string, exists: boolean) => ({
      update: { name: `${root()}/${path}`, fields: { description: { stringValue: 'x' } } },
      currentDocument: { exists },
    });
    const remove = (path: string) => ({
      delete: `${root()}/${path}`,
      currentDocument: { exists: true },
    });
    const cases: [string, unknown, 'stranger' | 'admin', number][] = [
      ['verify an asked question', verify('postedQuestions/asked', true), 'stranger', 403],
      ['verify a question never asked', verify('postedQuestions/never', true), 'stranger', 403],
      ['verify a question is absent', verify('postedQuestions/asked', false), 'stranger', 403],
      ['update an asked question', update('postedQuestions/asked', true), 'stranger', 403],
      ['update a question never asked', update('postedQuestions/never', true), 'stranger', 403],
      ['delete an asked question', remove('postedQuestions/asked'), 'stranger', 403],
      ['delete a question never asked', remove('postedQuestions/never'), 'stranger', 403],
      // Who may read the collection is told.
      ['admin: verify an asked question', verify('postedQuestions/asked', true), 'admin', 200],
      ['admin: verify one never asked', verify('postedQuestions/never', true), 'admin', 404],
      [
        'admin: verify an asked one is absent',
        verify('postedQuestions/asked', false),
        'admin',
        409,
      ],
      ['verify a lecture (anyone reads them)', verify('lectures/known', true), 'stranger', 200],
      ['verify a missing lecture', verify('lectures/gone', true), 'stranger', 404],
    ];
    for (const [what, write, who, status] of cases) {
      const res = await commit([write], who === 'admin' ? admin.idToken : undefined);
      assert.equal(res.status, status, `${what}: ${await res.text()}`);
    }
  });

  test('field names of the form __.*__ are refused at any depth, in masks and transforms', async () => {
    const name = `${root()}/questions/q1`;
    const str = { stringValue: 'x' };
    const cases: [string, unknown][] = [
      [
        '__proto__',
        { update: { name, fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } },
      ],
      ['__name__', { update: { name, fields: { __name__: str } } }],
      [
        '__x__ inside a map',
        { update: { name, fields: { m: { mapValue: { fields: { __x__: str } } } } } },
      ],
      [
        '__proto__ in a map in an array',
        {
          update: {
            name,
            fields: {
              a: {
                arrayValue: {
                  values: [
                    { mapValue: { fields: JSON.parse('{"__proto__": {"stringValue": "x"}}') } },
                  ],
                },
              },
            },
          },
        },
      ],
      [
        '__name__ in a mask',
        { update: { name, fields: {} }, updateMask: { fieldPaths: ['a.__name__'] } },
      ],
      [
        '__t__ given the server time',
        {
          update: { name, fields: {} },
          updateTransforms: [{ fieldPath: '__t__', setToServerValue: 'REQUEST_TIME' }],
        },
      ],
    ];
    for (const [what, write] of cases) {
      const res = await commit([write], admin.idToken);
      assert.equal(res.status, 400, what);
      const body = (await res.json()) as { error: { message: string; status: string } };
      assert.match(body.error.message, /is reserved/, what);
      assert.equal(body.error.status, 'INVALID_ARGUMENT', what);
    }
    // Names that only start or only end with "__" are ordinary.
    const ok = await commit(
      [{ update: { name, fields: { __a: str, b__: str, _c_: str } } }],
      admin.idToken,
    );
    assert.equal(ok.status, 200, await ok.text());
  });
});

describe('storage: an administrator tool’s calls', () => {
  const BUCKET = 'gs://answers-bucket';
  const names = ['a/1.m4a', 'a/2.m4a', 'a/sub/3.m4a', 'b.m4a'];
  let storage: FirebaseStorage;
  let strangerApp: FirebaseApp;
  let stranger: FirebaseStorage;

  before(async () => {
    storage = getStorage(admin.auth.app, BUCKET);
    connectStorageEmulator(storage, '127.0.0.1', cloud.port);
    strangerApp = initializeApp(
      { projectId: cloud.projectId, apiKey: 'k', appId: 'a' },
      'stranger',
    );
    stranger = getStorage(strangerApp, BUCKET);
    connectStorageEmulator(stranger, '127.0.0.1', cloud.port);
    for (const name of names)
      await uploadBytes(ref(storage, name), new Uint8Array([1, 2, 3]), {
        contentType: 'audio/mp4',
      });
  });
  after(() => deleteApp(strangerApp));

  const listed = (r: ListResult) => ({
    items: r.items.map((i) => i.fullPath),
    prefixes: r.prefixes.map((p) => p.fullPath),
  });

  test('list and listAll give objects and folders under a prefix, a page at a time', async () => {
    assert.deepEqual(listed(await list(ref(storage, 'a'))), {
      items: ['a/1.m4a', 'a/2.m4a'],
      prefixes: ['a/sub'],
    });
    assert.deepEqual(listed(await listAll(ref(storage))), { items: ['b.m4a'], prefixes: ['a'] });
    // Anyone may read the answers bucket, so anyone may list it.
    assert.deepEqual(listed(await listAll(ref(stranger, 'a/sub'))), {
      items: ['a/sub/3.m4a'],
      prefixes: [],
    });
    const pages: ReturnType<typeof listed>[] = [];
    let pageToken: string | undefined;
    do {
      const page = await list(ref(storage, 'a'), { maxResults: 1, pageToken });
      pages.push(listed(page));
      pageToken = page.nextPageToken;
    } while (pageToken !== undefined);
    assert.deepEqual(pages, [
      { items: ['a/1.m4a'], prefixes: [] },
      { items: ['a/2.m4a'], prefixes: [] },
      { items: [], prefixes: ['a/sub'] },
    ]);
  });

  test('updateMetadata changes what the rules allow, and says why it does not', async () => {
    const updated = await updateMetadata(ref(storage, 'a/1.m4a'), { customMetadata: { k: 'v' } });
    assert.deepEqual(updated.customMetadata, { k: 'v' });
    assert.equal(updated.metageneration, '2');
    const read = await getMetadata(ref(stranger, 'a/1.m4a'));
    assert.deepEqual([read.customMetadata, read.contentType], [{ k: 'v' }, 'audio/mp4']);
    const removed = await updateMetadata(ref(storage, 'a/1.m4a'), {
      customMetadata: { k: null } as never,
    });
    assert.equal(removed.customMetadata, undefined);

    const cases: [string, Promise<unknown>, string][] = [
      [
        'a stranger',
        updateMetadata(ref(stranger, 'a/2.m4a'), { customMetadata: { k: 'v' } }),
        'storage/unauthorized',
      ],
      [
        'a stranger, no such object',
        updateMetadata(ref(stranger, 'none.m4a'), { customMetadata: {} }),
        'storage/unauthorized',
      ],
      [
        'no such object',
        updateMetadata(ref(storage, 'none.m4a'), { customMetadata: {} }),
        'storage/object-not-found',
      ],
      // Audio only, as for uploads.
      [
        'a video type',
        updateMetadata(ref(storage, 'a/2.m4a'), { contentType: 'video/mp4' }),
        'storage/unauthorized',
      ],
      // Not kept by localcloud: refused, never dropped (a 400, as the SDK retries a 5xx).
      [
        'cacheControl',
        updateMetadata(ref(storage, 'a/2.m4a'), { cacheControl: 'no-cache' }),
        'storage/unknown',
      ],
    ];
    for (const [what, call, code] of cases) {
      await assert.rejects(call, (e: { code?: string; status?: number }) => {
        assert.equal(e.code, code, what);
        return true;
      });
    }
    const unchanged = await getMetadata(ref(storage, 'a/2.m4a'));
    assert.deepEqual(
      [unchanged.contentType, unchanged.customMetadata, unchanged.metageneration],
      ['audio/mp4', undefined, '1'],
    );
  });
});
