// The content store against a real localcloud, through the same SDK calls the app makes.

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInWithCredential,
} from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import { DEFAULT_DEMO_ACCOUNTS, parseDemoAccounts } from '../../../localcloud/src/auth/settings';
import {
  chooseGoogleAccount,
  startTestCloud,
  type FixtureDoc,
  type TestCloud,
} from '../../../localcloud/test/helpers';
import { createFirestore } from '../firestore';
import type { ListQuery, PageResult } from '../records';
import { initFirebase, type ContentStore } from '../store';

/**
 * One cloud and one store serve the whole file, so tests are kept apart by resetting the data and
 * not by new instances.
 */
let cloud: TestCloud;
let store: ContentStore;

before(async () => {
  cloud = await startTestCloud({ name: 'content' });
  // The cloud must be running first, because its project id and port go into the client settings.
  const db = createFirestore({
    apiKey: 'test-api-key',
    projectId: cloud.projectId,
    appId: '',
    emulatorHost: `127.0.0.1:${cloud.port}`,
  });
  // The store may be built before the sign-in: credentials belong to the app behind `db`, so later
  // requests pick up the signed-in user.
  store = initFirebase(db);
  // Waiting questions are read, answered and deleted by an administrator, signed in on the same app
  // as the app signs in: the store then sends the administrator's ID token.
  const [admin] = parseDemoAccounts(DEFAULT_DEMO_ACCOUNTS);
  // Auth has to come from `db.app`. A user signed in on another app would not be attached to this
  // store's requests.
  const auth = getAuth(db.app);
  // The emulator must be connected before the first auth call, or the SDK would already be talking
  // to the hosted service.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(await chooseGoogleAccount(cloud.url, admin.email)),
  );
});
after(() => cloud.close());
// This file-level hook runs before the `beforeEach` hooks inside the suites, so their fixtures
// load into an empty database. The administrator signs in once and is not signed in again after a
// reset.
beforeEach(() => cloud.reset());

/**
 * Times count back from a fixed moment, midnight UTC on 1 June 2024 (month index 5), so results do
 * not depend on when the tests run. `at(1)` is 23:00 on 31 May.
 */
const at = (hoursAgo: number) => ({
  __timestamp: new Date(Date.UTC(2024, 5, 1) - hoursAgo * 3_600_000).toISOString(),
});
/**
 * Padding makes the order of the ids as text agree with their numbers: 'L02' sorts before 'L10',
 * while 'L2' would not.
 */
const lectureId = (n: number) => `L${String(n).padStart(2, '0')}`;
/** Lecture n is n hours old, so lower numbers are newer. */
const lecture = (n: number, fields: Record<string, unknown> = {}): FixtureDoc => ({
  id: lectureId(n),
  title: `Lecture ${n}`,
  date: at(n),
  language: 'English',
  ...fields,
});
/**
 * The callback receives the lecture number, counted from one. Its fields are spread last, so they
 * override the default title, date or language.
 */
const lectures = (count: number, fields: (n: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) => lecture(i + 1, fields(i + 1)));
/**
 * Both ends are included, so `range(1, 20, [12, 20])` gives 18 ids.
 */
const range = (from: number, to: number, skip: number[] = []) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)
    .filter((n) => !skip.includes(n))
    .map(lectureId);
const ids = (page: PageResult<{ id: string }>) => page.payload.map((r) => r.id);

const query = (fields: Partial<ListQuery>): ListQuery => ({
  filter: '',
  language: '',
  speaker: '',
  ...fields,
});

/** Reads a lecture list the way the list screen does: the first page, then pages until one is empty. */
async function walk(listQuery: ListQuery) {
  const pages: string[][] = [];
  const cursors: (string | undefined)[] = [];
  // The first page comes from `fetch` and later ones from `paginate`, which choose their
  // conditions differently. Walking through both is what exposes that difference.
  let page = await store.lectures.fetch(listQuery);
  for (;;) {
    // Each page is recorded before the end is tested, so a list that had results finishes with an
    // empty page, the trailing [] in the expectations.
    pages.push(ids(page));
    cursors.push(page.updatedLastVisible?.id);
    const lastVisible = page.updatedLastVisible;
    // The limit ends the loop after six pages, so a cursor that never runs out fails an assertion
    // instead of hanging the run.
    if (!lastVisible || pages.length > 5) break;
    page = await store.lectures.paginate({ ...listQuery, lastVisible });
  }
  return { pages, cursors };
}

