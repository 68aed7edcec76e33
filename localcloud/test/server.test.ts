// The server around the document store: health, CORS, JSON errors, the admin surface
// and the small services (organisation backend, analytics, short links).

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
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
} from 'firebase/firestore/lite';
import { startLocalcloud } from '../src/server';
import type { TestCloud } from './helpers';
import { adminPost, startTestCloud } from './helpers';

/**
 * Drives one running localcloud over HTTP and through the Firestore lite SDK, and checks status
 * codes, headers and stored values. The suites share the single `cloud`, started before the first
 * test and closed after the last, so state left by one test is there for the next; the analytics
 * tests therefore reset the collector at both ends. Fixtures go in through the admin load and come
 * back through the SDK, or as wire JSON where the stored number type matters. The demo catalogue
 * test stands apart: it starts and stops instances on a data directory of its own, because
 * restarts are its subject.
 */
let cloud: TestCloud;
/**
 * Used both as the Origin header of the CORS test and as a permitted short link target. The port
 * is part of it: the short link suite expects the same host on port 1 to be refused.
 */
const APP_ORIGIN = 'http://127.0.0.1:19006';

before(async () => {
  // https://app.example stands for the app's deep-link address (GET_APP_URL) in link requests.
  cloud = await startTestCloud({
    name: 'server',
    allowedOrigins: [APP_ORIGIN, 'https://app.example'],
  });
});

after(async () => {
  await cloud.close();
});

describe('HTTP surface', () => {
  test('health answers {"ok":true}', async () => {
    const res = await fetch(`${cloud.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
  });

  test('preflights are answered for any path, and every answer carries Allow-Origin', async () => {
    const origin = APP_ORIGIN;
    // The assertion below compares the echoed header with this very string, so its order and its
    // lack of spaces count.
    const requested =
      'content-type,google-cloud-resource-prefix,x-goog-api-client,x-firebase-gmpid,authorization';
    // The last path has no route and answers 404 to a GET, yet its preflight must still be
    // answered with 204.
    for (const p of [
      `/v1/projects/${cloud.projectId}/databases/(default)/documents:runQuery`,
      '/analytics/events',
      '/nowhere',
    ]) {
      const res = await fetch(`${cloud.url}${p}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': requested,
        },
      });
      assert.equal(res.status, 204, p);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.equal(
        res.headers.get('access-control-allow-methods'),
        'GET,POST,PATCH,DELETE,OPTIONS',
      );
      assert.equal(res.headers.get('access-control-allow-headers'), requested);
    }
    // An error answer needs the header too, or a browser would hide the 404 body from the page.
    // The third request names no Origin and must get no Allow-Origin: `headers.get` gives null for
    // an absent header.
    const answers = [
      await fetch(`${cloud.url}/health`, { headers: { Origin: origin } }),
      await fetch(`${cloud.url}/nowhere`, { headers: { Origin: origin } }),
      await fetch(`${cloud.url}/health`),
    ];
    assert.deepEqual(
      answers.map((r) => r.headers.get('access-control-allow-origin')),
      [origin, origin, null],
    );
  });

  test('unknown routes and wrong methods get JSON errors', async () => {
    // 404 stands for a path or admin action that does not exist, 405 for a known path with the
    // wrong method, 400 for a project id that decodes to one with a space in it.
    const cases: [string, string, number][] = [
      ['GET', '/nowhere', 404],
      ['POST', '/livestream/playback', 405],
      ['GET', '/links', 405],
      ['GET', '/admin/analytics/reset', 405],
      ['POST', `/admin/projects/${cloud.projectId}/explode`, 404],
      ['POST', '/admin/projects/bad%20id/reset', 400],
    ];
    for (const [method, p, status] of cases) {
      // The admin token goes with each case, so the admin rows fail for their route, method or id
      // and not for want of credentials.
      const res = await fetch(`${cloud.url}${p}`, {
        method,
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
      });
      assert.equal(res.status, status, `${method} ${p}`);
      const body = (await res.json()) as {
        error: { code: number; message: string; status: string };
      };
      assert.equal(body.error.code, status);
      assert.equal(typeof body.error.message, 'string');
      assert.equal(typeof body.error.status, 'string');
    }
  });

  test('the organisation backend names the live stream', async () => {
    const res = await fetch(`${cloud.url}/livestream/playback`);
    assert.equal(res.status, 200);
    // Anchored only at the start, so a charset may follow the type. The body below is compared
    // whole: the bare name, with no quotes or newline.
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(await res.text(), 'live-demo');
  });
});

