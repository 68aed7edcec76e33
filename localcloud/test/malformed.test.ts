// Malformed input: every case is the client's fault and gets a 400 JSON answer naming what is
// wrong, never a 500; and a fault that does reach the log is written once with its stack, its
// repeats only counted.

import assert from 'node:assert/strict';
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { FaultLog } from '../src/http';
import { startLocalcloud } from '../src/server';
import { services } from '../src/services/index';
import type { Service } from '../src/services/service';
import type { TestCloud } from './helpers';
import { adminPost, startTestCloud } from './helpers';

const SEARCH_APP = 'MALFORMED1';
const SEARCH_KEY = 'malformed-search-key';
let cloud: TestCloud;

// One cloud serves every case in the first suite. The search app is registered up front because
// the search targets below carry its id and key in their query string.
before(async () => {
  cloud = await startTestCloud({ name: 'malformed' });
  const res = await adminPost(cloud.url, `/admin/search/${cloud.projectId}/apps`, {
    appId: SEARCH_APP,
    searchKey: SEARCH_KEY,
  });
  assert.equal(res.status, 200);
});

after(async () => {
  await cloud.close();
});

/** Sends the request target exactly as written (fetch would normalise "//" and escapes). */
function raw(
  port: number,
  method: string,
  target: string,
  body?: string,
): Promise<{ status: number; type: string; text: string }> {
  // Any HTTP status resolves the promise, so callers can assert on a 400 or a 500. Only a fault of
  // the request itself, such as a refused connection, rejects it. A missing content type becomes
  // an empty string.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Builds the body as text, so no deep object has to exist on this side. For example nested(2)
 * gives {"name":"lecture_view","params":{"a":{"a":1}}}.
 */
const nested = (levels: number) =>
  `{"name":"lecture_view","params":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}`;
const searchAuth = `x-algolia-application-id=${SEARCH_APP}&x-algolia-api-key=${SEARCH_KEY}`;

describe('malformed input', () => {
  test('each case: 400 JSON naming the fault', async () => {
    // Each row holds a label for failure messages, the method, the raw target, the body (undefined
    // sends none) and a pattern the answer's message has to match.
    const cases: [string, string, string, string | undefined, RegExp][] = [
      ['the path //', 'GET', '//', undefined, /not a path/],
      ['the path //x/y', 'POST', '//push/devices', '{}', /not a path/],
      [
        'a bad escape in a push token',
        'POST',
        '/push/devices/%zz/topics/lectures',
        '',
        /device token "%zz" has a malformed % escape/,
      ],
      [
        'a bad escape in a push topic',
        'DELETE',
        '/push/devices/aaaaaaaaaaaaaaaa/topics/%E0%A4%A',
        '',
        /topic .* malformed % escape/,
      ],
      [
        'a bad escape in a push event stream',
        'GET',
        '/push/devices/%/events',
        undefined,
        /malformed % escape/,
      ],
      [
        'a bad escape in a search index',
        'POST',
        `/1/indexes/%zz/query?${searchAuth}`,
        '{}',
        /malformed % escape/,
      ],
      [
        'a bad escape in a search object id',
        'GET',
        `/1/indexes/get_lectures/%C0%?${searchAuth}`,
        undefined,
        /malformed % escape/,
      ],
      [
        'a bad escape in a storage object',
        'GET',
        '/v0/b/answers-bucket/o/%zz',
        undefined,
        /object name "%zz" has a malformed % escape/,
      ],
      [
        'analytics parameters nested 5,000 deep',
        'POST',
        '/analytics/events',
        nested(5000),
        /nests deeper than 256 levels/,
      ],
      [
        'a search body nested 300 deep',
        'POST',
        `/1/indexes/*/queries?${searchAuth}`,
        `{"requests":${'['.repeat(300)}${']'.repeat(300)}}`,
        /nests deeper than 256 levels/,
      ],
    ];
    // The cases run one after another against the same server, so a request that left it unable to
    // answer would also fail the rows after it.
    for (const [what, method, target, body, message] of cases) {
      const res = await raw(cloud.port, method, target, body);
      assert.equal(res.status, 400, `${what}: ${res.text}`);
      assert.match(res.type, /^application\/json/, what);
      const answer = JSON.parse(res.text) as { error?: { message?: string }; message?: string };
      // The search service answers in the hosted search API's shape, {message, status}.
      assert.match(answer.error?.message ?? answer.message ?? '', message, what);
    }
  });

  test('analytics parameters nested within bounds are still taken', async () => {
    // The counterpart of the 5,000-level case: 20 levels inside the outer object stay far below
    // the limit of 256, so the event is accepted with an empty 204.
    const res = await raw(cloud.port, 'POST', '/analytics/events', nested(20));
    assert.equal(res.status, 204, res.text);
  });
});

describe('the fault log', () => {
  test('a fault repeated by every request is written once with its stack, then as a count', async () => {
    const failing: Service = {
      name: 'failing',
      migrations: [],
      // Returns false for other paths, which leaves them to the remaining services, and throws
      // synchronously for /fail. The same error type and message each time is what makes the five
      // faults count as one.
      create: () => ({
        handle(_req, _res, url) {
          if (url.pathname !== '/fail') return false;
          throw new TypeError('cannot read the thing');
        },
      }),
    };
    const written: unknown[][] = [];
    // The spy is installed before the server starts, so it catches the output whether the log
    // looks console.error up per call or keeps a reference. Each entry in the list is the argument
    // array of one call.
    const spy = mock.method(console, 'error', (...args: unknown[]) => {
      written.push(args);
    });
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'localcloud-faults-'));
    try {
      const lc = await startLocalcloud({ dataDir, services: [failing, ...services] });
      // Five requests in sequence: one fault written in full plus four repeats, which is where the
      // "4 more times" below comes from.
      for (let i = 0; i < 5; i++) assert.equal((await raw(lc.port, 'GET', '/fail')).status, 500);
      // Closing has to finish before the spy is restored, because the line with the count is
      // expected among the captured calls by then.
      await lc.close();
    } finally {
      // Restoring in the finally block keeps a failed assertion from leaving console.error
      // silenced for later tests.
      spy.mock.restore();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
    // The first with its error (and stack), then one line with the count of the other four.
    assert.equal(written.length, 2, JSON.stringify(written.map((w) => String(w[0]))));
    // Looks for the error object in any argument position, so the wording of the prefix and its
    // place in the call can change freely.
    assert.ok(
      written[0].some(
        (a) => a instanceof TypeError && /cannot read the thing/.test(String(a.stack)),
      ),
    );
    assert.match(String(written[1][0]), /TypeError: cannot read the thing \(again, 4 more times\)/);
  });

  test('different faults are each written; counts come once per interval', () => {
    const lines: string[] = [];
    // The interval of a minute is much longer than the test, so the counts appear through the
    // explicit flush() calls and not through a timer.
    const log = new FaultLog((...args) => lines.push(args.map(String).join(' ')), 60_000);
    const a = new Error('a');
    log.report('x:', a);
    log.report('x:', a);
    log.report('x:', new Error('b'));
    // The first flush writes the one repeat of "a"; "b" occurred once and gets no count line. The
    // second flush has nothing new to tell and must add nothing, which leaves three lines.
    log.flush();
    log.flush();
    // Cuts each entry at its first line break, so a stack trace does not take part in the
    // comparison.
    assert.deepEqual(
      lines.map((l) => l.replace(/\n[\s\S]*/, '')),
      ['x: Error: a', 'x: Error: b', 'x: Error: a (again, 1 more time)'],
    );
  });
});
