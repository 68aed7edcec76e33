// What was said in lectures: the transcript index follows lectures and their transcripts, and is
// searched with the same rules as titles (prefix, typos).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { liteClient } from 'algoliasearch/lite';
import { deleteDoc, doc } from 'firebase/firestore/lite';

import { SPOKEN_LECTURES } from '../src/catalogue/plan';
import type { TestCloud } from './helpers';
import { adminPost, startTestCloud } from './helpers';

/**
 * The stored fields stay unknown, so each test converts or checks the ones it reads. A missing
 * highlight becomes the string "undefined" there and fails the match instead of throwing.
 */
type Hit = Record<string, unknown> & {
  objectID: string;
  _highlightResult?: { text?: { value: string } };
};

const SEARCH_KEY = 'transcript-search-key';
/**
 * Both are set by the first before hook, so the helpers below may be called from tests and hooks
 * but not directly in a describe body, which runs earlier.
 */
let cloud: TestCloud;
let appId: string;

/**
 * Each call builds its own client, so nothing an earlier client holds can answer a query that is
 * repeated after a write.
 */
async function said(query: string): Promise<Hit[]> {
  const client = liteClient(appId, SEARCH_KEY, {
    hosts: [{ url: `127.0.0.1:${cloud.port}`, accept: 'readWrite', protocol: 'http' }],
  });
  const { results } = await client.search({
    requests: [{ indexName: 'get_transcripts', query, hitsPerPage: 50 }],
  });
  return (results[0] as unknown as { hits: Hit[] }).hits;
}

/**
 * Hands back the response whatever its status, since fetch does not reject on a 400 or 404 and the
 * refusal tests need to read it.
 */
const attach = (lecture: string, vtt: string) =>
  fetch(`${cloud.url}/admin/storage/projects/${cloud.projectId}/lectures/${lecture}/transcript`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/vtt', Authorization: `Bearer ${cloud.adminToken}` },
    body: vtt,
  });

before(async () => {
  cloud = await startTestCloud({ name: 'transcripts', seedDemo: true });
  // An id ending in "ab12cd34" gives "TRAB12CD34".
  appId = `TR${cloud.projectId.slice(-8).toUpperCase()}`;
  const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
    appId,
    searchKey: SEARCH_KEY,
  });
  assert.equal(res.status, 200, await res.clone().text());
});
after(() => cloud.close());

describe('the demo transcripts', () => {
  test('a word only spoken is found, with the sentence, its moment and its lecture', async () => {
    const hits = await said('besamim');
    assert.ok(hits.length >= 1);
    const [hit] = hits;
    assert.equal(hit.title, 'Havdalah: Parting from Shabbat');
    assert.match(String(hit.text), /besamim/);
    assert.match(String(hit._highlightResult?.text?.value), /<em>besamim<\/em>/);
    assert.equal(typeof hit.cueStart, 'number');
    // Also fails when either end is missing, because a comparison with undefined is false.
    assert.ok((hit.cueEnd as number) > (hit.cueStart as number));
    assert.match(String(hit.lectureUrl), /\/v0\/b\//);
    // One lecture yields many records, so the lecture's id alone could not tell them apart: id
    // "abc" needs an objectID such as "abc~0".
    assert.match(String(hit.objectID), new RegExp(`^${String(hit.id)}~\\d+$`));
  });

  test('the same matching rules as titles: prefix, a typo, several words', async () => {
    // In order: the start of "havdalah", the same word with one l too many, and two words
    // together.
    for (const query of ['havdal', 'havdallah', 'sweet spices']) {
      const hits = await said(query);
      // Must be asserted separately, because every() is true for an empty list.
      assert.ok(hits.length > 0, query);
      assert.ok(
        hits.every((h) => h.title === 'Havdalah: Parting from Shabbat'),
        query,
      );
    }
  });

  test('every spoken lecture is indexed, and titles alone are not', async () => {
    for (const { title } of SPOKEN_LECTURES) {
      // Searches the part before the first colon, here "Havdalah" for "Havdalah: Parting from
      // Shabbat"; a title without a colon is searched whole.
      const hits = await said(title.split(':')[0] as string);
      assert.ok(
        hits.some((h) => h.title === title),
        title,
      );
    }
    // A title word the speech never says finds no cue.
    assert.deepEqual(await said('Publicising the Miracle xyzzy'), []);
  });
});

describe('attaching a transcript', () => {
  const lectureId = 'added-lecture';
  before(async () => {
    // The lecture has to exist first, as a transcript for an unknown id is answered with 404.
    await cloud.load({
      lectures: [
        { id: lectureId, title: 'An added lecture', date: { __timestamp: '2030-01-01T00:00:00Z' } },
      ],
    });
  });

  test('indexes its cues in the lecture’s commit, replaces them, and drops them with the lecture', async () => {
    const first = await attach(
      lectureId,
      'WEBVTT\n\n00:00:01.000 --> 00:00:03.000\nThe zucchini parable\n\n00:00:04.000 --> 00:00:05.000\nsecond',
    );
    // The message is evaluated even when the status is right, so it reads a clone and leaves the
    // body for json() below.
    assert.equal(first.status, 200, await first.clone().text());
    const answer = (await first.json()) as { transcriptUrl: string; cues: number };
    assert.equal(answer.cues, 2);
    const [hit] = await said('zucchini');
    assert.equal(hit?.id, lectureId);
    // Cue times are indexed as seconds: 00:00:01.000 becomes 1.
    assert.equal(hit?.cueStart, 1);
    // The app reads the transcript from where the lecture says it is.
    const stored = await fetch(answer.transcriptUrl);
    assert.equal(stored.status, 200);
    assert.match(await stored.text(), /zucchini/);

    assert.equal(
      (await attach(lectureId, 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nquince')).status,
      200,
    );
    // Searched straight after the response, with no wait or retry, so the old cues must be gone by
    // the time the upload is answered.
    assert.deepEqual(await said('zucchini'), []);
    assert.equal((await said('quince')).length, 1);

    await deleteDoc(doc(cloud.db, 'lectures', lectureId));
    assert.deepEqual(await said('quince'), []);
  });

  // The first test has already deleted lectureId when these run, so the two 400 rows also show
  // that the body is judged before the lecture is looked up.
  for (const [name, lecture, body, status] of [
    ['not WebVTT', lectureId, 'just text', 400],
    ['no cues', lectureId, 'WEBVTT\n\n', 400],
    ['no such lecture', 'nobody-here', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nx', 404],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const res = await attach(lecture, body);
      assert.equal(res.status, status, await res.clone().text());
    });
  }

  test('needs the admin token', async () => {
    const res = await fetch(
      `${cloud.url}/admin/storage/projects/${cloud.projectId}/lectures/${lectureId}/transcript`,
      { method: 'POST', body: 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nx' },
    );
    // The body is valid WebVTT and the lecture is gone by now, so the missing token has to be
    // noticed before either matters.
    assert.equal(res.status, 401);
  });
});
