/*
 * Pins the access rules by calling them as plain functions, with no server running. Hand-built
 * documents and callers go through tables of named cases, each turned into a test of its own, so a
 * failure names the case that broke. The last group covers the rules files at the repository root:
 * it renders their text again and compares, so a change to the rules without a fresh render fails
 * here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { adminCheck, isValidPostedQuestion, type Caller } from '../src/rules/firestoreRules';
import { renderFirestoreRules, renderStorageRules } from '../src/rules/render';
import { ruleSettingsFromEnv } from '../src/rules/settings';
import { storageAllows } from '../src/rules/storageRules';

/**
 * In milliseconds, the same instant as the 2023-11-14T22:13:20Z used below. That case is therefore
 * fresh enough and is refused for its type alone.
 */
const NOW = 1_700_000_000_000;
const text = (v: string) => ({ stringValue: v });
/**
 * Starts from a document that passes and lets a case replace a field, since over is spread last.
 * Values are in Firestore's wire form, each wrapped in its type. An override cannot take a field
 * away, which is why the case with no topic strips it by destructuring.
 */
const question = (over: Record<string, unknown> = {}) => ({
  description: text('Why do we light candles?'),
  topic: text('Shabbat'),
  speaker: text('Rabbi Levi'),
  speaker_image_url: text('https://img.test/levi.png'),
  timestamp: { integerValue: String(NOW) },
  ...over,
});

describe('a posted question', () => {
  // The emoji case holds 5,000 characters but 10,000 UTF-16 units, so a limit checked against the
  // string's length would refuse it. For the timestamp, an age of 240,000 ms passes while
  // 3,600,000 ms either way does not; the exact limit between them is not fixed here.
  const cases: [string, Record<string, unknown> | undefined, boolean][] = [
    ['as the app posts it', question(), true],
    ['timestamp sent as a number', question({ timestamp: { integerValue: NOW } }), true],
    ['one character', question({ description: text('?') }), true],
    ['5,000 characters', question({ description: text('x'.repeat(5000)) }), true],
    [
      '5,000 characters beyond the basic plane',
      question({ description: text('😀'.repeat(5000)) }),
      true,
    ],
    ['empty description', question({ description: text('') }), false],
    ['5,001 characters', question({ description: text('x'.repeat(5001)) }), false],
    ['description not text', question({ description: { integerValue: '1' } }), false],
    ['topic missing', (({ topic: _t, ...rest }) => rest)(question()), false],
    ['an extra field', question({ answer: text('self-answered') }), false],
    ['speaker image as null', question({ speaker_image_url: { nullValue: null } }), false],
    ['timestamp as a double', question({ timestamp: { doubleValue: NOW } }), false],
    [
      'timestamp as a date',
      question({ timestamp: { timestampValue: '2023-11-14T22:13:20Z' } }),
      false,
    ],
    [
      'timestamp 4 minutes old',
      question({ timestamp: { integerValue: String(NOW - 240_000) } }),
      true,
    ],
    [
      'timestamp an hour old',
      question({ timestamp: { integerValue: String(NOW - 3_600_000) } }),
      false,
    ],
    [
      'timestamp an hour ahead',
      question({ timestamp: { integerValue: String(NOW + 3_600_000) } }),
      false,
    ],
    ['no data', undefined, false],
  ];
  for (const [name, data, ok] of cases) {
    it(`${name}: ${ok ? 'accepted' : 'refused'}`, () => {
      assert.equal(isValidPostedQuestion(data, NOW), ok);
    });
  }
});

