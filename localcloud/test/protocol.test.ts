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
import { adminPost, signInClient, startTestCloud } from './helpers';

/**
 * The first of the default demo accounts. The tests below depend on the rules granting it an
 * administrator's rights.
 */
const [kelvaroAdmin] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);

const SEARCH_APP = 'PROTOCOL01';
const SEARCH_KEY = 'protocol-search-key';
/**
 * The server, the signed-in client and the search admin key are set once and shared by all the
 * tests. Nothing is reset in between, so a test must leave alone what others count on: the two
 * lectures, for instance, are counted again in the last test.
 */
let cloud: TestCloud;
let admin: SignedInClient;
let searchAdminKey: string;

// The order matters: the server has to run before anyone can sign in or load data. The question
// "asked" and the lecture "known" exist so that the precondition cases have a present document to
// set against an absent one. The search admin key is not chosen here, unlike the search key; it
// comes back in the answer.
before(async () => {
  cloud = await startTestCloud({ name: 'protocol' });
  admin = await signInClient(cloud, kelvaroAdmin.email);
  await cloud.load({
    postedQuestions: [{ id: 'asked', description: 'Why?', timestamp: 1 }],
    lectures: [
      { id: 'known', title: 'A lecture', author: 'Rabbi Levi' },
      { id: 'shabbat', title: 'Laws of Shabbat', author: 'Rabbi Levi' },
    ],
  });
  const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
    appId: SEARCH_APP,
    searchKey: SEARCH_KEY,
  });
  assert.equal(res.status, 200);
  searchAdminKey = ((await res.json()) as { adminKey: string }).adminKey;
});

// The client is closed while its server is still running.
after(async () => {
  await admin.close();
  await cloud.close();
});

/**
 * A function and not a constant, because the project id is known only once the setup has run. The
 * same path serves in the URL and as the start of each document name inside a write.
 */
const root = () => `projects/${cloud.projectId}/databases/(default)/documents`;
/**
 * Sends raw writes over HTTP. Without a token no Authorization header is sent at all, which makes
 * the caller the "stranger" of the cases below. The response is returned unread, so the test
 * chooses between text and JSON.
 */
const commit = (writes: unknown[], idToken?: string) =>
  fetch(`${cloud.url}/v1/${root()}:commit`, {
    method: 'POST',
    headers: idToken === undefined ? {} : { Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ writes }),
  });

describe('the document store', () => {
  test('a precondition tells whether a document exists only to who may read it', async () => {
    // A verify write changes nothing; it only succeeds or fails on its precondition, which makes
    // it the plainest way to ask whether a document exists.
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
    // For a stranger, the row for a present question and the row for an absent one must both give
    // 403, since a 404 or 409 in either would reveal which exists. The administrator, who may read
    // questions, gets the real outcome: 404 when the document should exist but does not, 409 when
    // it should be absent but is there. Lectures are open to all, so a stranger is told about
    // those as well. The admin rows also rely on the stranger's deletes having been refused.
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
    // The "__proto__" rows go through JSON.parse, which creates an ordinary own property of that
    // name. Written in an object literal it would set the prototype instead, and JSON.stringify
    // would leave it out, so the server would never see the field. The rows cover the top level, a
    // map, a map within an array, the last part of a mask path, and a transform.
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
      // The message is checked as well as the status, so that a write refused for some other
      // mistake in its shape does not pass as a reserved name.
      assert.match(body.error.message, /is reserved/, what);
      assert.equal(body.error.status, 'INVALID_ARGUMENT', what);
    }
    // A vector is the SDK's own map with __type__; a map that only looks like one is refused.
    const vectorLike = (type: string) => ({
      mapValue: {
        fields: {
          __type__: { stringValue: type },
          value: { arrayValue: { values: [{ doubleValue: 1 }] } },
        },
      },
    });
    // The two vector writes have the same fields and differ only in the string under __type__:
    // "__vector__" is accepted and "other" is refused. The exception therefore hangs on that
    // value, not on the mere presence of the name.
    assert.equal(
      (await commit([{ update: { name, fields: { v: vectorLike('__vector__') } } }], admin.idToken))
        .status,
      200,
    );
    assert.equal(
      (await commit([{ update: { name, fields: { v: vectorLike('other') } } }], admin.idToken))
        .status,
      400,
    );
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
  // Chosen to give a folder with two objects, a folder nested in it, and one object at the root.
  // The metadata test modifies a/1.m4a and expects a/2.m4a to stay as uploaded.
  const names = ['a/1.m4a', 'a/2.m4a', 'a/sub/3.m4a', 'b.m4a'];
  let storage: FirebaseStorage;
  let strangerApp: FirebaseApp;
  let stranger: FirebaseStorage;

  // Runs after the outer setup, whose client and port it uses. The second app needs a name of its
  // own to exist beside others in the process, and as nobody signs in on it, its requests come
  // from a stranger. Each storage instance is pointed at the local server before its first
  // request.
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
  // Only the app made here is deleted; the administrator's client is closed by the outer hook.
  after(() => deleteApp(strangerApp));

  // Reduces the SDK's reference objects to plain paths, which can be compared directly.
  const listed = (r: ListResult) => ({
    items: r.items.map((i) => i.fullPath),
    prefixes: r.prefixes.map((p) => p.fullPath),
  });

  test('list and listAll give objects and folders under a prefix, a page at a time', async () => {
    // Only the direct level is listed: a/sub/3.m4a does not appear itself but shows as the prefix
    // a/sub.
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
    // With one result per page, a folder takes up a page just as an object does, so two objects
    // and one folder give three pages. The last page carries no token; otherwise the loop would go
    // round again and add a fourth entry.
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
    // Each successful metadata change raises this counter, which the SDK gives as a string: "1"
    // after the upload, "2" now.
    assert.equal(updated.metageneration, '2');
    const read = await getMetadata(ref(stranger, 'a/1.m4a'));
    // Read back as a stranger. The content type is still that of the upload, because an update
    // leaves alone what it does not mention.
    assert.deepEqual([read.customMetadata, read.contentType], [{ k: 'v' }, 'audio/mp4']);
    // A null value removes a key; the cast is needed because the SDK's type admits only strings.
    // With its last key gone the custom metadata is undefined, not an empty object.
    const removed = await updateMetadata(ref(storage, 'a/1.m4a'), {
      customMetadata: { k: null } as never,
    });
    assert.equal(removed.customMetadata, undefined);

    // A stranger gets the same "unauthorized" for an existing object and for one that does not
    // exist, so the refusal does not tell which names are taken. The administrator, who has the
    // right to update, is told that the object is not found.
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
      // With a function as validator, assert.rejects demands that it return true; the real check
      // is the assertion inside it.
      await assert.rejects(call, (e: { code?: string; status?: number }) => {
        assert.equal(e.code, code, what);
        return true;
      });
    }
    // Three of the refused calls aimed at this object. A counter still at "1" shows that none was
    // carried out even in part.
    const unchanged = await getMetadata(ref(storage, 'a/2.m4a'));
    assert.deepEqual(
      [unchanged.contentType, unchanged.customMetadata, unchanged.metageneration],
      ['audio/mp4', undefined, '1'],
    );
  });
});

