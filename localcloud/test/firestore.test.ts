// The document store through the official lite SDK, used the way the app uses it.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase/app';
import type { DocumentData, Query, QuerySnapshot } from 'firebase/firestore/lite';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  addDoc,
  and,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { FixtureDoc, TestCloud } from './helpers';
import { startTestCloud } from './helpers';

/**
 * The store is shared by every test in this file and is not emptied between them. Order therefore
 * matters: the last test under writes strips the date from one lecture and deletes another, which
 * would upset the paging and cursor tests if it ran before them.
 */
let cloud: TestCloud;

// 47 lectures: three languages, two channels, three playlists, days that repeat
// (so the name order breaks ties), and two lectures without a date.
const LECTURES: FixtureDoc[] = Array.from({ length: 47 }, (_, i) => {
  // The remainder of i by 3 gives English for 0 and 1 and Hebrew for 2, so there are 32 English
  // and 15 Hebrew lectures. For the playlist the first condition wins: 10 is divisible by 5 but
  // leaves 1 by 3, so lec-10 is in pl-1, while lec-05 is in pl-2.
  const doc: FixtureDoc = {
    id: `lec-${String(i).padStart(2, '0')}`,
    title: `Lecture ${i}`,
    language: ['English', 'English', 'Hebrew'][i % 3],
    channelId: i % 2 === 0 ? 'chan-a' : 'chan-b',
    playlistId: `pl-${i % 3 === 1 ? 1 : i % 5 === 0 ? 2 : 3}`,
  };
  // Days repeat every 17 lectures, so lec-00, lec-17 and lec-34 share 1 January. Lectures 7 and 30
  // are both English and get no date key at all; a null date would still take part in the
  // ordering.
  if (i !== 7 && i !== 30)
    doc.date = { __timestamp: new Date(Date.UTC(2024, 0, 1 + (i % 17), 6)).toISOString() };
  return doc;
});

/**
 * Call this only for a lecture that has a date; without one the property read throws. The strings
 * all come from toISOString, so comparing them as text compares them in time.
 */
const dateOf = (d: FixtureDoc): string => (d.date as { __timestamp: string }).__timestamp;

/** The expected order: date newest first, then document id, also descending. */
function newestFirst(docs: FixtureDoc[]): string[] {
  // Undated lectures are dropped before sorting, because dateOf would throw on them. The filter
  // also makes a new array, so the sort leaves the fixtures in place. For a shared day the higher
  // id comes first: lec-34, lec-17, lec-00.
  return docs
    .filter((d) => d.date !== undefined)
    .sort((a, b) =>
      dateOf(a) === dateOf(b) ? (a.id < b.id ? 1 : -1) : dateOf(a) < dateOf(b) ? 1 : -1,
    )
    .map((d) => d.id);
}

const ids = (snap: QuerySnapshot<DocumentData>): string[] => snap.docs.map((d) => d.id);

before(async () => {
  cloud = await startTestCloud({ name: 'firestore' });
  await cloud.load({ lectures: LECTURES });
});

after(async () => {
  await cloud.close();
});