describe('lecture list pages', () => {
  // Pages hold 20 raw documents. In the filter case the first page takes pl1 alone: lectures 1 to
  // 23 without 6, 12 and 18. From L23 on the language applies as well, so 24, 27 and 30 fall out
  // and 25, 26, 28 and 29 remain. In the repeated-title case L23 survives because L05, with the
  // same title, was on the page before.
  const cases: {
    name: string;
    docs: FixtureDoc[];
    query: ListQuery;
    pages: string[][];
    cursors?: (string | undefined)[];
  }[] = [
    {
      name: 'repeated titles are dropped within a page only; the cursor stays on the dropped 20th',
      docs: lectures(25, (n) => ([5, 12, 20, 23].includes(n) ? { title: 'Shared' } : {})),
      query: query({ language: 'English' }),
      pages: [range(1, 20, [12, 20]), range(21, 25), []],
      cursors: ['L20', 'L25', undefined],
    },
    {
      name: 'language "Any" lists every language, on every page',
      // JSON leaves out an undefined value, so lecture 22 has no language at all.
      docs: lectures(22, (n) => ({
        language: n === 22 ? undefined : n % 2 ? 'English' : 'Hebrew',
      })),
      query: query({ language: 'Any' }),
      pages: [range(1, 20), range(21, 22), []],
    },
    {
      name: 'speaker with language applies both, on the first and the next pages',
      docs: lectures(33, (n) => ({
        channelId: n % 5 === 0 ? 'ch2' : 'ch1',
        language: n % 7 === 0 ? 'Hebrew' : 'English',
      })),
      query: query({ speaker: 'ch1', language: 'English' }),
      pages: [range(1, 29, [5, 7, 10, 14, 15, 20, 21, 25, 28]), range(31, 33), []],
    },
    {
      name: 'filter with language: the first page matches the filter alone, the next pages both',
      docs: lectures(30, (n) => ({
        playlistId: n % 6 === 0 ? 'pl2' : 'pl1',
        language: n % 3 === 0 ? 'Hebrew' : 'English',
      })),
      query: query({ filter: 'pl1', language: 'English' }),
      pages: [range(1, 23, [6, 12, 18]), ['L25', 'L26', 'L28', 'L29'], []],
    },
    {
      name: 'a query that matches nothing gives an empty page with no cursor',
      docs: lectures(3),
      query: query({ speaker: 'nobody', language: 'English' }),
      pages: [[]],
      cursors: [undefined],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      await cloud.load({ lectures: c.docs });
      const { pages, cursors } = await walk(c.query);
      assert.deepEqual(pages, c.pages);
      // Cursors are compared only where a case lists them; the others settle for the page
      // contents.
      if (c.cursors) assert.deepEqual(cursors, c.cursors);
    });
  }
});