/** A plain-JSON value whose innermost number sits `levels` deep (the field itself is level 1). */
function nestedObject(levels: number): unknown {
  // Wraps the number `levels - 1` times: for 3 the loop runs with i = 1 and 2 and gives { f: { f:
  // 1 } }, for 1 it does not run and the bare 1 comes back.
  let v: unknown = 1;
  for (let i = 1; i < levels; i++) v = { f: v };
  return v;
}

describe('admin fixtures', () => {
  test('load turns plain JSON into typed values; reset drops the project only', async () => {
    await cloud.load({
      lectures: [
        {
          id: 'a',
          n: 2,
          d: 2.5,
          whole: 3.0,
          t: { __timestamp: '2024-05-05T06:07:08.123456Z' },
          m: { list: [1, null, true] },
        },
        {
          id: 'b',
          n: 1,
          t: { __timestamp: '2023-01-01T00:00:00Z' },
          notTime: { __timestamp: 'x', other: 1 },
        },
      ],
    });
    const a = (await getDoc(doc(cloud.db, 'lectures', 'a'))).data() as Record<string, unknown>;
    // The fraction .123456 must become 123456000 nanoseconds; a conversion by way of Date would
    // keep milliseconds only and give 123000000. `whole` was written 3.0, which in JavaScript is
    // the number 3 before it is ever sent.
    assert.deepEqual(a, {
      n: 2,
      d: 2.5,
      whole: 3,
      t: new Timestamp(1714889228, 123456000),
      m: { list: [1, null, true] },
    });
    // The SDK hands back integers and doubles alike as JavaScript numbers, so the stored type is
    // read from the wire form, where an integer travels as a string ('2') and a double as a number
    // (2.5).
    const raw = await fetch(
      `${cloud.url}/v1/projects/${cloud.projectId}/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
        body: JSON.stringify({
          documents: [`projects/${cloud.projectId}/databases/(default)/documents/lectures/a`],
        }),
      },
    );
    const [entry] = (await raw.json()) as { found: { fields: Record<string, unknown> } }[];
    assert.deepEqual(entry.found.fields.n, { integerValue: '2' });
    assert.deepEqual(entry.found.fields.d, { doubleValue: 2.5 });
    const b = (await getDoc(doc(cloud.db, 'lectures', 'b'))).data() as Record<string, unknown>;
    // A second key beside `__timestamp` makes the value an ordinary map, so the text 'x' is
    // neither parsed as a time nor refused.
    assert.deepEqual(b.notTime, { __timestamp: 'x', other: 1 });
    assert.deepEqual(
      (await getDocs(query(collection(cloud.db, 'lectures'), orderBy('t', 'desc')))).docs.map(
        (d) => d.id,
      ),
      ['a', 'b'],
    );

    // A second project in the same server, loaded before the reset, so that a reset reaching past
    // its own project would show at the end of the test.
    const other = `${cloud.projectId}-kept`;
    assert.equal(
      (
        await adminPost(cloud.url, `/admin/projects/${other}/load`, {
          collections: { x: [{ id: 'y' }] },
        })
      ).status,
      200,
    );
    await cloud.reset();
    assert.equal((await getDocs(collection(cloud.db, 'lectures'))).size, 0);
    const kept = await fetch(
      `${cloud.url}/v1/projects/${other}/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
        body: JSON.stringify({
          documents: [`projects/${other}/databases/(default)/documents/x/y`],
        }),
      },
    );
    // For a document that does not exist batchGet answers with `missing` in place of `found`, so
    // the key alone tells that y outlived the reset.
    assert.ok('found' in ((await kept.json()) as object[])[0]);
  });

  test('fixtures nest up to 20 levels', async () => {
    // The field m is level 1 and the number level 20, the deepest that is accepted; 21 is among
    // the refused fixtures below.
    await cloud.load({ deep: [{ id: 'ok', m: nestedObject(20) }] });
    assert.equal((await getDoc(doc(cloud.db, 'deep', 'ok'))).exists(), true);
  });

  test('"__keepId" also stores the document id as a field', async () => {
    // The marker itself is not stored: q1 reads back with `answer` and `id` alone. Without the
    // marker the id serves only as the document's name, so q2 has no fields.
    await cloud.load({ questions: [{ id: 'q1', __keepId: true, answer: 'yes' }, { id: 'q2' }] });
    assert.deepEqual((await getDoc(doc(cloud.db, 'questions', 'q1'))).data(), {
      answer: 'yes',
      id: 'q1',
    });
    assert.deepEqual((await getDoc(doc(cloud.db, 'questions', 'q2'))).data(), {});
  });

  test('a malformed fixture is refused whole', async () => {
    // Each set breaks one rule: an entry without an id, a collection that is no list, a slash in a
    // collection name, a month 13, a marker that is not a boolean, a value nested too deep.
    const bad: unknown[] = [
      { lectures: [{ title: 'no id' }] },
      { lectures: { id: 'not-a-list' } },
      { 'a/b': [{ id: 'x' }] },
      { lectures: [{ id: 'ok' }, { id: 'bad-time', t: { __timestamp: '2024-13-01T00:00:00Z' } }] },
      { lectures: [{ id: 'keep', __keepId: 'yes' }] },
      // A value 21 levels deep: the SDKs could not read such a document back.
      { lectures: [{ id: 'deep', m: nestedObject(21) }] },
    ];
    for (const collections of bad) {
      const res = await adminPost(cloud.url, `/admin/projects/${cloud.projectId}/load`, {
        collections,
      });
      assert.equal(res.status, 400, JSON.stringify(collections));
      assert.equal(((await res.json()) as { error: { code: number } }).error.code, 400);
    }
    // `ok` is valid and stands ahead of the entry with month 13 in the same list. Its absence
    // shows that a refused load writes nothing, not even the entries before the bad one.
    assert.equal((await getDoc(doc(cloud.db, 'lectures', 'ok'))).exists(), false);
  });
});

