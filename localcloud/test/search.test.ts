// The search service through the lite client, as the app reaches it: matching, ranking, paging,
// highlighting, keys, and indices that follow the document store within the same commit.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { liteClient } from 'algoliasearch/lite';
import { deleteDoc, doc, setDoc, writeBatch } from 'firebase/firestore/lite';
import type { TestCloud } from './helpers';
import { adminPost, startTestCloud } from './helpers';

type Hit = Record<string, unknown> & {
  objectID: string;
  _highlightResult?: Record<string, { value: string; matchLevel: string; matchedWords: string[] }>;
};
interface Result {
  hits: Hit[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  processingTimeMS: number;
  query: string;
  params: string;
}

/**
 * The form in which a timestamp is given to cloud.load. Search hits return it as a plain string
 * with nine decimals, as the test on the fields of a hit shows.
 */
const ts = (day: string) => ({ __timestamp: `${day}T00:00:00Z` });

// Newest last in the list, so that ranking by date is never the order of insertion by accident.
const LECTURES = [
  { id: 'a', title: 'Laws of Shabbat', description: 'Candles and kiddush', date: ts('2024-01-01') },
  { id: 'b', title: 'Shabbat Candles', description: 'Lighting on time', date: ts('2024-02-01') },
  {
    id: 'c',
    title: 'Kiddush Levana',
    description: 'Said after Shabbat ends',
    date: ts('2024-03-01'),
  },
  // Vowel points, and a cantillation mark (etnahta, U+0591) under the last word.
  { id: 'd', title: 'הִלְכוֹת שַׁבָּ֑ת', description: '', date: ts('2024-04-01') },
  {
    id: 'e',
    title: 'Café Conversations',
    description: 'Crème brûlée and Torah',
    date: ts('2024-05-01'),
  },
  { id: 'g', title: 'Tefilah for Beginners', description: '', date: ts('2024-06-01') },
  { id: 'f', title: 'Understanding Tefillah', description: '', date: ts('2024-07-01') },
  { id: 'h', title: 'Prayer', description: '', date: ts('2024-08-01') },
  { id: 'i', title: 'Laws about the holy Shabbat', description: '', date: ts('2024-09-01') },
];
/**
 * All dated January 2023, older than every entry of LECTURES, so these never reach the top of the
 * newest-first list. The remainder keeps the day between 1 and 28 and makes dates repeat: n = 0
 * and n = 28 both fall on 2023-01-01, which gives the paging tests ties to order.
 */
const PAGED = Array.from({ length: 45 }, (_, n) => ({
  id: `p${String(n).padStart(2, '0')}`,
  title: `Paging lecture ${n}`,
  description: '',
  date: ts(`2023-01-${String((n % 28) + 1).padStart(2, '0')}`),
  created_at: n,
}));

const SEARCH_KEY = 'test-search-key';
/**
 * One cloud serves the whole file and its documents carry over from test to test, so a test that
 * counts a whole index depends on what ran before it. All three variables are set in the before
 * hook and must not be read while the tests are being declared.
 */
let cloud: TestCloud;
let appId: string;
let adminKey: string;

/**
 * The hosts option replaces the client's own list of servers, so its requests go to the local port
 * over plain HTTP. The port is read at call time, after the cloud has started.
 */
const clientFor = (app: string, key: string) =>
  liteClient(app, key, {
    hosts: [{ url: `127.0.0.1:${cloud.port}`, accept: 'readWrite', protocol: 'http' }],
  });

/**
 * Sends a single request in the client's multi-query form, so the answer is the first and only
 * entry of results. The cast is needed because the library's result type is wider than the fields
 * checked here.
 */
async function searchAs(
  client: ReturnType<typeof clientFor>,
  indexName: string,
  params: Record<string, unknown>,
): Promise<Result> {
  const { results } = await client.search({ requests: [{ indexName, ...params }] });
  return results[0] as unknown as Result;
}

const lectures = (params: Record<string, unknown>) =>
  searchAs(clientFor(appId, SEARCH_KEY), 'get_lectures', params);
const ids = (r: Result) => r.hits.map((h) => h.objectID);

before(async () => {
  cloud = await startTestCloud({ name: 'search' });
  appId = `APP${cloud.projectId.slice(-8).toUpperCase()}`;
  // The admin key is not chosen here: registration returns it. No indices are named either, and
  // this application can then search both get_lectures and get_questions.
  const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
    appId,
    searchKey: SEARCH_KEY,
  });
  // The message argument is evaluated even when the assertion holds. Reading the text from a clone
  // leaves the original body unread for the json call that follows.
  assert.equal(res.status, 200, await res.clone().text());
  adminKey = ((await res.json()) as { adminKey: string }).adminKey;
  await cloud.load({ lectures: [...LECTURES, ...PAGED] });
});

