// Parsing untrusted documents into records, and the accessors screens use.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { byOrdinalDescending } from '../catalogue';
import { parseEmulatorHost } from '../firestore';
import {
  listImageUrl,
  parseLectureHit,
  parseStoredLecture,
  recordKey,
  textOf,
  thumbnailUrl,
  toLectureRecord,
  toLiveStreamRecord,
  toQuestionRecord,
  toStoredQuestion,
  toSuggestedSearchRecord,
} from '../records';

describe('records from documents', () => {
  // `is_live: false` stays while `isLiveVideo: 'true'` goes, so the test is on type and not on
  // truthiness. Checking reaches into nested records too: a thumbnail with a numeric url shrinks
  // to an empty object instead of removing its siblings.
  it('leaves out known fields of the wrong type and keeps unknown fields as they are', () => {
    const stamp = new Date(0);
    const record = toLectureRecord(
      {
        id: 'stored-id',
        title: 42,
        dateTitle: 'Jan 2, 2024',
        date: stamp,
        created_at: '1700000000',
        videoUrl: null,
        isLiveVideo: 'true',
        is_live: false,
        thumbnails: { default: { url: 5 }, high: { url: 'https://img/high.png' } },
        kelvarothumbnails: 'oops',
        custom: { nested: [1, 'two'] },
      },
      'doc-1',
    );
    // Strict `deepEqual` tells an absent key from one holding undefined, so rejected fields must
    // really be left out of the record.
    assert.deepEqual(record, {
      id: 'doc-1',
      dateTitle: 'Jan 2, 2024',
      date: stamp,
      is_live: false,
      thumbnails: { default: {}, high: { url: 'https://img/high.png' } },
      custom: { nested: [1, 'two'] },
    });
  });

  // `build` is a function so that a parser which throws fails its own case, not the registration
  // of the whole suite.
  const shapes: { name: string; build: () => unknown; expected: unknown }[] = [
    {
      name: 'a document that is not a map gives a record with only its id',
      build: () => toLectureRecord(null, 'x'),
      expected: { id: 'x' },
    },
    {
      name: "a live stream's high thumbnail may be a bare address",
      build: () =>
        toLiveStreamRecord({ thumbnails: { high: 'https://img/live.png' }, ordinal: 2 }, 'l'),
      expected: { id: 'l', thumbnails: { high: 'https://img/live.png' }, ordinal: 2 },
    },
    {
      name: 'a question keeps its texts and numeric timestamp only',
      // The text '5' is not converted to a number, so the timestamp goes. An empty topic is still
      // a text and stays.
      build: () =>
        toQuestionRecord({ description: 'Why?', timestamp: '5', answer: ['x'], topic: '' }, 'q'),
      expected: { id: 'q', description: 'Why?', topic: '' },
    },
    {
      name: 'a stored answered question keeps its own text id and gets none added',
      build: () => toStoredQuestion({ description: 'Why?', timestamp: 5 }),
      expected: { description: 'Why?', timestamp: 5 },
    },
    {
      name: 'an ordinal that is not a number is left out, whatever updated_at holds is kept',
      // NaN has the type number, so a plain type check would let it through, and comparisons with
      // it would upset the ordering by ordinal.
      build: () => toSuggestedSearchRecord({ ordinal: NaN, updated_at: 'v2', isLatest: 1 }, 's'),
      expected: { id: 's', updated_at: 'v2' },
    },
    {
      name: 'a stored lecture needs a text id',
      // A missing id rejects the whole lecture, whereas a mistyped title costs only that field.
      build: () => [parseStoredLecture({ title: 'A' }), parseStoredLecture({ id: 'a', title: 1 })],
      expected: [undefined, { id: 'a' }],
    },
    {
      name: 'a search hit needs an objectID and keeps an id beside it',
      build: () => [
        parseLectureHit({ id: 'a', title: 'T' }),
        parseLectureHit({ objectID: 'o', id: 'a', title: 3 }),
      ],
      expected: [undefined, { objectID: 'o', id: 'a' }],
    },
  ];
  for (const c of shapes) {
    it(c.name, () => assert.deepEqual(c.build(), c.expected));
  }

  it('keeps a field named __proto__ as a plain field', () => {
    // `JSON.parse` creates an own property with this name. Writing the same key in an object
    // literal would set the prototype instead, and the case would not be tested.
    const fields = JSON.parse('{"__proto__": {"title": "injected"}, "x": 1}') as unknown;
    const record = toLectureRecord(fields, 'p');
    // Copying fields by plain assignment would replace the record's prototype, and `record.title`
    // would then read 'injected' through it. The three checks cover the prototype, the inherited
    // read and the surviving own key.
    assert.equal(Object.getPrototypeOf(record), Object.prototype);
    assert.equal(record.title, undefined);
    assert.deepEqual(Object.keys(record).sort(), ['__proto__', 'id', 'x']);
  });
});