describe('queries', () => {
  test('pages of 20 with startAfter(lastDoc) walk the whole newest-first list exactly once', async () => {
    // The base query has no cursor. Each later page adds one to this same base, so filter, order
    // and limit stay identical from page to page.
    const base = query(
      collection(cloud.db, 'lectures'),
      where('language', '==', 'English'),
      orderBy('date', 'desc'),
      limit(20),
    );
    const seen: string[] = [];
    const sizes: number[] = [];
    let page = await getDocs(base);
    for (;;) {
      sizes.push(page.size);
      seen.push(...ids(page));
      // A page shorter than the limit ends the walk. The check comes before the cursor is taken,
      // so an empty page never leads to reading a last document that does not exist.
      if (page.size < 20) break;
      page = await getDocs(query(base, startAfter(page.docs[page.docs.length - 1])));
    }
    const expected = newestFirst(LECTURES.filter((d) => d.language === 'English'));
    assert.equal(expected.length, 30); // 32 English lectures, two of them without a date
    assert.deepEqual(sizes, [20, 10]);
    // Comparing the joined pages with the full expected list reveals a row skipped, repeated or
    // misplaced at the page boundary.
    assert.deepEqual(seen, expected);
  });

  test('a list ordered by millisecond numbers pages after a delete with each row once, then ends', async () => {
    // As the question lists are kept: Date.now() integers, a tie broken by the name, a double among
    // them, and a row deleted between the first page and the next.
    const t0 = Date.UTC(2026, 10, 20, 12);
    // Newest first this gives q-a, q-c, q-b, q-d, q-e. The tie between q-b and q-c falls to the
    // higher name, and q-d lies half a millisecond before them, so it must be compared as a number
    // alongside the integers.
    const rows: [string, number][] = [
      ['q-a', t0],
      ['q-b', t0 - 3_600_000],
      ['q-c', t0 - 3_600_000],
      ['q-d', t0 - 3_600_000.5],
      ['q-e', t0 - 7_200_000],
    ];
    for (const [id, timestamp] of rows) {
      await setDoc(doc(cloud.db, 'pagedQuestions', id), { description: id, timestamp });
    }
    const base = query(collection(cloud.db, 'pagedQuestions'), orderBy('timestamp', 'desc'));
    const first = await getDocs(query(base, limit(2)));
    assert.deepEqual(ids(first), ['q-a', 'q-c']);
    // The deletion shifts every later row up by one. Paging by a count of rows would now skip q-b;
    // continuing after q-c does not depend on the count.
    await deleteDoc(doc(cloud.db, 'pagedQuestions', 'q-a'));

    const seen = ids(first);
    let last = first.docs[first.docs.length - 1];
    const pages: string[][] = [];
    // The bound keeps the test finite if a cursor fails to advance; three rounds are expected, the
    // last one empty.
    for (let i = 0; i < 5; i += 1) {
      const page = await getDocs(query(base, startAfter(last), limit(2)));
      pages.push(ids(page));
      // Leaving before last is reassigned keeps it on q-e, which the check after the loop needs
      // for asking again.
      if (page.empty) break;
      seen.push(...ids(page));
      last = page.docs[page.docs.length - 1];
    }
    assert.deepEqual(pages, [['q-b', 'q-d'], ['q-e'], []]);
    assert.deepEqual(seen, ['q-a', 'q-c', 'q-b', 'q-d', 'q-e']);
    // The page after the last row, asked again (as a list's end does), stays empty.
    assert.deepEqual(ids(await getDocs(query(base, startAfter(last), limit(2)))), []);
    // So does the page after a deleted row, continued from its old snapshot.
    const deleted = first.docs[0];
    // The snapshot still carries the timestamp and name of q-a, and those values mark the position
    // even though the document is gone.
    assert.deepEqual(ids(await getDocs(query(base, startAfter(deleted), limit(2)))), [
      'q-c',
      'q-b',
    ]);
  });

  test('equality conditions are joined by AND', async () => {
    // The list mixes one, two and three conditions. Two of the cases must come back empty: a
    // language that is both English and Hebrew, since one field cannot equal two values, and a
    // language no lecture has.
    const cases: [string, string][][] = [
      [['channelId', 'chan-a']],
      [
        ['channelId', 'chan-b'],
        ['language', 'English'],
      ],
      [
        ['playlistId', 'pl-3'],
        ['language', 'Hebrew'],
        ['channelId', 'chan-a'],
      ],
      [['playlistId', 'pl-1']],
      [
        ['language', 'English'],
        ['language', 'Hebrew'],
      ],
      [['language', 'Yiddish']],
    ];
    for (const conds of cases) {
      const q = query(
        collection(cloud.db, 'lectures'),
        ...conds.map(([f, v]) => where(f, '==', v)),
        orderBy('date', 'desc'),
        limit(20),
      );
      // The expectation repeats the query in plain code, including its limit. Channel chan-a has
      // 24 lectures, 23 of them dated, so there the cut at 20 matters.
      const expected = newestFirst(
        LECTURES.filter((d) => conds.every(([f, v]) => d[f] === v)),
      ).slice(0, 20);
      assert.deepEqual(ids(await getDocs(q)), expected, JSON.stringify(conds));
    }
  });

  test('without an order, documents come by id in byte order, also under a filter', async () => {
    // The ids are given out of order, so insertion order cannot pass for the right answer. All
    // share one group, so the filtered query matches everything and its limit shows the order.
    const rabbis = ['b', 'B', 'a', 'Z', '10', '9', 'é', '_x'].map((id) => ({
      id,
      channelId: `c-${id}`,
      group: 'g',
    }));
    await cloud.load({ Rabbis: rabbis });
    // Byte order puts digits before capitals, capitals before the underscore, and that before
    // small letters, with é last because its UTF-8 form starts above the ASCII range. As text, 10
    // comes before 9.
    const expected = ['10', '9', 'B', 'Z', '_x', 'a', 'b', 'é'];
    assert.deepEqual(ids(await getDocs(collection(cloud.db, 'Rabbis'))), expected);
    const filtered = await getDocs(
      query(collection(cloud.db, 'Rabbis'), where('group', '==', 'g'), limit(3)),
    );
    assert.deepEqual(ids(filtered), expected.slice(0, 3));
  });

  test('cursors: startAt, endBefore, endAt, startAfter(value) and limitToLast', async () => {
    const all = newestFirst(LECTURES.filter((d) => d.language === 'Hebrew'));
    // No limit is set here, so that each cursor below can be combined with its own limit or end.
    const base = query(
      collection(cloud.db, 'lectures'),
      where('language', '==', 'Hebrew'),
      orderBy('date', 'desc'),
    );
    // The unlimited result is checked first, since the cursors are taken from it. Index 2 is the
    // third row and index 5 the sixth, which gives the slice bounds used below.
    const snap = await getDocs(base);
    assert.deepEqual(ids(snap), all);
    const third = snap.docs[2];
    const sixth = snap.docs[5];
    // startAt includes its row, so a limit of 2 yields indexes 2 and 3.
    assert.deepEqual(ids(await getDocs(query(base, startAt(third), limit(2)))), all.slice(2, 4));
    // endBefore leaves out the sixth row, which gives indexes 2 to 4.
    assert.deepEqual(
      ids(await getDocs(query(base, startAt(third), endBefore(sixth)))),
      all.slice(2, 5),
    );
    // Both ends are the other way round here: the third row is left out and the sixth included,
    // which gives indexes 3 to 5.
    assert.deepEqual(
      ids(await getDocs(query(base, startAfter(third), endAt(sixth)))),
      all.slice(3, 6),
    );
    // The last two rows come back in the order of the query, newest first, and not reversed.
    assert.deepEqual(ids(await getDocs(query(base, limitToLast(2)))), all.slice(-2));

    // A cursor on the date alone skips every lecture of that date.
    const date = third.get('date') as Timestamp;
    // Only strictly earlier dates remain. A snapshot cursor also carries the document id and can
    // stop between two rows of one date, which a bare value cannot. Both sides are turned into
    // milliseconds because one is an ISO string and the other a Timestamp.
    const expected = all.filter((id) => {
      const d = LECTURES.find((l) => l.id === id) as FixtureDoc;
      return new Date(dateOf(d)).getTime() < date.toMillis();
    });
    assert.deepEqual(ids(await getDocs(query(base, startAfter(date)))), expected);
  });

  test('documents lacking the order field are left out; mixed types sort in type order', async () => {
    // The rows stand in the expected ascending order, and the numbered ids make a wrong position
    // easy to read in a failure. NaN sorts below all other numbers, and integers and doubles share
    // one scale: -1, 0.5, 2.
    const ordered: [string, unknown][] = [
      ['01-null', null],
      ['02-false', false],
      ['03-true', true],
      ['04-nan', NaN],
      ['05-minus-one', -1],
      ['06-half', 0.5],
      ['07-two', 2],
      ['08-time', new Timestamp(100, 5)],
      ['09-string', 'a'],
      ['10-bytes', Bytes.fromUint8Array(new Uint8Array([1]))],
      ['11-ref', 'REF'],
      ['12-geo', new GeoPoint(1, 2)],
      ['13-array', [1]],
      ['14-map', { a: 1 }],
    ];
    const batch = writeBatch(cloud.db);
    // Written in reverse so that the answer cannot be insertion order.
    for (const [id, v] of [...ordered].reverse()) {
      // REF is a marker in the table, exchanged here for a real document reference.
      batch.set(doc(cloud.db, 'mixed', id), {
        v: v === 'REF' ? doc(cloud.db, 'lectures', 'lec-01') : v,
      });
    }
    // This document exists but has no v, so it must be absent from both ordered lists and still be
    // counted in the plain listing at the end, 15 documents against 14.
    batch.set(doc(cloud.db, 'mixed', '00-no-v'), { other: 1 });
    await batch.commit();
    const asc = ids(await getDocs(query(collection(cloud.db, 'mixed'), orderBy('v'))));
    assert.deepEqual(
      asc,
      ordered.map(([id]) => id),
    );
    // Descending order must reverse the types as well as the values within a type, so null comes
    // last.
    const desc = ids(await getDocs(query(collection(cloud.db, 'mixed'), orderBy('v', 'desc'))));
    assert.deepEqual(desc, ordered.map(([id]) => id).reverse());
    assert.equal((await getDocs(collection(cloud.db, 'mixed'))).size, ordered.length + 1);
  });

  test('null, NaN and the document id can be matched by equality', async () => {
    // Null, zero and the empty string are all falsy in JavaScript, so a loose comparison on the
    // host would return too many of them.
    await cloud.load({
      eqs: [
        { id: 'n', v: null },
        { id: 'z', v: 0 },
        { id: 'e', v: '' },
      ],
    });
    await setDoc(doc(cloud.db, 'eqs', 'nan'), { v: NaN });
    const eqs = collection(cloud.db, 'eqs');
    assert.deepEqual(ids(await getDocs(query(eqs, where('v', '==', null)))), ['n']);
    // The store treats NaN as equal to NaN here, unlike the JavaScript operator.
    assert.deepEqual(ids(await getDocs(query(eqs, where('v', '==', NaN)))), ['nan']);
    // Negative zero must find the document holding 0, although the two remain different values
    // when read back.
    assert.deepEqual(ids(await getDocs(query(eqs, where('v', '==', -0)))), ['z']);
    assert.deepEqual(ids(await getDocs(query(eqs, where(documentId(), '==', 'e')))), ['e']);
  });

  test('sub-collections are queried under their parent only', async () => {
    // Both collections are called comments and differ only in their parent. Matching on the last
    // path segment alone would mix c1 and c2.
    await setDoc(doc(cloud.db, 'lectures', 'lec-01', 'comments', 'c1'), { text: 'first' });
    await setDoc(doc(cloud.db, 'comments', 'c2'), { text: 'top level' });
    assert.deepEqual(ids(await getDocs(collection(cloud.db, 'lectures', 'lec-01', 'comments'))), [
      'c1',
    ]);
    assert.deepEqual(ids(await getDocs(collection(cloud.db, 'comments'))), ['c2']);
    assert.equal((await getDoc(doc(cloud.db, 'lectures/lec-01/comments/c1'))).get('text'), 'first');
  });

  test('projects side by side do not see each other', async () => {
    // The second app needs a name of its own to exist beside the first in this process. It talks
    // to the same port, so the project id is all that separates the two stores.
    const other = initializeApp(
      { projectId: `${cloud.projectId}-other`, apiKey: 'k' },
      `other-${cloud.projectId}`,
    );
    const otherDb = getFirestore(other);
    connectFirestoreEmulator(otherDb, '127.0.0.1', cloud.port, { mockUserToken: cloud.adminToken });
    try {
      await setDoc(doc(otherDb, 'lectures', 'only-here'), { language: 'English' });
      // The answer must hold this one document and none of the 47 lectures of the first project;
      // the next check looks in the other direction.
      assert.deepEqual(ids(await getDocs(collection(otherDb, 'lectures'))), ['only-here']);
      assert.equal((await getDoc(doc(cloud.db, 'lectures', 'only-here'))).exists(), false);
    } finally {
      // Runs even when an assertion fails, so the extra app does not outlive the test.
      await deleteApp(other);
    }
  });
});