after(async () => {
  await cloud.close();
});

describe('matching', () => {
  // Expected ids are in ranking order. For "shab", i, b and a match in the title and come newest
  // first (September, February, January); c is from March but matches in its description, so it
  // comes last. For "tefilah", g matches exactly and beats the newer f, which needs one typo. For
  // "laws shabbat", the two words are two places apart in a and four in i, so a wins although i is
  // newer.
  const table: [string, string, string[]][] = [
    // "c" is newer than "a" but has the word in its description only.
    ['the last word is a prefix; title matches first', 'shab', ['i', 'b', 'a', 'c']],
    ['a word typed out in full is a prefix of itself', 'shabbat', ['i', 'b', 'a', 'c']],
    ['a query ending in a space takes its last word whole', 'shab ', []],
    ['every word must match', 'shabbat candles', ['b', 'a']],
    ['words may match in any searchable attribute', 'kiddush', ['c', 'a']],
    ['no match anywhere', 'shabbat prayer', []],
    ['case does not matter', 'SHABBAT CANDLES', ['b', 'a']],
    ['one typo in a word of 4 or more letters', 'kidush', ['c', 'a']],
    ['one typo, in a prefix', 'prey', ['h']],
    ['no typo in a word of 3 letters', 'pre', []],
    ['only one typo in a word of 5 to 7 letters', 'shbbt', []],
    ['two typos in a word of 8 or more letters', 'undrstandng', ['f']],
    ['accents do not matter', 'cafe', ['e']],
    ['accents in the query do not matter either', 'CRÈME brulee', ['e']],
    ['Hebrew without vowel points', 'שבת', ['d']],
    ['Hebrew with vowel points in the query', 'הִלְכוֹת', ['d']],
    ['Hebrew prefix', 'הלכ', ['d']],
    ['control characters separate words', '\u0000shab\u0007bat\u001b', []],
    ['control characters around a word', '\u0000\u0007shabbat\u001b\t', ['i', 'b', 'a', 'c']],
    ['fewer typos first, before newer', 'tefilah', ['g', 'f']],
    ['closer words first, before newer', 'laws shabbat', ['a', 'i']],
  ];
  for (const [name, query, expected] of table) {
    test(`${name}: ${JSON.stringify(query)}`, async () => {
      const r = await lectures({ query, hitsPerPage: 50 });
      assert.deepEqual(ids(r), expected);
      assert.equal(r.nbHits, expected.length);
      // The query is echoed exactly as sent, with its control characters, accents and trailing
      // space, not in the form used for matching.
      assert.equal(r.query, query);
    });
  }

  test('the empty query lists every lecture, newest first', async () => {
    const r = await lectures({ query: '', hitsPerPage: 5 });
    // nbHits counts every match, 9 + 45 = 54, and not the five hits on this page.
    assert.equal(r.nbHits, LECTURES.length + PAGED.length);
    // LECTURES lists g before f, but f is a month newer, so this order can come only from the
    // dates.
    assert.deepEqual(ids(r), ['i', 'h', 'f', 'g', 'e']);
  });

  test('hits carry every field of the record, its id and objectID', async () => {
    const [hit] = (await lectures({ query: 'levana' })).hits;
    assert.equal(hit.objectID, 'c');
    assert.equal(hit.id, 'c');
    assert.equal(hit.title, 'Kiddush Levana');
    assert.equal(hit.description, 'Said after Shabbat ends');
    assert.equal(hit.date, '2024-03-01T00:00:00.000000000Z');
  });

  test('attributesToRetrieve narrows the fields, objectID always kept', async () => {
    const [hit] = (await lectures({ query: 'levana', attributesToRetrieve: ['title'] })).hits;
    // The highlight result is kept as well, although only the title was asked for.
    assert.deepEqual(Object.keys(hit).sort(), ['_highlightResult', 'objectID', 'title']);
  });
});

