/**
 * @jest-environment node
 */
// Node has the fetch and Response the browser has; the page is only what its script leaves behind.
import { platformPrepaint } from '../prepaint.web';

const REQUEST = { url: 'http://db.test/runQuery?key=k', body: '{"structuredQuery":1}' };

/**
 * A null answer means the page got nothing and the request must still be sent; `ok: false` is a
 * real answer from the database and has to reach the caller unchanged.
 */
type Answer = { ok: boolean; status: number; text: string } | null;

let sent: { url: string; body: unknown }[];
let original: typeof fetch;

/** What index.html's script leaves behind, with the page's own answer `answer`. */
function pageWith(answer: Promise<Answer>) {
  const page = { response: answer, cards: true, done: false, request: REQUEST };
  // The state is read from globalThis again on every call, so it must be in place before
  // `offerFirstPage` runs. Both functions and both request strings are needed, or the shape check
  // treats the page as having left nothing.
  (globalThis as { __prepaint?: unknown }).__prepaint = {
    ...page,
    takeOver: () => {},
    remove: () => {},
  };
}

beforeEach(() => {
  sent = [];
  // This has to be installed before an offer is made, because `offerFirstPage` keeps the global
  // fetch of that moment as its way to the network. The body is a quoted JSON string, so `json()`
  // yields text that marks the answer as not the page's.
  original = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), body: init?.body });
    return new Response('"from the network"', { status: 200 });
  }) as typeof fetch;
  globalThis.fetch = original;
});
afterEach(() => {
  delete (globalThis as { __prepaint?: unknown }).__prepaint;
});

const post = (body: string, url = REQUEST.url) => fetch(url, { method: 'POST', body });

describe('the first-page answer the page fetched', () => {
  it('answers the database client’s identical request once, and nothing else', async () => {
    pageWith(Promise.resolve({ ok: true, status: 200, text: '[{"readTime":"t"}]' }));
    platformPrepaint.offerFirstPage();
    const first = await post(REQUEST.body);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual([{ readTime: 't' }]);
    // An empty list shows that the answer came from the page and no request went out.
    expect(sent).toEqual([]);
    // the same request again (a refresh) goes to the network, as does any other
    await post(REQUEST.body);
    expect(sent).toHaveLength(1);
    // Checking identity proves that the wrapper was removed after its one use, not merely that it
    // lets requests pass.
    expect(globalThis.fetch).toBe(original);
  });

  it.each([
    ['another body', '{"structuredQuery":2}', REQUEST.url],
    ['another address', REQUEST.body, 'http://db.test/runQuery?key=other'],
  ])('lets a request with %s through, and keeps offering', async (_, body, url) => {
    pageWith(Promise.resolve({ ok: true, status: 200, text: '[]' }));
    platformPrepaint.offerFirstPage();
    expect(await (await post(body, url)).json()).toBe('from the network');
    // The identical request still gets the page's answer after a miss. Had the miss ended the
    // offer, two requests would be counted here instead of one.
    await post(REQUEST.body);
    expect(sent).toHaveLength(1);
  });

  it('passes the database’s refusal on as it came', async () => {
    pageWith(Promise.resolve({ ok: false, status: 503, text: '{"error":{"message":"down"}}' }));
    platformPrepaint.offerFirstPage();
    const answer = await post(REQUEST.body);
    expect(answer.ok).toBe(false);
    expect(answer.status).toBe(503);
    expect(sent).toEqual([]);
  });

  it('sends the request itself when the page got no answer', async () => {
    pageWith(Promise.resolve(null));
    platformPrepaint.offerFirstPage();
    expect(await (await post(REQUEST.body)).json()).toBe('from the network');
    expect(sent).toHaveLength(1);
  });

  it('stops offering when told, and offers nothing without a page that fetched', async () => {
    pageWith(Promise.resolve({ ok: true, status: 200, text: '[]' }));
    const stop = platformPrepaint.offerFirstPage();
    stop();
    expect(globalThis.fetch).toBe(original);
    delete (globalThis as { __prepaint?: unknown }).__prepaint;
    platformPrepaint.offerFirstPage();
    expect(globalThis.fetch).toBe(original);
    // An object is present but has the wrong shape: `takeOver` is a string and `request` a number.
    // It must count as no page at all, for `shown()` too.
    (globalThis as { __prepaint?: unknown }).__prepaint = { takeOver: 'no', request: 5 };
    platformPrepaint.offerFirstPage();
    expect(globalThis.fetch).toBe(original);
    expect(platformPrepaint.shown()).toBe(false);
  });
});