describe('lecture lookups', () => {
  // Lectures 1 and 2 share a title and both field values, lecture 3 has only `query`, and lecture
  // 4 only `playlistId`. Each field search therefore meets the twins plus one lecture of its own.
  beforeEach(() =>
    cloud.load({
      lectures: [
        lecture(1, { title: 'Twin', query: 'mussar', playlistId: 'pl1' }),
        lecture(2, { title: 'Twin', query: 'mussar', playlistId: 'pl1' }),
        lecture(3, { query: 'mussar' }),
        lecture(4, { playlistId: 'pl1' }),
      ],
    }),
  );

  it('finds a lecture by id, and nothing for a missing or unusable id', async () => {
    const found = await store.lectures.fetchById('L03');
    assert.equal(found?.id, 'L03');
    assert.equal(found?.title, 'Lecture 3');
    // 'L03/x/L01' would form a valid path to a nested document, and 'lectures/L03' repeats the
    // collection name. Both are treated as unusable although L03 itself exists.
    for (const id of ['L99', '', 'L03/x/L01', 'lectures/L03', 'L03/']) {
      assert.equal(await store.lectures.fetchById(id), undefined, id);
    }
  });

  it('finds the first lecture with an exact title, and nothing for another title', async () => {
    assert.equal((await store.lectures.fetchByTitle('Lecture 4'))?.id, 'L04');
    // Only the case differs, which is enough for no match: the title is neither normalised nor
    // searched.
    assert.equal(await store.lectures.fetchByTitle('lecture 4'), undefined);
  });

  it('lists lectures by a field value with titles deduplicated', async () => {
    // Without a second argument the value is matched against the `query` field. 'mussar' matches
    // L01, L02 and L03, and L02 is dropped as a repeat of 'Twin'.
    assert.deepEqual(ids(await store.lectures.fetchByQuery('mussar')), ['L01', 'L03']);
    assert.deepEqual(ids(await store.lectures.fetchByQuery('pl1', 'playlistId')), ['L01', 'L04']);
    const none = await store.lectures.fetchByQuery('nothing');
    assert.deepEqual(none.payload, []);
    assert.equal(none.updatedLastVisible, undefined);
  });

  it('lists the newest lectures without deduplication', async () => {
    // L02 stays here despite its repeated title, and the result is a plain array without a cursor,
    // unlike the list methods that return a page.
    assert.deepEqual(
      (await store.lectures.fetchLatest()).map((r) => r.id),
      ['L01', 'L02', 'L03', 'L04'],
    );
    assert.deepEqual(
      (await store.lectures.fetchLatest(2)).map((r) => r.id),
      ['L01', 'L02'],
    );
    // Clearing the fixtures within the test covers the empty collection, which must give an empty
    // array and not undefined.
    await cloud.reset();
    assert.deepEqual(await store.lectures.fetchLatest(), []);
  });
});

it('reads a document with mistyped fields without breaking its page', async () => {
  // The mistyped lecture sits between two sound ones, so a parser that threw or skipped it would
  // show up as a lost page or a missing id.
  await cloud.load({
    lectures: [
      lecture(1),
      lecture(2, {
        title: 12,
        thumbnails: 'not a record',
        isLiveVideo: 'yes',
        channelId: 7,
        created_at: 1_700_000_000,
        extra: { kept: true },
      }),
      lecture(3),
    ],
  });
  const page = await store.lectures.fetch(query({ language: 'English' }));
  assert.deepEqual(ids(page), ['L01', 'L02', 'L03']);
  // L02 is second because the page runs from newest to oldest and lecture 2 is two hours old.
  const odd = page.payload[1];
  assert.equal(odd.title, undefined);
  assert.equal(odd.thumbnails, undefined);
  assert.equal(odd.isLiveVideo, undefined);
  assert.equal(odd.channelId, undefined);
  // A number is the accepted type for this field, so it is kept next to its rejected neighbours.
  assert.equal(odd.created_at, 1_700_000_000);
  assert.deepEqual(odd.extra, { kept: true });
  // Page and single lookup must parse alike, or a lecture would change its fields between the list
  // and its own screen.
  assert.deepEqual(await store.lectures.fetchById('L02'), odd);
});