describe('values', () => {
  test('every value type reads back exactly, by id and through a query', async () => {
    const ref = doc(cloud.db, 'lectures', 'lec-03');
    // The values sit where encodings tend to lose something: a NUL character, an emoji outside the
    // basic plane, the largest safe integer, the non-finite doubles, negative zero, and empty maps
    // and lists inside another map. The 9000 nanoseconds are 9 whole microseconds, so nothing is
    // rounded off.
    const value = {
      text: 'Shalom \u0000 עולם 😀',
      empty: '',
      int: 42,
      negative: -7,
      maxSafe: Number.MAX_SAFE_INTEGER,
      double: 0.1,
      nan: NaN,
      inf: Infinity,
      negInf: -Infinity,
      negZero: -0,
      yes: true,
      no: false,
      nothing: null,
      time: new Timestamp(1714889228, 9000), // the SDK itself keeps microseconds only
      old: new Timestamp(-62135596800, 0),
      place: new GeoPoint(31.78, 35.22),
      blob: Bytes.fromUint8Array(new Uint8Array([0, 255, 1, 128])),
      nested: { list: [1, 'two', { three: [3.5] }], emptyMap: {}, emptyList: [] },
    };
    await setDoc(doc(cloud.db, 'values', 'all'), { ...value, ref });
    const byId = await getDoc(doc(cloud.db, 'values', 'all'));
    // The same document is fetched a second way, because a lookup by id and a query are separate
    // requests and each must return the values intact.
    const byQuery = (await getDocs(query(collection(cloud.db, 'values'), where('int', '==', 42))))
      .docs[0];
    for (const snap of [byId, byQuery]) {
      // The reference and the bytes are taken out and compared by path and by content, as they are
      // SDK objects whose inner state need not match. Everything else goes through one strict
      // comparison.
      const { ref: readRef, blob, ...rest } = snap.data() as Record<string, unknown>;
      const { blob: sentBlob, ...sentRest } = value;
      assert.deepStrictEqual(rest, sentRest); // deepStrictEqual tells NaN, -0 and 0 apart as needed
      assert.deepEqual((blob as Bytes).toUint8Array(), sentBlob.toUint8Array());
      assert.equal((readRef as typeof ref).path, 'lectures/lec-03');
    }
  });

  test('integers keep all 64 bits on the wire', async () => {
    const name = `projects/${cloud.projectId}/databases/(default)/documents/values/big`;
    // The REST form carries integers as strings. This one is 2 to the power 63 minus 1, and the
    // other is one step beyond what a double can hold exactly: passed through a JavaScript number,
    // -9007199254740993 would end in 992.
    const big = { integerValue: '9223372036854775807' };
    await rest('commit', {
      writes: [{ update: { name, fields: { n: big, m: { integerValue: '-9007199254740993' } } } }],
    });
    const res = await rest('batchGet', { documents: [name] });
    const [entry] = (await res.json()) as { found: { fields: Record<string, unknown> } }[];
    assert.deepEqual(entry.found.fields, { n: big, m: { integerValue: '-9007199254740993' } });
  });
});