describe('analytics collector', () => {
  test('keeps the most recent events only, counting those dropped; refuses oversized ones', async () => {
    // The figures below count from zero, which holds only after a reset: it clears the dropped
    // count as well as the events.
    assert.equal((await adminPost(cloud.url, '/admin/analytics/reset')).status, 200);
    const post = (body: unknown) =>
      fetch(`${cloud.url}/analytics/events`, { method: 'POST', body: JSON.stringify(body) });
    // Numbers the events so that the survivors can be told apart: batch(600, 600) carries n from
    // 600 to 1199.
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: 'e', params: { n: from + i } }));
    // 1,205 events in three posts; the collector keeps 1,000.
    for (const [from, n] of [
      [0, 600],
      [600, 600],
      [1200, 5],
    ])
      assert.equal((await post(batch(from, n))).status, 204);
    const kept = (await (await fetch(`${cloud.url}/analytics/events`)).json()) as {
      events: { params: { n: number } }[];
      dropped: number;
    };
    assert.equal(kept.events.length, 1000);
    assert.equal(kept.dropped, 205);
    // The posts carried n from 0 to 1204. With the oldest 205 dropped, n runs from 205 to 1204, so
    // the first and last values show which end was cut.
    assert.deepEqual([kept.events[0].params.n, kept.events[999].params.n], [205, 1204]);
    // One event over 16 KiB is refused, and with it the whole batch.
    const big = { name: 'big', params: { text: 'x'.repeat(16 * 1024) } };
    // The text alone is 16,384 characters, so the JSON around it takes the event over the limit.
    // `small` is valid and comes first, and would turn up in the check of names below if a batch
    // were stored piece by piece.
    assert.equal((await post([{ name: 'small' }, big])).status, 400);
    // A body over the batch limit is refused before it is read whole.
    assert.equal((await post(batch(0, 20000))).status, 413);
    const after = (await (await fetch(`${cloud.url}/analytics/events`)).json()) as {
      events: { name: string }[];
    };
    assert.ok(after.events.every((e) => e.name === 'e'));
    await adminPost(cloud.url, '/admin/analytics/reset');
  });

  test('keeps events in arrival order until reset; refuses malformed ones', async () => {
    assert.equal((await adminPost(cloud.url, '/admin/analytics/reset')).status, 200);
    // A browser may send text/plain to another origin without a preflight, so the collector has to
    // read JSON under that type too.
    const post = (body: unknown) =>
      fetch(`${cloud.url}/analytics/events`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify(body),
      });
    assert.equal((await post({ name: 'lecture_view', params: { video_id: 'v1' } })).status, 204);
    assert.equal(
      (await post([{ name: 'share' }, { name: 'search', params: { q: 'x' } }])).status,
      204,
    );
    // The last row pairs a good event with a bad one. The list read afterwards has no `ok` in it,
    // so the batch is refused as a whole.
    for (const bad of [
      { params: {} },
      { name: '' },
      { name: 'x', params: [1] },
      [{ name: 'ok' }, { nope: 1 }],
    ]) {
      assert.equal((await post(bad)).status, 400, JSON.stringify(bad));
    }
    const res = await fetch(`${cloud.url}/analytics/events`);
    const { events } = (await res.json()) as {
      events: { name: string; params: unknown; receivedAt: string }[];
    };
    // One object and a list are stored alike, one after the other. `share` was sent without params
    // and reads back with an empty object.
    assert.deepEqual(
      events.map((e) => [e.name, e.params]),
      [
        ['lecture_view', { video_id: 'v1' }],
        ['share', {}],
        ['search', { q: 'x' }],
      ],
    );
    // The posts never carried `receivedAt`; the collector adds it. Date.parse gives NaN for a
    // missing or unreadable date.
    assert.ok(events.every((e) => !Number.isNaN(Date.parse(e.receivedAt))));
    await adminPost(cloud.url, '/admin/analytics/reset');
    assert.deepEqual(await (await fetch(`${cloud.url}/analytics/events`)).json(), {
      events: [],
      dropped: 0,
    });
  });
});

