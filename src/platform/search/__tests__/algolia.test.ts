/*
 * Checks through a fake XMLHttpRequest that the search client sends at once and reuses no answer.
 * Before each test the fake takes the global's place and timers are frozen; afterwards both are
 * put back. A test starts a search, lets pending promises run with `settle`, reads the recorded
 * request, then calls `answer` so that the search promise can resolve.
 */
import { makeAlgoliaSearch } from '../algolia';

// A stand-in for the page's XMLHttpRequest that records what the lite client sends and answers
// only when told to.
class RecordedRequest {
  static sent: RecordedRequest[] = [];
  readonly OPENED = 1;
  readyState = 0;
  status = 0;
  responseText = '';
  url = '';
  body: unknown;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return '';
  }
  abort() {}
  /**
   * The request stays pending after this: the handlers run only from `answer`, so a test can
   * inspect it first.
   */
  send(body: unknown) {
    this.body = body;
    RecordedRequest.sent.push(this);
  }
  answer(status: number, body: unknown) {
    // State, status and text are set before the handlers run, because handlers read them from the
    // request.
    this.readyState = 4;
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onreadystatechange?.();
    this.onload?.();
  }
}

/**
 * Runs 50 rounds of promise callbacks without moving the clock. A client that waited on
 * `setTimeout(0)` would still have sent nothing by the end, since the timers are fake.
 */
const settle = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

const query = (q: string) => ({ requests: [{ indexName: 'get_lectures', query: q }] });
type Client = { search(r: unknown): Promise<{ results: { hits: unknown[] }[] }> };

let realXhr: unknown;
beforeEach(() => {
  RecordedRequest.sent = [];
  realXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = RecordedRequest;
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = realXhr;
});

describe('search client', () => {
  it('sends a search in the task that asked for it, with no timer in between', async () => {
    const client = makeAlgoliaSearch('127.0.0.1:1').client({
      appId: 'APP',
      searchKey: 'key',
    }) as unknown as Client;
    const answer = client.search(query('shab'));
    await settle();
    expect(RecordedRequest.sent).toHaveLength(1);
    expect(RecordedRequest.sent[0].url).toContain('/1/indexes/*/queries');

    RecordedRequest.sent[0].answer(200, { results: [{ hits: [{ objectID: 'a' }] }] });
    await expect(answer).resolves.toEqual({ results: [{ hits: [{ objectID: 'a' }] }] });

    // Every search reaches the service: the next one is sent too, not answered from a cache.
    const again = client.search(query('shab'));
    await settle();
    expect(RecordedRequest.sent).toHaveLength(2);
    RecordedRequest.sent[1].answer(200, { results: [{ hits: [] }] });
    await expect(again).resolves.toEqual({ results: [{ hits: [] }] });
  });
});
