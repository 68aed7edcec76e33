// What a stranger (no sign-in, or no administrator) can make localcloud keep: every field bounded,
// every write metered per client (429 with Retry-After), push registration never exhausted, and the
// stream password not open to guessing.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { applyMigrations, openDatabase, type Db } from '../src/db';
import { MAX_TOPICS_PER_DEVICE, PushService } from '../src/services/push';
import { services } from '../src/services/index';
import { startLocalcloud, type Localcloud } from '../src/server';
import { Throttle } from '../src/throttle';

/**
 * Sends localcloud what a client without sign-in can send, and checks where it is refused. Two
 * suites talk to live servers over HTTP: one with a write quota too large to matter, so that sizes
 * decide, and one with a tiny quota, so that the count decides. The other two call Throttle and
 * PushService directly, mostly with a clock that the test sets by hand, so refill and expiry need
 * no waiting. Each server and the push database have a temporary directory of their own, so
 * nothing stored carries over between suites.
 */
const PROJECT = 'strangers';
const PASSWORD = 'a stream password long enough';
/**
 * Feeds the quota, the loops and the test names alike, so a change here moves the limit and the
 * expectation together.
 */
const WRITES = 5;
const GUESSES = 3;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'localcloud-strangers-'));
}

const question = (over: Record<string, string> = {}) => ({
  description: 'Why do we light two candles?',
  topic: 'Shabbat',
  speaker: 'ch1',
  speaker_image_url: 'http://127.0.0.1:8787/img/ch1.png',
  ...over,
});

/** A posted question as the SDK's commit sends it. */
function postQuestion(cloud: Localcloud, fields: Record<string, string>, headers = {}) {
  // Firestore's JSON form writes a 64-bit integer as a string, hence `String(...)`; the caller's
  // fields all go as stringValue.
  const wire: Record<string, unknown> = { timestamp: { integerValue: String(Date.now()) } };
  for (const [k, v] of Object.entries(fields)) wire[k] = { stringValue: v };
  // With `exists: false` below, the commit may only create. A new random id on each call keeps one
  // question from colliding with the last.
  const id = Math.random().toString(36).slice(2);
  return fetch(`${cloud.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `projects/${PROJECT}/databases/(default)/documents/postedQuestions/${id}`,
            fields: wire,
          },
          currentDocument: { exists: false },
        },
      ],
    }),
  });
}

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

async function statusOf(res: Promise<Response>): Promise<number> {
  const r = await res;
  // Reads the body to its end, so that the connection is released for the next request and not
  // held by an unread answer.
  await r.arrayBuffer();
  return r.status;
}

describe('strangers: sizes', () => {
  let cloud: Localcloud;
  let dir: string;
  before(async () => {
    dir = tempDir();
    // quotas out of the way: these rows are about sizes
    cloud = await startLocalcloud({
      port: 0,
      dataDir: dir,
      demoProjectId: PROJECT,
      streamPassword: PASSWORD,
      allowedOrigins: ['http://127.0.0.1:8080'],
      quotas: { anonymousWrites: { count: 1000, perMs: 60_000 } },
    });
  });
  after(async () => {
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const link = (extra: Record<string, unknown>) =>
    fetch(`${cloud.url}/links`, json({ link: 'http://127.0.0.1:8080/?lectureId=a', ...extra }));
  const customer = (body: unknown) => fetch(`${cloud.url}/payments/create-customer`, json(body));

  // Each row holds a function, not a promise: the table is built while the suite is being
  // declared, before the `before` hook has set `cloud`. The picture address shows the bound at
  // work: the 9 characters of its start plus 2039 make 2048, which passes, and 2040 make 2049,
  // which is refused. A field over its bound is 403 for a question and 400 for a link or customer;
  // a body too large as a whole is 413.
  const rows: [string, () => Promise<Response>, number][] = [
    [
      'a question with every field at its bound',
      () =>
        postQuestion(
          cloud,
          question({
            description: 'd'.repeat(5000),
            topic: 't'.repeat(200),
            speaker: 's'.repeat(200),
            speaker_image_url: `http://x/${'i'.repeat(2039)}`,
          }),
        ),
      200,
    ],
    [
      'a question of 900 KB in its topic',
      () => postQuestion(cloud, question({ topic: 't'.repeat(900 * 1024) })),
      403,
    ],
    ['a topic one over', () => postQuestion(cloud, question({ topic: 't'.repeat(201) })), 403],
    ['a speaker one over', () => postQuestion(cloud, question({ speaker: 's'.repeat(201) })), 403],
    [
      'a picture address one over',
      () => postQuestion(cloud, question({ speaker_image_url: `http://x/${'i'.repeat(2040)}` })),
      403,
    ],
    [
      'a description one over',
      () => postQuestion(cloud, question({ description: 'd'.repeat(5001) })),
      403,
    ],
    [
      'a question short link (its text twice)',
      () =>
        link({ social: { title: `QUESTION: ${'q'.repeat(5000)}`, description: 'q'.repeat(5000) } }),
      200,
    ],
    ['a short link of 60 KB', () => link({ social: { description: 'x'.repeat(60 * 1024) } }), 413],
    ['a short link text over its bound', () => link({ social: { title: 'x'.repeat(8193) } }), 400],
    [
      'a customer as the app makes one',
      () => customer({ email: 'a@b.org', name: 'Dana Donor' }),
      200,
    ],
    [
      'a customer body of 64 KB',
      () => customer({ email: 'a@b.org', name: 'Dana', pad: 'x'.repeat(64 * 1024) }),
      413,
    ],
    [
      'a customer name over its bound',
      () => customer({ email: 'a@b.org', name: 'n'.repeat(513) }),
      400,
    ],
  ];
  for (const [name, send, answer] of rows) {
    it(`${name}: ${answer}`, async () => {
      assert.equal(await statusOf(send()), answer);
    });
  }
});