/** A raw REST call, for what the SDK cannot express. */
function rest(method: string, body: unknown, init: RequestInit = {}): Promise<Response> {
  // A string body is sent as it stands, which lets a test send broken JSON. Headers come after the
  // spread of init, so headers passed by a caller are added to the authorization instead of
  // replacing the whole set.
  return fetch(
    `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:${method}`,
    {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
      headers: { Authorization: `Bearer ${cloud.adminToken}`, ...init.headers },
    },
  );
}

describe('writes', () => {
  test('add, set, merge, update, delete', async () => {
    const added = await addDoc(collection(cloud.db, 'questions'), {
      description: 'Why?',
      timestamp: 1,
    });
    // The SDK makes up the id itself, 20 characters long.
    assert.equal(added.id.length, 20);
    assert.deepEqual((await getDoc(added)).data(), { description: 'Why?', timestamp: 1 });

    const q = doc(cloud.db, 'questions', 'q1');
    await setDoc(q, { a: 1, b: { x: 1 } });
    // Without merge a set replaces the whole document, so a and b are gone.
    await setDoc(q, { c: 3 });
    assert.deepEqual((await getDoc(q)).data(), { c: 3 });
    // With merge, nested maps are joined key by key. After the two calls b holds both y and x, and
    // c is untouched.
    await setDoc(q, { b: { y: 2 } }, { merge: true });
    await setDoc(q, { b: { x: 1 } }, { merge: true });
    assert.deepEqual((await getDoc(q)).data(), { c: 3, b: { x: 1, y: 2 } });

    const before = Date.now();
    // A dotted key addresses one field inside b and leaves its siblings alone. From x 1 and y 2,
    // removing x and adding z leaves y and z.
    await updateDoc(q, {
      'b.x': deleteField(),
      'b.z': 'zed',
      c: deleteField(),
      answeredAt: serverTimestamp(),
    });
    const data = (await getDoc(q)).data() as { b: unknown; answeredAt: Timestamp };
    assert.deepEqual(data.b, { y: 2, z: 'zed' });
    assert.ok(!('c' in data));
    assert.ok(data.answeredAt instanceof Timestamp);
    // The difference is taken without its sign, so the stamp may lie on either side of the moment
    // noted before the update.
    assert.ok(Math.abs(data.answeredAt.toMillis() - before) < 60_000, 'the server time is now');

    await deleteDoc(q);
    assert.equal((await getDoc(q)).exists(), false);
    await deleteDoc(q); // deleting what is gone is not an error
  });

  test('updating a missing document fails with not-found and creates nothing', async () => {
    const missing = doc(cloud.db, 'questions', 'never-asked');
    // An update requires the document to exist, unlike a set, so it must not fall back to creating
    // one.
    await assert.rejects(updateDoc(missing, { answer: 'x' }), { code: 'not-found' });
    assert.equal((await getDoc(missing)).exists(), false);
  });

  test('a batch is atomic: one failing write keeps every other write out', async () => {
    // The failing update stands last, after two writes that would succeed alone. Applying writes
    // one by one would already have created moved and deleted lec-00 when the error came.
    const batch = writeBatch(cloud.db);
    batch.set(doc(cloud.db, 'questions', 'moved'), { answer: 'yes' });
    batch.delete(doc(cloud.db, 'lectures', 'lec-00'));
    batch.update(doc(cloud.db, 'questions', 'not-there'), { answer: 'no' });
    await assert.rejects(batch.commit(), { code: 'not-found' });
    assert.equal((await getDoc(doc(cloud.db, 'questions', 'moved'))).exists(), false);
    assert.equal((await getDoc(doc(cloud.db, 'lectures', 'lec-00'))).exists(), true);
  });

  test('creating over an existing id is refused with 409 and leaves the document as it was', async () => {
    const name = `projects/${cloud.projectId}/databases/(default)/documents/lectures/lec-01`;
    const res = await rest('commit', {
      writes: [
        {
          update: { name, fields: { title: { stringValue: 'overwritten' } } },
          currentDocument: { exists: false },
        },
      ],
    });
    assert.equal(res.status, 409);
    const body = (await res.json()) as { error: { code: number; status: string; message: string } };
    assert.equal(body.error.code, 409);
    assert.equal(body.error.status, 'ALREADY_EXISTS');
    assert.match(body.error.message, /lec-01/);
    // The title is read back, since an error answer alone would not show that the old content
    // survived.
    assert.equal((await getDoc(doc(cloud.db, 'lectures', 'lec-01'))).get('title'), 'Lecture 1');
  });

  test('a transaction whose read went stale is retried, and then commits', async () => {
    const counter = doc(cloud.db, 'counters', 'views');
    await setDoc(counter, { n: 1 });
    let attempts = 0;
    // The first attempt reads 1, then finds at commit that the counter has changed. The second
    // reads 100 and writes 101. Without the check on the read, the first attempt would have stored
    // 2 and lost the other write.
    await runTransaction(cloud.db, async (t) => {
      attempts++;
      const n = (await t.get(counter)).get('n') as number;
      // This write goes past the transaction and takes effect at once. It is limited to the first
      // attempt, because repeating it would make each retry stale too.
      if (attempts === 1) await setDoc(counter, { n: 100 }); // someone else writes in between
      t.update(counter, { n: n + 1 });
    });
    assert.equal(attempts, 2);
    assert.equal((await getDoc(counter)).get('n'), 101);
  });

  test('queries see later writes: new, changed and deleted documents', async () => {
    // The same query object is run again after each write, so an answer remembered from an earlier
    // run would show up as a wrong list.
    const list = query(
      collection(cloud.db, 'lectures'),
      where('language', '==', 'English'),
      orderBy('date', 'desc'),
      limit(3),
    );
    // With the fixtures as loaded this is lec-33, lec-16, lec-15.
    const first = ids(await getDocs(list));
    const fresh = doc(cloud.db, 'lectures', 'brand-new');
    await setDoc(fresh, {
      language: 'English',
      date: Timestamp.fromDate(new Date('2030-01-01T00:00:00Z')),
    });
    // A date in 2030 is later than any fixture, so the new lecture takes the first place and the
    // limit pushes out the third.
    assert.deepEqual(ids(await getDocs(list)), ['brand-new', ...first.slice(0, 2)]);
    await updateDoc(fresh, { language: 'Hebrew' });
    // Changing the filtered field takes the document out of the result, and the former third row
    // returns.
    assert.deepEqual(ids(await getDocs(list)), first);
    // Losing the order field removes lec-33 from the list though the document still exists. The
    // list becomes lec-16, lec-15, lec-31.
    await updateDoc(doc(cloud.db, 'lectures', first[0]), { date: deleteField() });
    const withoutDate = ids(await getDocs(list));
    assert.deepEqual(withoutDate.slice(0, 2), first.slice(1));
    assert.ok(!withoutDate.includes(first[0]));
    await deleteDoc(doc(cloud.db, 'lectures', first[1]));
    // With lec-16 deleted, the list starts with lec-15 and lec-31, the last two rows of the
    // previous answer.
    assert.deepEqual(ids(await getDocs(list)).slice(0, 2), [first[2], withoutDate[2]]);
  });
});

