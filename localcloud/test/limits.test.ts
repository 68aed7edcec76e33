// The hosted database's limits, each refused with a 400 JSON error (413 for a body too large),
// and what localcloud bounds for itself: slow requests, index definitions made by reads.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  vector,
} from 'firebase/firestore/lite';
import { sendJson } from '../src/http';
import { startLocalcloud } from '../src/server';
import { services } from '../src/services/index';
import type { Service } from '../src/services/service';
import type { TestCloud } from './helpers';
import { startTestCloud } from './helpers';

/**
 * One localcloud serves the tests of the `limits` block. They share its project and keep apart by
 * collection name: notes, grow, times and vectors.
 */
let cloud: TestCloud;

before(async () => {
  cloud = await startTestCloud({ name: 'limits' });
});

after(async () => {
  await cloud.close();
});

/**
 * A function and not a constant, because `cloud` has no value until the `before` hook has run.
 */
const root = () => `projects/${cloud.projectId}/databases/(default)/documents`;
/**
 * Sends the admin token so that a refusal comes from the limit under test and not from an access
 * rule. A string body goes out as it is, which lets `deepFilterQuery` supply text that was not
 * built by JSON.stringify.
 */
const post = (method: string, body: unknown) =>
  fetch(`${cloud.url}/v1/${root()}:${method}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${cloud.adminToken}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
/**
 * One write of a commit. Empty `fields` still make a document, which the 500-write case relies on.
 */
const update = (id: string, fields: unknown) => ({
  update: { name: `${root()}/notes/${id}`, fields },
});

/** `levels` nested maps around an integer: the integer is at depth `levels`. */
function nestedMap(levels: number): unknown {
  // The loop runs `levels - 1` times, so nestedMap(1) is the bare integer and nestedMap(3) is two
  // maps around it. Stored under a field such as `top`, whose own value counts as depth 1, the
  // integer of nestedMap(20) sits at depth 20.
  let v: unknown = { integerValue: '1' };
  for (let i = 1; i < levels; i++) v = { mapValue: { fields: { f: v } } };
  return v;
}

/** The body of a query whose filter nests `levels` deep, as text (too deep for JSON.stringify). */
function deepFilterQuery(levels: number): string {
  // The leaf counts as a level too, so only `levels - 1` composite filters go around it: for 3
  // levels, two ANDs and one field filter.
  const leaf = JSON.stringify({
    fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { integerValue: '1' } },
  });
  const open = '{"compositeFilter":{"op":"AND","filters":['.repeat(levels - 1);
  // Each `]}}` closes what one `open` piece started: the filters array, the compositeFilter object
  // and the object around it. Both repeat counts must stay equal or the body is no longer JSON.
  const close = ']}}'.repeat(levels - 1);
  return `{"structuredQuery":{"from":[{"collectionId":"notes"}],"where":${open}${leaf}${close}}}`;
}

/**
 * Gives each filter its own field, f0 to f(n-1), so that no two of them are duplicates that could
 * be merged and escape the count.
 */
const fieldFilters = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    fieldFilter: { field: { fieldPath: `f${i}` }, op: 'EQUAL', value: { integerValue: '1' } },
  }));

// "notes/<id>" with one string field "s": the document's stored size is the string's length + 61
// for a 3-letter id (name 16 + 6 + 4, field name 2, string terminator 1, document 32).
const sized = (bytes: number) => ({ s: { stringValue: 'x'.repeat(bytes - 61) } });

describe('limits', () => {
  test('each limit: refused just past it with a 400, accepted at it', async () => {
    // Each row is a label, the method, the body and the expected status. Rows on either side of a
    // limit write different ids, so the read at the end can tell an accepted write from a refused
    // one. 'bi2' has three letters like 'big' because `sized` counts on a 3-letter id: 1048576
    // bytes means a string of 1048515. In the array row the array itself takes a level, which
    // pushes the integer of nestedMap(20) to depth 21.
    const cases: [string, string, unknown, number][] = [
      [
        '500 writes',
        'commit',
        { writes: Array.from({ length: 500 }, (_, i) => update(`w${i}`, {})) },
        200,
      ],
      [
        '501 writes',
        'commit',
        { writes: Array.from({ length: 501 }, (_, i) => update(`x${i}`, {})) },
        400,
      ],
      ['a 1 MiB document', 'commit', { writes: [update('big', sized(1024 * 1024))] }, 200],
      ['a 1 MiB + 1 document', 'commit', { writes: [update('bi2', sized(1024 * 1024 + 1))] }, 400],
      ['depth 20', 'commit', { writes: [update('d20', { top: nestedMap(20) })] }, 200],
      ['depth 21', 'commit', { writes: [update('d21', { top: nestedMap(21) })] }, 400],
      [
        'an array at depth 21',
        'commit',
        {
          writes: [update('a21', { top: { arrayValue: { values: [nestedMap(20)] } } })],
        },
        400,
      ],
      ['filters 20 deep', 'runQuery', deepFilterQuery(20), 200],
      ['filters 21 deep', 'runQuery', deepFilterQuery(21), 400],
      ['filters 5000 deep', 'runQuery', deepFilterQuery(5000), 400],
      [
        '100 filters',
        'runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'notes' }],
            where: { compositeFilter: { op: 'AND', filters: fieldFilters(100) } },
          },
        },
        200,
      ],
      [
        '101 filters',
        'runQuery',
        {
          structuredQuery: {
            from: [{ collectionId: 'notes' }],
            where: { compositeFilter: { op: 'AND', filters: fieldFilters(101) } },
          },
        },
        400,
      ],
      [
        'a body over 10 MiB',
        'commit',
        {
          writes: [update('huge', { s: { stringValue: 'x'.repeat(10 * 1024 * 1024) } })],
        },
        413,
      ],
    ];
    for (const [what, method, body, status] of cases) {
      const res = await post(method, body);
      assert.equal(res.status, status, what);
      const answer = (await res.json()) as { error?: { code: number; message: string } };
      if (status !== 200) {
        // The error body has to repeat the HTTP status, for the 413 as well as for the 400s.
        assert.equal(answer.error?.code, status, what);
        assert.equal(typeof answer.error?.message, 'string', what);
      }
    }
    // Nothing of a refused commit was written.
    const got = (await (
      await post('batchGet', {
        documents: ['w0', 'x0', 'big', 'bi2', 'd20', 'd21'].map((id) => `${root()}/notes/${id}`),
      })
    ).json()) as object[];
    // Compared by position, so the answers must come back in the order the ids were asked for. x0
    // was the first of the 501 writes: its absence shows that the batch was refused as a whole and
    // not cut off after 500.
    assert.deepEqual(
      got.map((r) => 'found' in r),
      [true, false, true, false, true, false],
    );
  });

  test('a merge that makes a document too large is refused', async () => {
    // Each half is 614400 bytes and fits alone; together they make 1228800, over the 1048576
    // allowed. Only a check on the merged document, not on the fields sent, can refuse the second
    // write.
    await setDoc(doc(cloud.db, 'grow', 'one'), { a: 'x'.repeat(600 * 1024) });
    await assert.rejects(
      setDoc(doc(cloud.db, 'grow', 'one'), { b: 'y'.repeat(600 * 1024) }, { merge: true }),
      // The lite SDK names every 400 by its HTTP status.
      { code: 'failed-precondition', message: /exceeds the maximum allowed size of 1048576 bytes/ },
    );
    assert.deepEqual(Object.keys((await getDoc(doc(cloud.db, 'grow', 'one'))).data() ?? {}), ['a']);
  });

  test('timestamps are stored to the microsecond', async () => {
    // 123456789 ns must come back as 123456000: the digits below a microsecond are cut off, since
    // rounding would give 123457000.
    await setDoc(doc(cloud.db, 'times', 't'), { at: new Timestamp(1700000000, 123456789) });
    const at = (await getDoc(doc(cloud.db, 'times', 't'))).get('at') as Timestamp;
    assert.deepEqual([at.seconds, at.nanoseconds], [1700000000, 123456000]);
  });

  test('vectors sort after arrays and before maps, shorter first', async () => {
    // Written neither in the expected order nor in its reverse, so reading back in insertion order
    // would fail the test.
    const values: [string, unknown][] = [
      ['map', { a: 1 }],
      ['vector-1-2', vector([1, 2])],
      ['array', [5, 6, 7]],
      ['vector-9', vector([9])],
      ['vector-1-3', vector([1, 3])],
    ];
    for (const [id, v] of values) await setDoc(doc(cloud.db, 'vectors', id), { v });
    const ids = async (dir: 'asc' | 'desc') =>
      (await getDocs(query(collection(cloud.db, 'vectors'), orderBy('v', dir)))).docs.map(
        (d) => d.id,
      );
    // vector-9 comes before vector-1-2 although 9 is greater than 1, because length is compared
    // before components. Between the two vectors of length 2 the last component decides.
    const order = ['array', 'vector-9', 'vector-1-2', 'vector-1-3', 'map'];
    assert.deepEqual(await ids('asc'), order);
    assert.deepEqual(await ids('desc'), [...order].reverse());
  });
});

describe('what localcloud bounds for itself', () => {
  test('a request whose body never finishes is answered 408 and dropped', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-slow-'));
    // A separate instance with both timeouts at 300 ms, so that the two stalled requests are cut
    // off quickly and the shared `cloud` keeps its own settings.
    const slow = await startLocalcloud({ dataDir, requestTimeoutMs: 300, headersTimeoutMs: 300 });
    try {
      for (const partial of [
        // Headers that never end.
        `POST /v1/x HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nContent-Le`,
        // A body that never arrives in full.
        `POST /v1/projects/p/databases/(default)/documents:commit HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nContent-Length: 100\r\n\r\n{"wr`,
      ]) {
        // A raw socket, since an HTTP client would not send a request that stops halfway. The
        // second request promises 100 bytes of body and delivers four.
        const answer = await new Promise<string>((resolve, reject) => {
          const socket = net.connect(slow.port, '127.0.0.1', () => socket.write(partial));
          let text = '';
          socket.setEncoding('utf8');
          socket.on('data', (c: string) => (text += c));
          // Resolving on close, not on the first data, is what checks that the connection is
          // dropped: a server that answered 408 and kept the socket open would leave this promise
          // pending.
          socket.on('close', () => resolve(text));
          socket.on('error', reject);
        });
        assert.match(answer, /^HTTP\/1\.1 408 /, partial);
      }
    } finally {
      await slow.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('queries on new collection names make no index definitions', async () => {
    // A probe service reads the index catalogue (the database is locked to this process).
    const probe: Service = {
      name: 'probe',
      migrations: [],
      create: ({ db }) => ({
        handle(req, res, url) {
          // Returning false passes the request on, so the other services still answer their own
          // routes.
          if (url.pathname !== '/probe') return false;
          sendJson(
            req,
            res,
            200,
            db.prepare('SELECT COUNT(*) AS n FROM query_indexes WHERE project = ?').get('p'),
          );
          return true;
        },
      }),
    };
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-indexes-'));
    // The probe is added to the regular services and does not replace them, because the test still
    // needs commit and runQuery.
    const local = await startLocalcloud({ dataDir, services: [...services, probe] });
    try {
      const count = async () =>
        ((await (await fetch(`${local.url}/probe`)).json()) as { n: number }).n;
      const run = (collectionId: string) =>
        fetch(`${local.url}/v1/projects/p/databases/(default)/documents:runQuery`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${local.adminToken}` },
          body: JSON.stringify({
            structuredQuery: {
              from: [{ collectionId }],
              orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
            },
          }),
        });
      // Fifty different names without a document between them: the queries succeed, yet the
      // catalogue must stay empty.
      for (let i = 0; i < 50; i++) assert.equal((await run(`nothing-${i}`)).status, 200);
      assert.equal(await count(), 0);
      // A collection with documents gets its index, once.
      await fetch(`${local.url}/v1/projects/p/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${local.adminToken}` },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: 'projects/p/databases/(default)/documents/real/a',
                fields: { n: { integerValue: '1' } },
              },
            },
          ],
        }),
      });
      await run('real');
      // The second identical query would show up as a count of 2 if a read added its definition
      // again.
      await run('real');
      assert.equal(await count(), 1);
    } finally {
      await local.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
