// The push service as the browser build uses it: devices register, subscribe to topics and read
// their messages from an event stream; sending is an admin route.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parseSendArguments } from '../src/sendCommand';
import { MAX_QUEUED_PER_DEVICE } from '../src/services/push';
import { adminPost, startTestCloud, type TestCloud } from './helpers';

/**
 * Registers devices over HTTP, sends to topics through the admin route and checks what arrives on
 * the devices' event streams. One server serves the whole file and nothing is cleared between
 * tests, so subscriptions pile up and the number of recipients depends on which tests ran before.
 * Fresh tokens keep the devices apart. The flag parser of the send command is tested at the end
 * without the server.
 */
let cloud: TestCloud;
before(async () => {
  cloud = await startTestCloud({ name: 'push' });
});
after(() => cloud.close());

let counter = 0;
/**
 * Padded because registration refuses short tokens: with process 4321 the first one,
 * device-token-4321-1, has 19 characters and gets five x. The counter keeps tokens distinct within
 * the run.
 */
const newToken = () => `device-token-${process.pid}-${++counter}`.padEnd(24, 'x');

async function call(method: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`${cloud.url}/push${route}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Registration has to come first, since subscribing an unknown device gives 404. Called without
 * topics it returns a device that is registered but subscribed to nothing.
 */
async function device(...topics: string[]): Promise<string> {
  const token = newToken();
  assert.equal((await call('POST', '/devices', { token })).status, 200);
  for (const t of topics)
    assert.equal((await call('POST', `/devices/${token}/topics/${t}`)).status, 200);
  return token;
}

/**
 * Returns how many devices the server counted as recipients.
 */
async function send(topic: string, data: Record<string, string> = {}): Promise<number> {
  const res = await adminPost(cloud.url, '/admin/push/send', {
    topic,
    title: 'T',
    body: 'B',
    data,
  });
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once, so the text is taken from a clone to leave the original for the line below.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { sent: number }).sent;
}

interface Stream {
  /** every notification received so far */
  received: Record<string, unknown>[];
  /**
   * Counts everything since the stream was opened, not only new arrivals. There is one wake slot,
   * so wait for one count at a time.
   */
  until(count: number): Promise<void>;
  close(): void;
}

/** Reads a device's event stream as EventSource would. */
async function open(token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${cloud.url}/push/devices/${token}/events`, { signal: abort.signal });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
  const received: Record<string, unknown>[] = [];
  let wake = () => {};
  // Not awaited: the reader keeps running in the background while open returns the stream to the
  // test.
  (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back the bytes of a character split across two chunks until the
        // rest arrives.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may carry several events or part of one, so
        // complete ones are cut off in a loop and the remainder waits in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(event);
          if (/^event: notification$/m.test(event) && data) {
            // Stored before waking, because the waiter checks the length again as soon as it
            // resumes.
            received.push(JSON.parse(data[1]) as Record<string, unknown>);
            wake();
          }
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    received,
    async until(count) {
      // Each wake only leads to another check, so until(2) sleeps again after the first message.
      // Nothing can arrive between the check and setting wake, as no await separates them.
      while (received.length < count) await new Promise<void>((r) => (wake = r));
    },
    // Aborting makes the reading loop throw, which its catch swallows.
    close: () => abort.abort(),
  };
}