describe('highlighting', () => {
  test('each matching word is marked in title order, with the tags asked for', async () => {
    // Only the last word is a prefix, so "candles" has to match in full while "shab" marks just
    // the first four letters of Shabbat. The marks follow the order of the title, whereas
    // matchedWords follows the order of the query.
    const r = await lectures({
      query: 'candles shab',
      highlightPreTag: '__ais-highlight__',
      highlightPostTag: '__/ais-highlight__',
    });
    const b = r.hits.find((h) => h.objectID === 'b')!;
    assert.deepEqual(b._highlightResult!.title, {
      value:
        '__ais-highlight__Shab__/ais-highlight__bat __ais-highlight__Candles__/ais-highlight__',
      matchLevel: 'full',
      matchedWords: ['candles', 'shab'],
      fullyHighlighted: false,
    });
    const a = r.hits.find((h) => h.objectID === 'a')!;
    assert.equal(
      a._highlightResult!.title.value,
      'Laws of __ais-highlight__Shab__/ais-highlight__bat',
    );
    // The title of a has only one of the two query words, hence partial. The other is in the
    // description, which is enough for the record to match as a whole.
    assert.equal(a._highlightResult!.title.matchLevel, 'partial');
    assert.equal(
      a._highlightResult!.description.value,
      '__ais-highlight__Candles__/ais-highlight__ and kiddush',
    );
  });

  test('marks cover the original letters: accents, points and typos', async () => {
    // No tags are passed, so these expectations also fix the default em markers.
    const title = async (query: string, id: string) =>
      (await lectures({ query })).hits.find((h) => h.objectID === id)!._highlightResult!.title
        .value;
    assert.equal(await title('cafe', 'e'), '<em>Café</em> Conversations');
    // Two letters were typed, so the mark ends after the second. It still takes in the points and
    // the cantillation mark attached to those letters, so that no combining mark is cut off from
    // its letter.
    assert.equal(await title('שב', 'd'), 'הִלְכוֹת <em>שַׁבָּ֑</em>ת');
    assert.equal(await title('שבת', 'd'), 'הִלְכוֹת <em>שַׁבָּ֑ת</em>');
    // With a typo the whole stored word is marked, all seven letters of Kiddush for the six that
    // were typed.
    assert.equal(await title('kidush', 'c'), '<em>Kiddush</em> Levana');
  });

  test('markup in a record comes back as it is stored, never as markers', async () => {
    // Loading adds to the documents already there. This record stays until the reset test further
    // down, so a count of all lectures made in between would be one higher.
    await cloud.load({
      lectures: [{ id: 'x', title: '<b>Bold</b> & <em>em</em>', date: ts('2020-01-01') }],
    });
    const [hit] = (await lectures({ query: 'bold' })).hits;
    // Stored tags are neither escaped nor removed; the marker is placed around the matching word
    // between them.
    assert.equal(hit._highlightResult!.title.value, '<b><em>Bold</em></b> & <em>em</em>');
    assert.equal(hit.title, '<b>Bold</b> & <em>em</em>');
  });
});