describe('short links', () => {
  // Valid as it stands, so the tests below can spread it, change one field and put a refusal down
  // to that field. Title and description together hold the characters that HTML needs escaped:
  // angle brackets, ampersand, double quote and apostrophe.
  const request = {
    domainUriPrefix: 'https://lectures.localcloud.link',
    link: 'https://app.example/?page=lecture&lecture_id=L1',
    android: { packageName: 'org.example.app' },
    ios: { bundleId: 'org.example.app' },
    navigation: { forcedRedirectEnabled: true },
    social: {
      title: 'Shabbat <Laws> & "Customs"',
      description: "Rabbi's lecture",
      imageUrl: 'https://img.example/a.png?x=1&y=2',
    },
    suffix: { option: 'SHORT' },
  };

  test('create → preview page with escaped tags and a redirect → unknown code is 404', async () => {
    const res = await fetch(`${cloud.url}/links`, {
      method: 'POST',
      body: JSON.stringify(request),
    });
    assert.equal(res.status, 200);
    const { shortLink } = (await res.json()) as { shortLink: string };
    // The link lies on this server under /l/, not on the `domainUriPrefix` of the request.
    assert.match(shortLink, new RegExp(`^${cloud.url}/l/[A-Za-z0-9_-]+$`));

    // With 'manual', fetch does not follow an HTTP redirect, so the 200 shows that the preview
    // page itself is served; the way onward is in its refresh tag.
    const page = await fetch(shortLink, { redirect: 'manual' });
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    // With the quotes and brackets turned into entities, a title cannot end the content attribute
    // or open a tag of its own.
    assert.ok(
      html.includes(
        '<meta property="og:title" content="Shabbat &lt;Laws&gt; &amp; &quot;Customs&quot;">',
      ),
    );
    assert.ok(html.includes('<meta property="og:description" content="Rabbi&#39;s lecture">'));
    assert.ok(
      html.includes('<meta property="og:image" content="https://img.example/a.png?x=1&amp;y=2">'),
    );
    // Held in escaped form because it is compared with the page source; the browser turns `&amp;`
    // back when it reads the attribute, so both query parameters survive. The plain anchor serves
    // where the refresh is not followed.
    const target = 'https://app.example/?page=lecture&amp;lecture_id=L1';
    assert.ok(html.includes(`<meta http-equiv="refresh" content="0; url=${target}">`));
    assert.ok(html.includes(`<a href="${target}">`));
    assert.ok(!html.includes('<Laws>'));

    const second = (await (
      await fetch(`${cloud.url}/links`, { method: 'POST', body: JSON.stringify(request) })
    ).json()) as {
      shortLink: string;
    };
    // The same request gives a new code each time: links are not shared by content.
    assert.notEqual(second.shortLink, shortLink);

    const missing = await fetch(`${cloud.url}/l/doesnotexist`);
    assert.equal(missing.status, 404);
    assert.equal(((await missing.json()) as { error: { code: number } }).error.code, 404);
  });

  test('only http(s) deep links are accepted', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the last case is a request with
    // no link at all.
    for (const link of ['javascript:alert(1)', 'lectures://open', 'not a url', 42, undefined]) {
      const res = await fetch(`${cloud.url}/links`, {
        method: 'POST',
        body: JSON.stringify({ ...request, link }),
      });
      assert.equal(res.status, 400, String(link));
    }
    // The link is good here, so the 400 can only come from the title being a number.
    const badSocial = await fetch(`${cloud.url}/links`, {
      method: 'POST',
      body: JSON.stringify({ ...request, social: { title: 5 } }),
    });
    assert.equal(badSocial.status, 400);
  });

  test('a short link leads only to the app or its link domains', async () => {
    // Scheme, host and port must all match. Two rows begin with the text of a permitted origin and
    // still name another host: in one it is the start of a longer host name, in the other the user
    // name before the @. Comparing prefixes would let both through. A link domain also needs a
    // name in front of its suffix.
    const cases: [string, Record<string, unknown>, number][] = [
      ['the app', { link: 'https://app.example/?page=lecture' }, 200],
      ['the app page on this machine', { link: `${APP_ORIGIN}/?page=question` }, 200],
      ['a link domain', { link: 'https://lectures.localcloud.link/abc' }, 200],
      ['another site', { link: 'https://evil.example/?page=lecture' }, 400],
      ['the app host over http', { link: 'http://app.example/' }, 400],
      ['another port of this machine', { link: 'http://127.0.0.1:1/' }, 400],
      ['a look-alike host', { link: 'https://app.example.evil.example/' }, 400],
      ['a user name before the host', { link: 'https://app.example@evil.example/' }, 400],
      ['credentials on the app', { link: 'https://user:pw@app.example/' }, 400],
      ['a link domain over http', { link: 'http://lectures.localcloud.link/' }, 400],
      ['the bare suffix', { link: 'https://localcloud.link/' }, 400],
      ['a foreign domain prefix', { domainUriPrefix: 'https://links.evil.example' }, 400],
      ['a domain prefix that is no address', { domainUriPrefix: 'lectures' }, 400],
    ];
    for (const [what, change, status] of cases) {
      const res = await fetch(`${cloud.url}/links`, {
        method: 'POST',
        body: JSON.stringify({ ...request, ...change }),
      });
      assert.equal(res.status, status, what);
      const body = (await res.json()) as { shortLink?: string; error?: { code: number } };
      if (status === 400) {
        assert.equal(body.error?.code, 400, what);
        continue;
      }
      // fetch does not act on a refresh tag, so this reads the preview page and never goes on to
      // the target.
      const page = await fetch(body.shortLink as string);
      assert.equal(page.status, 200, what);
      const csp = page.headers.get('content-security-policy') ?? '';
      // With default-src 'none' and no script-src to widen it, a browser runs no script on the
      // page, whether inline or loaded.
      assert.match(csp, /default-src 'none'/, what);
      assert.doesNotMatch(csp, /script-src|unsafe-inline/, what);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', what);
    }
  });
});