describe('accessors', () => {
  it('finds thumbnail addresses in either stored form', () => {
    const lecture = { thumbnails: { high: { url: 'h' }, default: { url: 'd' } } };
    const live = { thumbnails: { high: 'live-h' } };
    assert.equal(thumbnailUrl(lecture, 'high'), 'h');
    assert.equal(thumbnailUrl(lecture, 'default'), 'd');
    assert.equal(thumbnailUrl(live, 'high'), 'live-h');
    // A missing size gives undefined and does not fall back to another size, so callers choose
    // their own fallback.
    assert.equal(thumbnailUrl(live, 'default'), undefined);
    assert.equal(thumbnailUrl({ thumbnails: 'x' }, 'high'), undefined);
    assert.equal(thumbnailUrl(undefined, 'high'), undefined);
  });

  it('prefers the organisation image for list rows', () => {
    const lecture = { thumbnails: { high: { url: 'h' } } };
    assert.equal(listImageUrl({ ...lecture, kelvarothumbnails: { high_image_url: 'k' } }), 'k');
    // An empty address counts as no image, so the row falls back to the high thumbnail.
    assert.equal(listImageUrl({ ...lecture, kelvarothumbnails: { high_image_url: '' } }), 'h');
    assert.equal(listImageUrl(lecture), 'h');
  });

  it('reads texts and row keys safely', () => {
    assert.deepEqual([textOf('a'), textOf(1), textOf(undefined)], ['a', '', '']);
    // `id` comes before `objectID`, and a number is not turned into text: `{ id: 3 }` yields an
    // empty key.
    assert.deepEqual(
      [recordKey({ id: 'a', objectID: 'o' }), recordKey({ objectID: 'o' }), recordKey({ id: 3 })],
      ['a', 'o', ''],
    );
  });
});

describe('ordering by ordinal', () => {
  // Comparing as text would put 9 above 10. Treating a missing ordinal as 0 would put 'none' above
  // 'neg' at -3, so records without a number are placed last explicitly.
  it('sorts numerically, highest first, records without a number last, ties in read order', () => {
    const sorted = byOrdinalDescending([
      { id: 'nine', ordinal: 9 },
      { id: 'none' },
      { id: 'ten', ordinal: 10 },
      { id: 'tieA', ordinal: 1 },
      { id: 'neg', ordinal: -3 },
      { id: 'tieB', ordinal: 1 },
    ]);
    assert.deepEqual(
      sorted.map((r) => r.id),
      ['ten', 'nine', 'tieA', 'tieB', 'neg', 'none'],
    );
  });
});

describe('emulator host setting', () => {
  // The bracketed address contains colons of its own, so the port cannot be found by splitting at
  // the first colon. The brackets are removed from the host.
  const good: [string, { host: string; port: number }][] = [
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['[::1]:9199', { host: '::1', port: 9199 }],
  ];
  for (const [value, expected] of good) {
    it(`reads ${value}`, () => assert.deepEqual(parseEmulatorHost(value), expected));
  }
  // Ports 0 and 65536 lie just outside the valid range of 1 to 65535. 'host:80x' requires the
  // whole port text to be numeric, where `parseInt` would accept 80.
  for (const value of ['localhost', ':8080', 'host:0', 'host:65536', 'host:80x', 'host:']) {
    it(`refuses ${JSON.stringify(value)}`, () => assert.throws(() => parseEmulatorHost(value)));
  }
});