describe('paging', () => {
  test('pages of hitsPerPage up to nbPages, then empty pages', async () => {
    // With no hitsPerPage the default of 20 applies, so 45 hits make ceil(45 / 20) = 3 pages.
    // Pages count from 0: page 2 holds the last 5, and page 3 lies past the end and is empty, not
    // an error.
    const pages = await Promise.all(
      [0, 1, 2, 3].map((page) => lectures({ query: 'paging', page })),
    );
    assert.deepEqual(
      pages.map((p) => [p.page, p.hits.length, p.nbHits, p.nbPages, p.hitsPerPage]),
      [
        [0, 20, 45, 3, 20],
        [1, 20, 45, 3, 20],
        [2, 5, 45, 3, 20],
        [3, 0, 45, 3, 20],
      ],
    );
    // Each page is a separate request and several records share a date, so ties must be broken the
    // same way every time. Otherwise a record could appear on two pages and another on none.
    const all = pages.flatMap(ids);
    assert.equal(new Set(all).size, 45, 'no hit twice across pages');
  });

  test('an exact multiple of the page size has no empty last page', async () => {
    const r = await lectures({ query: 'paging', hitsPerPage: 15 });
    // 45 / 15 is exactly 3; rounding down and adding one would give 4.
    assert.equal(r.nbPages, 3);
    assert.equal((await lectures({ query: 'paging', hitsPerPage: 15, page: 2 })).hits.length, 15);
  });

  test('bad paging values are a 400, not a crash', async () => {
    for (const params of [{ page: -1 }, { hitsPerPage: 5000 }, { page: 'x' }]) {
      await assert.rejects(lectures({ query: 'a', ...params }), (e: { status?: number }) => {
        assert.equal(e.status, 400);
        // assert.rejects fails unless the validation function returns true, so the return is
        // needed after the assertion.
        return true;
      });
    }
  });
});

describe('hostile queries', () => {
  test('a 10,000-character query is a 400 JSON answer', async () => {
    // Eight characters repeated 1,250 times make the 10,000. A plain fetch shows the answer
    // itself, without the client's error handling in between.
    const res = await fetch(`${cloud.url}/1/indexes/get_lectures/query`, {
      method: 'POST',
      headers: { 'x-algolia-application-id': appId, 'x-algolia-api-key': SEARCH_KEY },
      body: JSON.stringify({ query: 'shabbat '.repeat(1250) }),
    });
    assert.equal(res.status, 400);
    assert.match(String(((await res.json()) as { message: string }).message), /longer than/);
  });

  test('a long query of many short words is answered', async () => {
    // That is 399 characters, and the query is answered instead of refused for its length. Only
    // the last "a" is a prefix; the others need the whole word, which no lecture contains, so
    // nothing matches even though "and" and "about" begin with it.
    const r = await lectures({ query: Array.from({ length: 200 }, () => 'a').join(' ') });
    assert.equal(r.nbHits, 0);
  });

  test('a body that is not JSON, or not a list of requests, is a 400', async () => {
    // In turn: text that does not parse, a requests value that is not a list, and a request that
    // names no index.
    for (const body of ['{', '{"requests": 3}', '{"requests": [{"query": "x"}]}']) {
      const res = await fetch(`${cloud.url}/1/indexes/*/queries`, {
        method: 'POST',
        headers: { 'x-algolia-application-id': appId, 'x-algolia-api-key': SEARCH_KEY },
        body,
      });
      assert.equal(res.status, 400, body);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    }
  });
});

