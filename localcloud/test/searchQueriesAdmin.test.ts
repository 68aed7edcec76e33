/*
 * Exercises the admin route that rewrites one field of a suggested search, against a cloud seeded
 * with demo data. Changes are sent over HTTP and read back through the Firestore client, so the
 * tests see what was stored and not just what the route answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { doc, getDoc } from 'firebase/firestore/lite';

import { adminPost, startTestCloud, type TestCloud } from './helpers';

describe("admin route: a suggested search's updated_at", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud({ name: 'sq-updated', seedDemo: true });
  });
  after(() => cloud.close());

  const route = (id: string) => `/admin/projects/${cloud.projectId}/searchQueries/${id}/updated-at`;
  const read = async (id: string) => (await getDoc(doc(cloud.db, 'searchQueries', id))).data();

  test('changes only that field of that record', async () => {
    const before = await read('sq-shabbat');
    const other = await read('sq-latest');
    // A number and a string are both accepted, while the next test shows null, an object and a
    // missing value refused.
    for (const value of [1_999_999_999, 'edited-2027']) {
      const res = await adminPost(cloud, route('sq-shabbat'), { updated_at: value });
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { id: 'sq-shabbat', updated_at: value });
      // Compares the whole record, so a change to another field fails too. The first reading still
      // serves in the second round, because updated_at is overridden each time.
      assert.deepEqual(await read('sq-shabbat'), { ...before, updated_at: value });
    }
    assert.deepEqual(await read('sq-latest'), other);
  });

  test('refuses unknown records, other values and callers without the token', async () => {
    const cases: [string, unknown, number][] = [
      ['sq-nope', { updated_at: 1 }, 404],
      ['sq-shabbat', { updated_at: { nested: 1 } }, 400],
      ['sq-shabbat', { updated_at: null }, 400],
      ['sq-shabbat', {}, 400],
    ];
    for (const [id, body, status] of cases) {
      const res = await adminPost(cloud, route(id), body);
      assert.equal(res.status, status, `${id} ${JSON.stringify(body)}`);
    }
    // The record and the value are both acceptable, so only the lack of a token can cause the 401.
    const anonymous = await fetch(`${cloud.url}${route('sq-shabbat')}`, {
      method: 'POST',
      body: JSON.stringify({ updated_at: 5 }),
    });
    assert.equal(anonymous.status, 401);
    // no other collection is reachable this way
    const lectures = await adminPost(
      cloud,
      `/admin/projects/${cloud.projectId}/lectures/x/updated-at`,
      { updated_at: 5 },
    );
    assert.equal(lectures.status, 404);
  });
});