describe('push', () => {
  test('a message reaches the subscribers of its topic only, with its data', async () => {
    const lectures = await device('lectures');
    const questions = await device('questions');
    const a = await open(lectures);
    const b = await open(questions);
    // Expects exactly one recipient, which holds only while no earlier test has subscribed a
    // device to this topic.
    assert.equal(await send('lectures', { page: 'lecture', lecture_id: 'abc' }), 1);
    await a.until(1);
    // The id is overwritten with undefined on both sides, so the other fields are compared exactly
    // without knowing its value.
    assert.deepEqual(
      { ...a.received[0], id: undefined },
      { id: undefined, title: 'T', body: 'B', data: { page: 'lecture', lecture_id: 'abc' } },
    );
    assert.equal(await send('questions'), 1);
    await b.until(1);
    assert.equal(a.received.length, 1);
    a.close();
    b.close();
  });

  test('unsubscribing stops the messages', async () => {
    const token = await device('lectures');
    assert.equal((await call('DELETE', `/devices/${token}/topics/lectures`)).status, 200);
    // Devices of earlier tests still subscribe to this topic, so the count is compared with the
    // one after resubscribing, not with zero.
    const before = await send('lectures');
    await call('POST', `/devices/${token}/topics/lectures`);
    assert.equal(await send('lectures'), before + 1);
  });

  test('a message sent while away is delivered on reconnecting, once', async () => {
    const token = await device('lectures');
    await send('lectures', { n: '1' });
    await send('lectures', { n: '2' });
    // Opened only after both sends, so the messages must have been queued, and they must come out
    // in the order sent.
    const first = await open(token);
    await first.until(2);
    assert.deepEqual(
      first.received.map((m) => (m.data as { n: string }).n),
      ['1', '2'],
    );
    first.close();
    // The abort takes effect on this side at once; the pause gives the server time to notice the
    // closed connection.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(token);
    await send('lectures', { n: '3' });
    await again.until(1);
    assert.deepEqual(
      again.received.map((m) => (m.data as { n: string }).n),
      ['3'],
    );
    again.close();
  });

  test('a device away keeps only its newest messages', async () => {
    const token = await device('flood');
    // The topic is used by no other test. Five messages beyond the limit push out numbers 0 to 4,
    // so the first one delivered is number 5.
    for (let i = 0; i < MAX_QUEUED_PER_DEVICE + 5; i++) await send('flood', { n: String(i) });
    const s = await open(token);
    await s.until(MAX_QUEUED_PER_DEVICE);
    // The wait above ends as soon as the limit is reached; this pause lets any surplus message
    // show up before the exact count is checked.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(s.received.length, MAX_QUEUED_PER_DEVICE);
    assert.equal((s.received[0].data as { n: string }).n, '5');
    s.close();
  });

  test('bad requests are JSON errors', async () => {
    const token = await device();
    // The requests are wrapped in functions so that each is sent only when the loop reaches it. In
    // the bad topic, %20 stands for a space.
    const cases: [string, () => Promise<Response>, number][] = [
      ['short token', () => call('POST', '/devices', { token: 'short' }), 400],
      [
        'token with a slash',
        () => call('POST', '/devices', { token: '../../etc/passwd/xxxxxxx' }),
        400,
      ],
      ['no token', () => call('POST', '/devices', {}), 400],
      ['unknown device', () => call('POST', `/devices/${newToken()}/topics/lectures`), 404],
      ['bad topic', () => call('POST', `/devices/${token}/topics/a%20b`), 400],
      ['stream of an unknown device', () => call('GET', `/devices/${newToken()}/events`), 404],
      ['send without a topic', () => adminPost(cloud.url, '/admin/push/send', { title: 'x' }), 400],
      [
        'send with data that is not text',
        () => adminPost(cloud.url, '/admin/push/send', { topic: 'lectures', data: { n: 1 } }),
        400,
      ],
    ];
    for (const [name, request, status] of cases) {
      const res = await request();
      assert.equal(res.status, status, name);
      assert.equal(
        typeof ((await res.json()) as { error?: { message?: unknown } }).error?.message,
        'string',
        name,
      );
    }
  });
});

describe('the send command', () => {
  test('reads its flags into a message', () => {
    // Pairs are split at commas and each at its first equals sign, so lecture_id keeps the value
    // a=b. A body that is not given becomes empty text.
    assert.deepEqual(
      parseSendArguments([
        '--topic',
        'lectures',
        '--title',
        'New',
        '--data',
        'page=lecture,lecture_id=a=b',
      ]),
      { topic: 'lectures', title: 'New', body: '', data: { page: 'lecture', lecture_id: 'a=b' } },
    );
  });
  // One test per argument list: no flags, no topic, a flag without its value, an unknown flag, and
  // a data entry without an equals sign.
  for (const argv of [
    [],
    ['--title', 'x'],
    ['--topic'],
    ['--topic', 't', '--colour', 'red'],
    ['--topic', 't', '--data', 'page'],
  ]) {
    test(`refuses ${JSON.stringify(argv)}`, () => {
      assert.throws(() => parseSendArguments(argv));
    });
  }
});