describe('keys', () => {
  test('an unknown application or key is refused with 403', async () => {
    // The first pair has an unknown application with a key that is valid elsewhere, the second a
    // known application with a wrong key. Both get the same status and message, so the answer does
    // not tell which half was wrong.
    for (const [app, key] of [
      ['NOSUCHAPP', SEARCH_KEY],
      [appId, 'wrong-key'],
    ]) {
      await assert.rejects(
        searchAs(clientFor(app, key), 'get_lectures', { query: 'x' }),
        (e: { status?: number; message?: string }) => {
          assert.equal(e.status, 403);
          assert.equal(e.message, 'Invalid Application-ID or API key');
          return true;
        },
      );
    }
  });

  test('keys may come in the query string, as the browser build sends them', async () => {
    // No key headers are sent, so a 200 can come only from the values in the URL. fetch also
    // labels a string body as text/plain, so the server has to parse the JSON whatever the content
    // type says.
    const url = `${cloud.url}/1/indexes/*/queries?x-algolia-application-id=${appId}&x-algolia-api-key=${SEARCH_KEY}`;
    const res = await fetch(url, {
      method: 'POST',
      body: JSON.stringify({ requests: [{ indexName: 'get_lectures', query: 'levana' }] }),
    });
    assert.equal(res.status, 200);
  });

  test('the search-only key can only search; the admin key can read records', async () => {
    const headers = (key: string) => ({
      'x-algolia-application-id': appId,
      'x-algolia-api-key': key,
    });
    const read = await fetch(`${cloud.url}/1/indexes/get_lectures/c`, {
      headers: headers(SEARCH_KEY),
    });
    // The key is valid for searching, so 403 here means that it lacks the right to read a record,
    // not that it is unknown.
    assert.equal(read.status, 403);
    const write = await fetch(`${cloud.url}/1/indexes/get_lectures/batch`, {
      method: 'POST',
      headers: headers(SEARCH_KEY),
      body: JSON.stringify({ requests: [{ action: 'addObject', body: { title: 'x' } }] }),
    });
    assert.equal(write.status, 403);
    const asAdmin = await fetch(`${cloud.url}/1/indexes/get_lectures/c`, {
      headers: headers(adminKey),
    });
    assert.equal(asAdmin.status, 200);
    assert.equal(((await asAdmin.json()) as { title: string }).title, 'Kiddush Levana');
    // The admin key passes the check that stopped the search key, and the answer changes from 403
    // to 400. Records enter an index through document commits, not through this route.
    const adminWrite = await fetch(`${cloud.url}/1/indexes/get_lectures/batch`, {
      method: 'POST',
      headers: headers(adminKey),
      body: '{}',
    });
    assert.equal(adminWrite.status, 400, 'the indices follow the documents, even for admins');
  });

  test('an application serves only its own indices', async () => {
    // Swaps the first letter for a Q, which gives a second application id in the same project.
    const questionsApp = `Q${appId.slice(1)}`;
    const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
      appId: questionsApp,
      searchKey: 'question-search-key',
      indices: ['get_questions'],
    });
    assert.equal(res.status, 200);
    const client = clientFor(questionsApp, 'question-search-key');
    assert.equal((await searchAs(client, 'get_questions', { query: '' })).page, 0);
    await assert.rejects(
      searchAs(client, 'get_lectures', { query: '' }),
      (e: { status?: number }) => {
        // The application and its key are valid, so the refusal is a 404 for the index, unlike the
        // 403 for bad keys.
        assert.equal(e.status, 404);
        return true;
      },
    );
  });

  test('registering applications is an admin route for loopback callers', async () => {
    const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
      appId: 'bad id!',
      searchKey: 'x',
    });
    assert.equal(res.status, 400);
  });
});

describe('following the document store', () => {
  const questions = (query: string) =>
    searchAs(clientFor(appId, SEARCH_KEY), 'get_questions', { query });

  test('an answered question is findable as soon as its commit is answered', async () => {
    const batch = writeBatch(cloud.db);
    batch.set(doc(cloud.db, 'questions', 'q1'), {
      id: 'q1',
      description: 'May one read by candlelight?',
      answer: 'Yes, with care',
      timestamp: 1700000000000,
    });
    // Nothing was ever stored under this id in postedQuestions. Deleting a missing document is not
    // an error in Firestore, so the commit still goes through.
    batch.delete(doc(cloud.db, 'postedQuestions', 'q1'));
    await batch.commit();
    // There is no wait or retry between the commit and this search. If indexing ran after the
    // commit was answered, the test could fail.
    const r = await questions('candlelig');
    assert.deepEqual(ids(r), ['q1']);
    assert.equal(r.hits[0].answer, 'Yes, with care');
    assert.deepEqual(ids(await questions('care')), ['q1'], 'the answer is searched too');
  });

  test('waiting and unanswered questions are not in the question index', async () => {
    // Both documents contain "zebra", so one empty result covers the two cases: the wrong
    // collection, and the right collection without an answer.
    await setDoc(doc(cloud.db, 'postedQuestions', 'w1'), { description: 'Waiting zebra question' });
    await setDoc(doc(cloud.db, 'questions', 'w2'), { description: 'Unanswered zebra question' });
    assert.deepEqual(ids(await questions('zebra')), []);
  });

  test('an update replaces the record and its words; a delete removes it', async () => {
    await setDoc(doc(cloud.db, 'lectures', 'u1'), { title: 'Walrus lecture', date: new Date() });
    assert.deepEqual(ids(await lectures({ query: 'walrus' })), ['u1']);
    // setDoc without merge replaces the whole document. The old words have to leave the index too,
    // or "walrus" would still find a record that no longer contains it.
    await setDoc(doc(cloud.db, 'lectures', 'u1'), { title: 'Narwhal lecture', date: new Date() });
    assert.deepEqual(ids(await lectures({ query: 'walrus' })), []);
    assert.deepEqual(ids(await lectures({ query: 'narwhal' })), ['u1']);
    await deleteDoc(doc(cloud.db, 'lectures', 'u1'));
    assert.deepEqual(ids(await lectures({ query: 'narwhal' })), []);
  });

  test('a commit that fails leaves the index as it was', async () => {
    const batch = writeBatch(cloud.db);
    // Valid on its own, so it would be indexed if each write were handled before the outcome of
    // the whole commit was known.
    batch.set(doc(cloud.db, 'lectures', 'r1'), { title: 'Rollback lecture' });
    // Fails: the document does not exist, so the whole commit is refused.
    batch.update(doc(cloud.db, 'lectures', 'does-not-exist'), { title: 'x' });
    await assert.rejects(batch.commit());
    assert.deepEqual(ids(await lectures({ query: 'rollback' })), []);
  });

  test('a project reset empties its indices', async () => {
    // The application registration outlives the reset: the same id and key are used for the
    // searches that follow. Loading again then shows that the emptied indices still follow the
    // documents, and the exact count shows that records left by earlier tests are gone.
    await cloud.reset();
    assert.equal((await lectures({ query: '' })).nbHits, 0);
    await cloud.load({ lectures: [...LECTURES, ...PAGED] });
    assert.equal((await lectures({ query: '' })).nbHits, LECTURES.length + PAGED.length);
  });
});