describe('what is not served is refused, never answered wrongly', () => {
  test('unsupported queries reject with unimplemented and say why', async () => {
    const lectures = collection(cloud.db, 'lectures');
    // Each query is paired with the operator its refusal must name, so a general error does not
    // pass. The word boundaries around IN keep it from matching inside a longer word. In the last
    // case the joining AND is not the problem; the range condition inside it is.
    const cases: [Query<DocumentData>, RegExp][] = [
      [query(lectures, where('date', '>', Timestamp.now())), /GREATER_THAN/],
      [query(lectures, where('language', 'in', ['English', 'Hebrew'])), /\bIN\b/],
      [query(lectures, where('language', '!=', 'English')), /NOT_EQUAL/],
      [query(lectures, where('tags', 'array-contains', 'x')), /ARRAY_CONTAINS/],
      [
        query(lectures, or(where('language', '==', 'English'), where('language', '==', 'Hebrew'))),
        /OR filters/,
      ],
      [
        query(
          lectures,
          and(where('language', '==', 'English'), where('date', '<', Timestamp.now())),
        ),
        /LESS_THAN/,
      ],
    ];
    for (const [q, message] of cases) {
      // The validating function must return true, or assert.rejects counts the rejection as a
      // failure even when both inner checks pass.
      await assert.rejects(getDocs(q), (e: { code?: string; message?: string }) => {
        assert.equal(e.code, 'unimplemented');
        assert.match(e.message ?? '', message);
        return true;
      });
    }
    // A count is a request of its own kind, not a document query, so its refusal needs a separate
    // check.
    await assert.rejects(getCount(lectures), { code: 'unimplemented' });
  });

  test('malformed and unsupported requests get JSON errors', async () => {
    const query1 = (structuredQuery: unknown) => ({ structuredQuery });
    // The third element is the expected status. It separates 400, for a request that is wrong in
    // itself, such as an unknown operator, three cursor values for one order field, another
    // project's name or an integer spelled ten, from 501, for a well-formed request that the store
    // does not serve, such as an offset or an increment.
    const cases: [string, unknown, number][] = [
      ['runQuery', 'not json', 400],
      ['runQuery', '', 400],
      ['runQuery', query1({ from: [{ collectionId: 'lectures' }], offset: 5 }), 501],
      ['runQuery', query1({ from: [{ collectionId: 'lectures', allDescendants: true }] }), 501],
      [
        'runQuery',
        query1({
          from: [{ collectionId: 'lectures' }],
          where: {
            fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } },
          },
        }),
        400,
      ],
      [
        'runQuery',
        query1({
          from: [{ collectionId: 'lectures' }],
          orderBy: [{ field: { fieldPath: 'date' } }],
          startAt: { values: [{ nullValue: null }, { nullValue: null }, { nullValue: null }] },
        }),
        400,
      ],
      ['runQuery', query1({ from: [{ collectionId: 'lectures' }], select: { fields: [] } }), 501],
      [
        'commit',
        {
          writes: [
            {
              update: { name: 'projects/elsewhere/databases/(default)/documents/a/b', fields: {} },
            },
          ],
        },
        400,
      ],
      [
        'commit',
        {
          writes: [
            {
              update: {
                name: `projects/${cloud.projectId}/databases/(default)/documents/a/b`,
                fields: { x: { integerValue: 'ten' } },
              },
            },
          ],
        },
        400,
      ],
      [
        'commit',
        {
          writes: [
            {
              update: { name: `projects/${cloud.projectId}/databases/(default)/documents/a/b` },
              updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
            },
          ],
        },
        501,
      ],
      ['beginTransaction', {}, 501],
    ];
    for (const [method, body, status] of cases) {
      const res = await rest(method, body);
      assert.equal(res.status, status, `${method} ${JSON.stringify(body)}`);
      const json = (await res.json()) as {
        error?: { code?: unknown; message?: unknown; status?: unknown };
      };
      // The code in the body must agree with the HTTP status, so a client may rely on either.
      assert.equal(json.error?.code, status);
      assert.equal(typeof json.error?.message, 'string');
      assert.equal(typeof json.error?.status, 'string');
    }
    // The path is a valid one and only the method differs, so the answer must be 405.
    const get = await fetch(
      `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:runQuery`,
    );
    assert.equal(get.status, 405);
  });
});