describe('catalogue', () => {
  it('offers the 20 newest of 25 topics', async () => {
    // Timestamps rise with the number, so t25 is the newest. The 20 returned run from t25 down to
    // t06, and t01 to t05 are left out.
    await cloud.load({
      topics: Array.from({ length: 25 }, (_, i) => ({
        id: `t${String(i + 1).padStart(2, '0')}`,
        title: `Topic ${i + 1}`,
        timestamp: (i + 1) * 1000,
      })),
    });
    const page = await store.topics.fetch();
    assert.deepEqual(
      ids(page),
      Array.from({ length: 20 }, (_, i) => `t${String(25 - i).padStart(2, '0')}`),
    );
  });

  it('orders suggested searches by numeric ordinal and keeps the first of two equal titles', async () => {
    await cloud.load({
      searchQueries: [
        { id: 's1', title: 'Latest', ordinal: 2, isLatest: true },
        { id: 's2', title: 'Parasha', ordinal: 10, isFirebase: true, value: 'parasha' },
        { id: 's3', title: 'Latest', ordinal: 50 },
        { id: 's4', title: 'Holidays', ordinal: 9, updated_at: at(1) },
      ],
    });
    // Titles are deduplicated in read order before sorting. s1 is read before s3, so it stays with
    // ordinal 2 although s3 has 50; sorting first would have put s3 at the top. The rest sort as
    // numbers: 10, 9, 2.
    assert.deepEqual(ids(await store.searchQueries.fetch()), ['s2', 's4', 's1']);
  });

  it('orders live streams for the banner, while fetchFirst takes the database order', async () => {
    // Checked before any fixture is loaded, because an empty collection must give undefined and
    // not an error.
    assert.equal(await store.livestreams.fetchFirst(), undefined);
    await cloud.load({
      livestreams: [
        { id: 'a-stream', title: 'Morning', ordinal: 1, thumbnails: { high: 'https://img/a.png' } },
        { id: 'b-stream', title: 'Evening', ordinal: 5, isLiveVideo: true },
      ],
    });
    assert.deepEqual(ids(await store.livestreams.fetch()), ['b-stream', 'a-stream']);
    // Without a requested order Firestore returns documents by ascending id, so a-stream comes
    // first here even though its ordinal of 1 puts it last in the banner.
    const first = await store.livestreams.fetchFirst();
    assert.equal(first?.id, 'a-stream');
    assert.deepEqual(first?.thumbnails, { high: 'https://img/a.png' });
  });

  it('lists playlists and speakers in the database order', async () => {
    // Both collections are listed in reverse id order, so a result in order of insertion would
    // fail. The speakers are read from the `Rabbis` collection.
    await cloud.load({
      playlists: [
        { id: 'p2', title: 'Mishna', playlistId: 'PL-2', language: 'hebrew', updated_at: 5 },
        { id: 'p1', title: 'Gemara', playlistId: 'PL-1', language: 'English', updated_at: 9 },
      ],
      Rabbis: [
        { id: 'r2', channelId: 'ch2', profile_picture: 'https://img/2.png' },
        { id: 'r1', channelId: 'ch1', profile_picture: 'https://img/1.png' },
      ],
    });
    const playlists = await store.playlists.fetch();
    // The lower-case 'hebrew' comes back as stored: language values are not normalised when read.
    assert.deepEqual(playlists.payload, [
      { id: 'p1', title: 'Gemara', playlistId: 'PL-1', language: 'English', updated_at: 9 },
      { id: 'p2', title: 'Mishna', playlistId: 'PL-2', language: 'hebrew', updated_at: 5 },
    ]);
    assert.deepEqual(ids(await store.speakers.fetch()), ['r1', 'r2']);
  });
});