describe('a data directory from before the search service', () => {
  test('gets its lectures and answered questions indexed when the service first runs', async () => {
    const { services } = await import('../src/services/index');
    const { startLocalcloud } = await import('../src/server');
    const fs = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-backfill-'));
    const project = 'backfill-project';
    // The project id is process-wide state, so the old value is kept here and put back in the
    // outer finally block.
    const saved = process.env.FIREBASE_PROJECT_ID;
    process.env.FIREBASE_PROJECT_ID = project;
    try {
      // Stores documents with the search service left out, so the data directory holds lectures
      // and questions that were never indexed. Inside this test, before and after name the two
      // servers and hide the hooks imported from node:test.
      const before = await startLocalcloud({
        port: 0,
        dataDir,
        services: services.filter((s) => s.name !== 'search'),
      });
      let res: Response;
      try {
        res = await adminPost(before, `/admin/projects/${project}/load`, {
          collections: {
            lectures: [{ id: 'old', title: 'Ancient lecture', date: ts('2020-01-01') }],
            questions: [{ id: 'q', description: 'Old question', answer: 'Old answer' }],
          },
        });
      } finally {
        // Closed even when the load throws, and before the second server opens the same directory.
        // The status is checked only afterwards, so a failed assertion cannot leave this server
        // running.
        await before.close();
      }
      assert.equal(res.status, 200);

      const after = await startLocalcloud({ port: 0, dataDir });
      try {
        const { settingsFromEnv } = await import('../../src/config/settingKeys');
        // This test registers no application. The id and key come from the settings, read while
        // the environment still names this project.
        const s = settingsFromEnv(process.env);
        const client = liteClient(s.ALGOLIA_APP_ID, s.ALGOLIA_SEARCH_KEY, {
          hosts: [{ url: `127.0.0.1:${after.port}`, accept: 'readWrite', protocol: 'http' }],
        });
        const { results } = await client.search({
          requests: [
            { indexName: 'get_lectures', query: 'ancient' },
            { indexName: 'get_questions', query: 'old' },
          ],
        });
        // Results come back in the order of the requests, so lectures are first and questions
        // second.
        assert.deepEqual(
          results.map((r) => (r as unknown as Result).hits.map((h) => h.objectID)),
          [['old'], ['q']],
        );
      } finally {
        await after.close();
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.FIREBASE_PROJECT_ID;
      else process.env.FIREBASE_PROJECT_ID = saved;
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