describe('administrators and storage', () => {
  const isAdmin = adminCheck(['office@kelvaro.org']);
  const admin: Caller = { uid: 'a', email: 'office@kelvaro.org', emailVerified: true };
  const unverified: Caller = { ...admin, emailVerified: false };
  // Differs from the listed address by its capital letter only, so folding case in the check would
  // turn the third result below to true.
  const otherCase: Caller = { ...admin, email: 'Office@kelvaro.org' };
  const listener: Caller = { uid: 'l', email: 'l@example.org', emailVerified: true };

  it('an administrator is signed in with a verified address on the list, exactly', () => {
    assert.deepEqual([admin, unverified, otherCase, listener, null].map(isAdmin), [
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  const buckets = { answers: 'answers', lectures: ['lectures'] };
  const MB = 1024 * 1024;
  // Runs the rule while the table below is being built, so the cases hold finished results and the
  // tests only compare them. An undefined content type is passed on as it is, because only bucket
  // has a default.
  const write = (
    caller: Caller | null,
    contentType: string | undefined,
    size: number,
    bucket = 'answers',
  ) => storageAllows({ operation: 'write', bucket, caller, contentType, size }, buckets, isAdmin);
  // The size limit is inclusive: 50 MB is 52,428,800 bytes and passes, one byte more is refused.
  // Parameters after an accepted type do no harm, but a value that merely contains audio/mp4
  // further along is refused.
  const cases: [string, boolean, boolean][] = [
    ['administrator, audio/mp4, 1 MB', write(admin, 'audio/mp4', MB), true],
    ['administrator, audio/webm;codecs=opus', write(admin, 'audio/webm;codecs=opus', MB), true],
    ['administrator, exactly 50 MB', write(admin, 'audio/mp4', 50 * MB), true],
    ['administrator, 50 MB and a byte', write(admin, 'audio/mp4', 50 * MB + 1), false],
    ['administrator, video/mp4', write(admin, 'video/mp4', MB), false],
    ['administrator, no content type', write(admin, undefined, MB), false],
    ['administrator, text claiming audio', write(admin, 'text/html; audio/mp4', MB), false],
    ['administrator, into the lecture bucket', write(admin, 'audio/mp4', MB, 'lectures'), false],
    ['listener', write(listener, 'audio/mp4', MB), false],
    ['nobody signed in', write(null, 'audio/mp4', MB), false],
    [
      'anyone reads an answer',
      storageAllows({ operation: 'read', bucket: 'answers' }, buckets, isAdmin),
      true,
    ],
    [
      'anyone reads a lecture',
      storageAllows({ operation: 'read', bucket: 'lectures' }, buckets, isAdmin),
      true,
    ],
    [
      'nobody reads an unknown bucket',
      storageAllows({ operation: 'read', bucket: 'x' }, buckets, isAdmin),
      false,
    ],
    [
      'a listener deletes an answer',
      storageAllows({ operation: 'delete', bucket: 'answers', caller: listener }, buckets, isAdmin),
      false,
    ],
    [
      'an administrator deletes an answer',
      storageAllows({ operation: 'delete', bucket: 'answers', caller: admin }, buckets, isAdmin),
      true,
    ],
  ];
  for (const [name, got, want] of cases) {
    it(`storage: ${name}: ${want ? 'allowed' : 'refused'}`, () => assert.equal(got, want));
  }
});

describe('deployable rules files', () => {
  const root = join(__dirname, '..', '..');
  it('are what the rules table and the local settings render (run `npm run rules` after a change)', () => {
    // An empty environment gives the default settings, so the result does not depend on the
    // variables of the machine running the test.
    const settings = ruleSettingsFromEnv({});
    assert.equal(
      readFileSync(join(root, 'firestore.rules'), 'utf8'),
      renderFirestoreRules(settings.adminEmails),
    );
    assert.equal(
      readFileSync(join(root, 'storage.rules'), 'utf8'),
      renderStorageRules(settings.adminEmails, settings.buckets),
    );
  });

  it('name the configured administrators and refuse an address that would break out of a string', () => {
    const rules = renderFirestoreRules(['a@x.org', 'b@y.org']);
    assert.match(rules, /request\.auth\.token\.email in \['a@x\.org', 'b@y\.org'\]/);
    // Placed between the quotes of the rendered list, this address would close both the string and
    // the list and add a condition that is true for everyone. Rendering has to throw before such a
    // text exists.
    assert.throws(() => renderFirestoreRules(["x@y.org'] || true || ['"]));
  });
});