describe('search: what is implemented answers as hosted, the rest is refused by name', () => {
  // Wraps one request in the multi-query form. The index name comes before the spread, so a
  // request could replace it.
  const search = async (
    request: Record<string, unknown>,
    key = SEARCH_KEY,
  ): Promise<{ status: number; body: Record<string, unknown> }> => {
    const res = await fetch(`${cloud.url}/1/indexes/*/queries`, {
      method: 'POST',
      headers: { 'x-algolia-application-id': SEARCH_APP, 'x-algolia-api-key': key },
      body: JSON.stringify({ requests: [{ indexName: 'get_lectures', ...request }] }),
    });
    const body = (await res.json()) as { results?: Record<string, unknown>[] };
    // On success this is the first result. An error has no results, so its whole body is returned,
    // which is how the cases below can read the message from the same place.
    return { status: res.status, body: body.results?.[0] ?? (body as Record<string, unknown>) };
  };

  test('each parameter: taken when it changes nothing, else a 400 naming it', async () => {
    // Refusing by name keeps a caller from mistaking wrong hits for right ones: with the filter
    // "author:Nobody" ignored, "lecture" could still return lectures by someone else. The value
    // decides, not just the name, so typoTolerance true passes and false fails, and an empty
    // filter passes while a real one fails. Params strings are URL-encoded and follow the same
    // rule: "facets=%5B%5D" is an empty list, and "filters=author%3ANobody" is the refused filter
    // again.
    const cases: [string, Record<string, unknown>, number, RegExp?][] = [
      // What the app's InstantSearch sends on every request.
      [
        "the app's request",
        {
          query: 'shabbat',
          page: 0,
          hitsPerPage: 20,
          highlightPreTag: '__ais-highlight__',
          highlightPostTag: '__/ais-highlight__',
          attributesToHighlight: ['title'],
        },
        200,
      ],
      ['an empty filter', { query: 'a', filters: '' }, 200],
      ['no facets', { query: 'a', facets: [], facetFilters: [] }, 200],
      ['defaults as a params string', { params: 'filters=&facets=%5B%5D&typoTolerance=true' }, 200],
      ['analytics settings', { analytics: false, analyticsTags: ['app'], userToken: 'u1' }, 200],
      ['no ranking info, no distinct', { getRankingInfo: false, distinct: false }, 200],
      ['a filter', { query: 'lecture', filters: 'author:Nobody' }, 400, /"filters"/],
      ['a filter in a params string', { params: 'filters=author%3ANobody' }, 400, /"filters"/],
      ['facet filters', { facetFilters: [['author:Rabbi Levi']] }, 400, /"facetFilters"/],
      ['numeric filters', { numericFilters: ['created_at>1'] }, 400, /"numericFilters"/],
      ['facets', { facets: ['author'] }, 400, /"facets"/],
      ['snippets', { attributesToSnippet: ['title:5'] }, 400, /"attributesToSnippet"/],
      ['ranking info', { getRankingInfo: true }, 400, /"getRankingInfo"/],
      ['click analytics (a queryID)', { clickAnalytics: true }, 400, /"clickAnalytics"/],
      ['distinct', { distinct: 1 }, 400, /"distinct"/],
      ['no typo tolerance', { typoTolerance: false }, 400, /"typoTolerance"/],
      ['paging by offset', { offset: 0, length: 5 }, 400, /"offset"/],
      ['a geographic radius', { aroundRadius: 1000 }, 400, /"aroundRadius"/],
      [
        'a facet value search',
        { type: 'facet', facet: 'author', facetQuery: 'ra' },
        400,
        /type "facet"/,
      ],
      ['a name the hosted API does not know', { fitlers: 'x' }, 400, /Unknown parameter: fitlers/],
      ['params that are not a string', { params: { query: 'a' } }, 400, /params must be/],
    ];
    for (const [what, request, status, message] of cases) {
      const { status: got, body } = await search(request);
      assert.equal(got, status, `${what}: ${JSON.stringify(body)}`);
      // Rows that expect 200 have no pattern, as a result carries no error message to match.
      if (message) assert.match(String(body.message), message, what);
    }
  });

  test('a multi-search runs every request; stopping early is refused', async () => {
    for (const [strategy, status] of [
      ['none', 200],
      ['stopIfEnoughMatches', 400],
    ] as const) {
      // Sent directly and not through the search helper, because the strategy belongs beside the
      // list of requests, not inside one of them.
      const res = await fetch(`${cloud.url}/1/indexes/*/queries`, {
        method: 'POST',
        headers: { 'x-algolia-application-id': SEARCH_APP, 'x-algolia-api-key': SEARCH_KEY },
        body: JSON.stringify({ requests: [{ indexName: 'get_lectures' }], strategy }),
      });
      assert.equal(res.status, status, strategy);
    }
  });

  test('answers carry what the hosted service always returns', async () => {
    const inline = await search({ query: 'shabbat', hitsPerPage: 5 });
    assert.equal(inline.status, 200);
    // The exact list shows that only the lecture with the word in its title matches, although both
    // are in the index.
    assert.deepEqual(
      (inline.body.hits as { objectID: string }[]).map((h) => h.objectID),
      ['shabbat'],
    );
    // The params value is rebuilt from the fields of the request in the order they were given,
    // without the index name: query "shabbat" and hitsPerPage 5 become
    // "query=shabbat&hitsPerPage=5".
    for (const [field, value] of [
      ['exhaustiveNbHits', true],
      ['exhaustiveTypo', true],
      ['exhaustive', { nbHits: true, typo: true }],
      ['renderingContent', {}],
      ['params', 'query=shabbat&hitsPerPage=5'],
    ] as const)
      assert.deepEqual(inline.body[field], value, field);
    // A request given as a params string gets that string back.
    const legacy = await search({ params: 'query=shabbat&hitsPerPage=5' });
    assert.equal(legacy.body.params, 'query=shabbat&hitsPerPage=5');
    // The string is parsed as well as echoed: "5" in it comes back as the number 5.
    assert.equal(legacy.body.hitsPerPage, 5);
    // When both forms are used, the string comes first and the inline fields are appended, giving
    // "query=shabbat&page=0".
    const both = await search({ params: 'query=shabbat', page: 0 });
    assert.equal(both.body.params, 'query=shabbat&page=0');
  });

  test("a listing of the indices gives each index's fields", async () => {
    // The listing is asked for with the admin key returned at setup, not with the search key that
    // the queries use.
    const res = await fetch(`${cloud.url}/1/indexes`, {
      headers: { 'x-algolia-application-id': SEARCH_APP, 'x-algolia-api-key': searchAdminKey },
    });
    assert.equal(res.status, 200);
    const { items, nbPages } = (await res.json()) as {
      items: Record<string, unknown>[];
      nbPages: number;
    };
    assert.equal(nbPages, 1);
    const lectures = items.find((i) => i.name === 'get_lectures');
    assert.ok(lectures, JSON.stringify(items));
    // The comparison is exact, so an added field fails just as a lost one does. Sorting makes the
    // order in the answer irrelevant.
    assert.deepEqual(Object.keys(lectures).sort(), [
      'createdAt',
      'dataSize',
      'entries',
      'fileSize',
      'lastBuildTimeS',
      'name',
      'numberOfPendingTasks',
      'pendingTask',
      'updatedAt',
    ]);
    // The two lectures loaded in the setup; a test that adds or removes one would break this
    // count.
    assert.equal(lectures.entries, 2);
    assert.ok(
      Number(lectures.dataSize) > 0 && Number(lectures.fileSize) > Number(lectures.dataSize),
    );
    for (const t of [lectures.createdAt, lectures.updatedAt])
      assert.match(String(t), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both times have just been matched against one fixed-width UTC format, so comparing them as
    // text is the same as comparing them in time. Equal values are allowed.
    assert.ok(String(lectures.createdAt) <= String(lectures.updatedAt));
    assert.deepEqual(
      [lectures.lastBuildTimeS, lectures.numberOfPendingTasks, lectures.pendingTask],
      [0, 0, false],
    );
  });
});