describe('strangers: writes per client', () => {
  let cloud: Localcloud;
  let dir: string;
  before(async () => {
    dir = tempDir();
    // The quotas come back gradually, so the long period matters: 5 writes an hour means one every
    // 12 minutes, and 3 guesses one every 20, far longer than the suite runs.
    cloud = await startLocalcloud({
      port: 0,
      dataDir: dir,
      demoProjectId: PROJECT,
      streamPassword: PASSWORD,
      allowedOrigins: ['http://127.0.0.1:8080'],
      quotas: {
        anonymousWrites: { count: WRITES, perMs: 3_600_000 },
        streamPasswordGuesses: { count: GUESSES, perMs: 3_600_000 },
      },
    });
  });
  after(async () => {
    await cloud.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const kinds: [string, () => Promise<Response>][] = [
    ['posted questions', () => postQuestion(cloud, question())],
    [
      'short links',
      () => fetch(`${cloud.url}/links`, json({ link: 'http://127.0.0.1:8080/?q=1' })),
    ],
    [
      'payment customers',
      () =>
        fetch(
          `${cloud.url}/payments/create-customer`,
          json({ email: 'a@b.org', name: 'Dana Donor' }),
        ),
    ],
  ];
  // The kinds run one after another from the same client, and each still gets its full number of
  // passes, so every kind has a count of its own.
  for (const [name, send] of kinds) {
    it(`${name}: ${WRITES} pass, the next is 429 with Retry-After`, async () => {
      const answers: number[] = [];
      for (let i = 0; i < WRITES; i++) answers.push(await statusOf(send()));
      assert.deepEqual(answers, Array(WRITES).fill(200));
      const refused = await send();
      assert.equal(refused.status, 429);
      // Whole seconds and at least 1: a 0 would invite the client to try again at once.
      assert.match(refused.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
      const body = (await refused.json()) as { error: { status: string } };
      assert.equal(body.error.status, 'RESOURCE_EXHAUSTED');
    });
  }

  it('the administrator is not metered', async () => {
    const admin = { Authorization: `Bearer ${cloud.adminToken}` };
    // `<=` makes this WRITES + 1 posts, one more than the quota, after the same client has already
    // used up its questions in the test above.
    for (let i = 0; i <= WRITES; i++) {
      assert.equal(await statusOf(postQuestion(cloud, question(), admin)), 200);
    }
  });

  it(`stream password: ${GUESSES} wrong guesses are 401, then even the right one is 429 for a while`, async () => {
    const guess = (password: string) =>
      statusOf(fetch(`${cloud.url}/livestream`, { headers: { Authorization: password } }));
    const answers: number[] = [];
    for (let i = 0; i < GUESSES; i++) answers.push(await guess(`wrong guess ${i}`));
    assert.deepEqual(answers, Array(GUESSES).fill(401));
    // Once the guesses are spent the right password gets the same 429 as a wrong one, so the
    // answer no longer tells them apart.
    const locked = await fetch(`${cloud.url}/livestream`, { headers: { Authorization: PASSWORD } });
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);
  });
});

describe('throttle', () => {
  it("comes back with time, at the quota's pace, and a right answer costs nothing", () => {
    let now = 0;
    // Two per 1000 ms means one back every 500 ms. After two `spend` calls the wait is 500 ms,
    // given as '1' since the header counts whole seconds. At 500 one is back: `check` passes
    // without using it, the first `take` uses it, and the second throws.
    const t = new Throttle({ count: 2, perMs: 1000 }, 'guesses', () => now);
    t.spend('a');
    t.spend('a');
    assert.throws(
      () => t.check('a'),
      (e: { code?: number; headers?: Record<string, string> }) =>
        e.code === 429 && e.headers?.['Retry-After'] === '1',
    );
    t.check('b'); // another client is not concerned
    now = 500; // half the period: one of two back
    t.check('a');
    t.take('a');
    assert.throws(() => t.take('a'));
  });

  it('a commit of many documents costs each of them', () => {
    const t = new Throttle({ count: 5, perMs: 60_000 }, 'writes', () => 0);
    // A cost of 6 is refused whole and deducts nothing, so the 5 on the next line still pass. The
    // clock stands at 0, so nothing refills in between.
    assert.throws(() => t.take('a', 6), { code: 429 });
    t.take('a', 5);
    assert.throws(() => t.take('a', 1), { code: 429 });
  });
});

describe('push registration', () => {
  let dir: string;
  let db: Db;
  before(() => {
    dir = tempDir();
    db = openDatabase(dir);
    // No server is started here, so the push tables are made by applying the service's own
    // migrations by hand.
    const push = services.find((s) => s.name === 'push');
    applyMigrations(db, 'push', push!.migrations);
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const devices = () =>
    (db.prepare('SELECT token FROM push_devices ORDER BY token').all() as { token: string }[]).map(
      (r) => r.token,
    );
  // Fills a short name up with zeros to 16 characters: 'real1' gets eleven of them.
  const token = (name: string) => `${name}`.padEnd(16, '0');

  it('a full table of devices never seen again gives way to a real device', () => {
    // The suite shares one database, so each test starts by emptying both tables; topics are
    // stored apart from the devices.
    db.exec('DELETE FROM push_devices; DELETE FROM push_subscriptions;');
    let now = 1_000_000;
    const push = new PushService(db, { maxDevices: 3, now: () => now });
    push.register(token('real1'));
    push.subscribe(token('real1'), 'news');
    for (const bogus of ['bogus1', 'bogus2']) {
      now += 1;
      push.register(token(bogus));
    }
    now += 1;
    push.subscribe(token('real1'), 'news'); // seen again after the bogus ones
    now += 1;
    // The table is full with three devices. real1 was last seen at 1,000,003, bogus1 at 1,000,001
    // and bogus2 at 1,000,002, so bogus1 is the one that makes room.
    push.register(token('real2'));
    assert.deepEqual(devices(), [token('bogus2'), token('real1'), token('real2')]);
    assert.deepEqual(push.topicsOf(token('real1')), ['news']);
  });

  it('devices not seen for the expiry are forgotten, their topics with them', () => {
    db.exec('DELETE FROM push_devices; DELETE FROM push_subscriptions;');
    let now = 0;
    const push = new PushService(db, { expiryMs: 1000, now: () => now });
    push.register(token('old'));
    push.subscribe(token('old'), 'news');
    // One past the expiry for a device last seen at 0. Registering the new device is what clears
    // the old one out; no other call comes between.
    now = 1001;
    push.register(token('new'));
    assert.deepEqual(devices(), [token('new')]);
    assert.deepEqual(push.topicsOf(token('old')), []);
  });

  it('a client that registers many devices is answered 429; a known device still re-registers', () => {
    db.exec('DELETE FROM push_devices; DELETE FROM push_subscriptions;');
    const push = new PushService(db, {
      registrations: new Throttle({ count: 2, perMs: 3_600_000 }, 'device registrations'),
    });
    push.register(token('one'), 'c1');
    push.register(token('two'), 'c1');
    assert.throws(() => push.register(token('three'), 'c1'), { code: 429 });
    // c1 has nothing left, but a token already in the table costs nothing. The token refused to c1
    // is then accepted from c2, as the quota is held per client.
    push.register(token('one'), 'c1');
    push.register(token('three'), 'c2');
    assert.deepEqual(devices(), [token('one'), token('three'), token('two')]);
  });

  it(`a device follows at most ${MAX_TOPICS_PER_DEVICE} topics`, () => {
    db.exec('DELETE FROM push_devices; DELETE FROM push_subscriptions;');
    const push = new PushService(db);
    push.register(token('many'));
    for (let i = 0; i < MAX_TOPICS_PER_DEVICE; i += 1) push.subscribe(token('many'), `t${i}`);
    assert.throws(() => push.subscribe(token('many'), 'one-more'), { code: 400 });
    push.subscribe(token('many'), 't0'); // one it follows already
    // Neither the refused topic nor the repeated one changed the count: the bound is on different
    // topics, not on calls.
    assert.equal(push.topicsOf(token('many')).length, MAX_TOPICS_PER_DEVICE);
  });
});