describe('demo catalogue', () => {
  test('seeded only when empty: a restart on the same or another port keeps every document', async (t) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-demo-'));
    // mkdtemp ends the name with six random characters; taking just these gives each run a project
    // id of its own.
    const demoProjectId = `demo-${path.basename(dataDir).slice(-6).toLowerCase()}`;
    const allText = async (url: string): Promise<string> => {
      const res = await fetch(
        `${url}/v1/projects/${demoProjectId}/databases/(default)/documents:runQuery`,
        {
          method: 'POST',
          body: JSON.stringify({
            structuredQuery: { from: [{ collectionId: 'lectures' }], limit: 50 },
          }),
        },
      );
      return res.text();
    };
    try {
      const first = await startLocalcloud({ port: 0, dataDir, seedDemo: true, demoProjectId });
      const firstText = await allText(first.url);
      // An empty collection still gets an answer, only without a `document` entry; the test is
      // then skipped, not failed. The instance is closed here because the outer `finally` removes
      // only the directory, and `t.skip` does not end the function, hence the return.
      if (!firstText.includes('"document"')) {
        await first.close();
        t.skip('the demo catalogue module is not available');
        return;
      }
      assert.ok(firstText.includes(first.url), 'media addresses point at this localcloud');
      // Something the user wrote into the demo project.
      const name = `projects/${demoProjectId}/databases/(default)/documents/postedQuestions/mine`;
      // The admin token writes a document that is no part of the catalogue. A start that seeded
      // again would remove it, as the admin route does near the end, so its presence is the sign
      // that nothing was reseeded.
      await fetch(
        `${first.url}/v1/projects/${demoProjectId}/databases/(default)/documents:commit`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${first.adminToken}` },
          body: JSON.stringify({
            writes: [{ update: { name, fields: { description: { stringValue: 'kept?' } } } }],
          }),
        },
      );
      // Has to come before the next start, which takes the same data directory and the same port.
      await first.close();

      const again = await startLocalcloud({
        port: first.port,
        dataDir,
        seedDemo: true,
        demoProjectId,
      });
      // Takes the instance as a parameter, since address and token are those of whichever start is
      // running.
      const found = async (c: { url: string; adminToken: string }): Promise<boolean> => {
        const res = await fetch(
          `${c.url}/v1/projects/${demoProjectId}/databases/(default)/documents:batchGet`,
          {
            method: 'POST',
            headers: { Authorization: `Bearer ${c.adminToken}` },
            body: JSON.stringify({ documents: [name] }),
          },
        );
        return 'found' in ((await res.json()) as object[])[0];
      };
      assert.equal(await found(again), true, 'same origin: not reseeded');
      await again.close();

      const moved = await startLocalcloud({ port: 0, dataDir, seedDemo: true, demoProjectId });
      try {
        // Port 0 lets the system choose, and the first port is free again by now, so this makes
        // sure that the case really is a move.
        assert.notEqual(moved.port, first.port);
        assert.equal(await found(moved), true, 'another port: not reseeded');
        // `readTime` changes with each query and is cut from both texts. The rest must match
        // exactly, including the media addresses that still name the first port.
        const noReadTime = (text: string) => text.replace(/"readTime":"[^"]*"/g, '');
        assert.ok(
          noReadTime(await allText(moved.url)) === noReadTime(firstText),
          'the catalogue is the one written before',
        );
        // Those old addresses are kept, so the start says in a warning which address the catalogue
        // was built for.
        assert.match(moved.warnings.join('\n'), new RegExp(`built for ${first.url}`));
        // The admin route is the one way to rebuild it for this port.
        assert.equal(
          (await adminPost(moved, `/admin/projects/${demoProjectId}/seed-demo`)).status,
          200,
        );
        assert.equal(await found(moved), false, 'the admin route replaced the documents');
        assert.ok((await allText(moved.url)).includes(moved.url));
        const seeded = await adminPost(moved, `/admin/projects/${demoProjectId}-copy/seed-demo`);
        assert.equal(seeded.status, 200);
        assert.ok(((await seeded.json()) as { loaded: number }).loaded > 0);
      } finally {
        // Runs before the outer `finally`, so the instance is closed by the time its directory is
        // removed.
        await moved.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

test('fixture timestamps and SDK timestamps are the same values', async () => {
  // One instant by two routes: '.5' parsed from fixture text and .500 from a Date. Both have to
  // become 500,000,000 nanoseconds, which `isEqual` compares along with the seconds.
  await cloud.load({ times: [{ id: 'f', at: { __timestamp: '2024-01-02T03:04:05.5Z' } }] });
  await setDoc(doc(cloud.db, 'times', 's'), {
    at: Timestamp.fromDate(new Date('2024-01-02T03:04:05.500Z')),
  });
  const f = (await getDoc(doc(cloud.db, 'times', 'f'))).get('at') as Timestamp;
  const s = (await getDoc(doc(cloud.db, 'times', 's'))).get('at') as Timestamp;
  assert.ok(f.isEqual(s));
});