describe('questions', () => {
  // The older question is listed first, so newest-first results must come out reversed. The same
  // holds for the answered fixtures.
  const posted = [
    { id: 'p1', description: 'Why?', topic: 'Shabbat', speaker: 'ch1', timestamp: 100 },
    { id: 'p2', description: 'How?', topic: 'Kashrut', speaker: 'ch1', timestamp: 200 },
  ];
  const answered = [
    { id: 'a1', description: 'When?', topic: 'Shabbat', answer: 'Friday.', timestamp: 300 },
    {
      id: 'a2',
      description: 'Where?',
      topic: 'Kashrut',
      answer_url: 'https://a/2.m4a',
      timestamp: 400,
    },
  ];
  // The collection alone tells waiting from answered: `postedQuestions` holds the first kind and
  // `questions` the second, with no status field in either.
  beforeEach(() =>
    cloud.load({
      postedQuestions: posted,
      questions: answered,
    }),
  );
  // Reads through the cloud's own database handle and not the store, so what a write left behind
  // is checked without the store's parsers. A missing document becomes undefined.
  const raw = async (collection: string, id: string) => {
    const snapshot = await getDoc(doc(cloud.db, collection, id));
    return snapshot.exists() ? snapshot.data() : undefined;
  };

  it('lists waiting or answered questions, newest first, narrowed by topic', async () => {
    const list = (fields: Partial<ListQuery>) => store.questions.fetch(query(fields)).then(ids);
    // `isUnanswered` selects the collection, and `filter` is matched against the topic. 'Shabbat'
    // exists in both collections, yet the narrowed list below finds only a1.
    assert.deepEqual(await list({ isUnanswered: true }), ['p2', 'p1']);
    assert.deepEqual(await list({ isUnanswered: false }), ['a2', 'a1']);
    assert.deepEqual(await list({ isUnanswered: false, filter: 'Shabbat' }), ['a1']);
    assert.deepEqual(await list({ isUnanswered: true, filter: 'Kashrut' }), ['p2']);
  });

  it('reads an answered question exactly as stored, and nothing for one still waiting', async () => {
    // A fixture's id is the document id only, so this document stores no id field and gets none.
    const { id: _documentId, ...storedFields } = answered[0];
    assert.deepEqual(await store.questions.fetchById('a1'), storedFields);
    // p1 exists, but only in the waiting collection, and the lookup does not fall back to it.
    assert.equal(await store.questions.fetchById('p1'), undefined);
    for (const id of ['', 'p1/x/a1', 'questions/a1']) {
      assert.equal(await store.questions.fetchById(id), undefined, id);
    }
  });

  it('asks a question into the waiting list with the time of asking', async () => {
    // Taken before the call so that the stored time can be bracketed: it must lie between this
    // value and the moment of the check.
    const before = Date.now();
    const ref = await store.questions.createQ({
      description: 'Is it allowed?',
      topic: '',
      speaker: 'ch1',
      speaker_image_url: 'https://img/ch1.png',
    });
    const stored = await raw('postedQuestions', ref.id);
    assert.ok(stored && stored.timestamp >= before && stored.timestamp <= Date.now());
    // The exact time cannot be known in advance, so it is copied from the stored document. The
    // comparison still proves that no other field was written, an `id` included.
    assert.deepEqual(stored, {
      description: 'Is it allowed?',
      topic: '',
      speaker: 'ch1',
      speaker_image_url: 'https://img/ch1.png',
      timestamp: stored.timestamp,
    });
  });

  it('answers a question by moving it, under its id, with the time of answering', async () => {
    // The question is taken from the list, so the answer is built on a parsed record that already
    // carries its document id.
    const waiting = (await store.questions.fetch(query({ isUnanswered: true }))).payload;
    const p1 = waiting.find((q) => q.id === 'p1');
    assert.ok(p1);
    const before = Date.now();
    await store.questions.answerQ({ ...p1, answer: 'Because.' });
    const stored = await raw('questions', 'p1');
    assert.ok(stored && stored.timestamp >= before);
    // The stored document includes `id: 'p1'`, because the record is written with its id. Its
    // timestamp of 100 is replaced by the time of answering, so the question sorts by when it was
    // answered.
    assert.deepEqual(stored, { ...posted[0], answer: 'Because.', timestamp: stored.timestamp });
    assert.equal(await raw('postedQuestions', 'p1'), undefined);
    // An answered question read back this way has an id because one was stored; a1 above has none,
    // since the lookup adds nothing.
    assert.deepEqual(await store.questions.fetchById('p1'), stored);
  });

  it('deletes a waiting question', async () => {
    await store.questions.deleteQ({ id: 'p2' });
    assert.equal(await raw('postedQuestions', 'p2'), undefined);
    // The neighbour must survive, which shows that the delete reached one document and not the
    // whole waiting list.
    assert.ok(await raw('postedQuestions', 'p1'));
  });
});
