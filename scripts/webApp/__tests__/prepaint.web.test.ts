/**
 * @jest-environment jsdom
 */
// The pre-painted first screen as the build writes it into index.html: its markup and its inline
// script, run in a document the way the browser runs them, against answers of every kind.
import { prepaintParts } from '../prepaint';

/**
 * Both requests share one address and differ in body alone, so the fake `fetch` in `load` tells
 * them apart by body.
 */
const REQUEST = { url: 'http://db.test/v1/documents:runQuery?key=k', body: '{"q":1}' };
const ROWS_REQUEST = { url: 'http://db.test/v1/documents:runQuery?key=k', body: '{"rows":1}' };

const parts = prepaintParts({
  request: REQUEST,
  rowsRequest: ROWS_REQUEST,
  iconFontUrl: '/assets/icons.ttf',
  iconMetrics: { unitsPerEm: 512, ascent: 454, descent: 71, lineGap: 46 },
  donateIconUrl: 'http://img.test/donate.png',
});
/**
 * Taken out of the markup because a script set through `innerHTML` does not run; `load` runs it by
 * itself. The match reaches to the closing tag that ends the body.
 */
const script = /<script>\n([\s\S]*)<\/script>$/.exec(parts.body)?.[1] ?? '';
const markup = parts.body.slice(0, parts.body.lastIndexOf('<script>'));

/**
 * What the script leaves on `window` for the app, as far as these tests read it. `rows` is null
 * while the number of suggested rows is unknown.
 */
type Page = {
  done: boolean;
  cards: boolean;
  rows: number | null;
  response: Promise<unknown>;
  takeOver(onTap: (id: string) => void): void;
};
/**
 * Undefined when the script decided not to draw, so callers use `?.`.
 */
const page = () => (window as unknown as { __prepaint?: Page }).__prepaint;

/** the first-page requests the page sent (the suggested searches' one is `rowsFetched`) */
let fetched: { url: string; init: RequestInit }[];
let rowsFetched: Promise<unknown>;

/**
 * An Error makes `fetch` reject, as when offline. Otherwise the status defaults to 200, and a
 * string body is sent as it stands, which lets a case answer with something that is no JSON.
 */
type Answer = { status?: number; body: unknown } | Error;

/**
 * Runs the page's script as the browser would after parsing, with the database answering `answer` to
 * the first page and `rows` to the suggested searches.
 */
async function load(answer: Answer, path = '/', rows: Answer = { body: [] }) {
  // The path has to be set first, since the script decides by the address whether to draw.
  window.history.replaceState(null, '', path);
  document.body.innerHTML = `<div id="root"></div>${markup}`;
  // The window is shared by the tests in this file. State left by an earlier page would make a
  // page that draws nothing look as if it had drawn.
  delete (window as unknown as { __prepaint?: unknown }).__prepaint;
  fetched = [];
  // The promise's executor runs at once, so `rowsAnswered` is set before the script can call
  // `fetch`.
  let rowsAnswered!: () => void;
  rowsFetched = new Promise<void>((r) => (rowsAnswered = r));
  window.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const isRows = init?.body === ROWS_REQUEST.body;
    if (!isRows) fetched.push({ url: String(url), init: init ?? {} });
    const given = isRows ? rows : answer;
    // A timer fires after the pending promise steps, so by the time `rowsFetched` resolves the
    // script has had its turn with the answer. It is set before the throw below, so a failed
    // request resolves it too.
    if (isRows) setTimeout(rowsAnswered, 0);
    if (given instanceof Error) throw given;
    const status = given.status ?? 200;
    const text = typeof given.body === 'string' ? given.body : JSON.stringify(given.body);
    return {
      ok: status >= 200 && status < 300,
      status,
      text: async () => text,
      json: async () => JSON.parse(text) as unknown,
    } as Response;
  }) as typeof fetch;
  // indirect eval: global scope, as an inline script runs
  (0, eval)(script);
  // Waits for the first page alone; tests about the suggested rows also await `rowsFetched`. At an
  // address where nothing is drawn there is no `response`, and this goes on at once.
  await page()?.response;
}

const layer = () => document.getElementById('prepaint');
const cards = () => [...document.querySelectorAll<HTMLElement>('#prepaint .card')];
/**
 * A row of a Firestore `runQuery` answer. The lecture's id is the last part of `name`:
 * `.../lectures/l2` gives `l2`.
 */
const doc = (id: string, fields: Record<string, unknown>) => ({
  document: { name: `projects/p/databases/(default)/documents/lectures/${id}`, fields },
});
const str = (stringValue: string) => ({ stringValue });
/**
 * `url` is a whole Firestore value, such as `str(...)`, so a test can also pass one of the wrong
 * kind.
 */
const thumbs = (url: unknown) => ({
  mapValue: { fields: { high: { mapValue: { fields: { url } } } } },
});

describe('the pre-painted first screen', () => {
  // The script works out the number of cards and the height of a row from the window's size, so
  // the size is fixed before any page is loaded.
  beforeAll(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  });

  it('sends the first-page request once, exactly as the build was given it', async () => {
    await load({ body: [doc('a', { title: str('A') })] });
    expect(fetched).toHaveLength(1);
    expect(fetched[0].url).toBe(REQUEST.url);
    expect(fetched[0].init.method).toBe('POST');
    expect(fetched[0].init.body).toBe(REQUEST.body);
    expect(layer()?.hidden).toBe(false);
  });

  it('fills cards with untrusted values as text and checked addresses, and skips what is no lecture', async () => {
    // Read as HTML, this title would create an image whose error handler sets `__pwned`. It must
    // appear letter for letter, in the label of the play button as well.
    const markupTitle = '<img src=x onerror="window.__pwned=1">Shabbat';
    await load({
      body: [
        doc('l1', {
          title: str(markupTitle),
          dateTitle: str('March 1, 2024'),
          thumbnails: thumbs(str('https://img.test/1.png')),
        }),
        // no fields at all
        doc('l2', {}),
        // fields of the wrong kinds, and an address that is not one
        doc('l3', {
          title: { integerValue: '7' },
          dateTitle: { mapValue: {} },
          thumbnails: thumbs(str('javascript:alert(1)')),
        }),
        // the organisation's own image wins over the lecture's
        doc('l4', {
          title: str('Own image'),
          thumbnails: thumbs(str('https://img.test/4.png')),
          kelvarothumbnails: {
            mapValue: { fields: { high_image_url: str('https://own.test/4.png') } },
          },
        }),
        // not lectures: no document, a name that is no text, nothing at all, a number
        { readTime: '2024-01-01T00:00:00Z' },
        { document: { name: 42, fields: {} } },
        null,
        7,
      ],
    });
    const drawn = cards();
    // Eight rows go in and four come out: l1 to l4 have a document with a usable name, the other
    // four do not. A lecture without fields still gets a card, because its id is enough to play
    // it.
    expect(drawn).toHaveLength(4);
    const [first, bare, wrong, own] = drawn;
    expect(first.querySelector('[data-prepaint="title"]')?.textContent).toBe(markupTitle);
    expect(first.querySelector('[data-prepaint="title"] img')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    expect(first.querySelector('[data-prepaint="play"]')?.getAttribute('aria-label')).toBe(
      `Play ${markupTitle}`,
    );
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.test/1.png');
    expect(first.querySelector('[data-prepaint="dateTitle"]')?.textContent).toBe('March 1, 2024');

    // Without a title the label falls back to a general one, so the button is never left without a
    // name for screen readers.
    expect(bare.querySelector('[data-prepaint="play"]')?.getAttribute('aria-label')).toBe(
      'Play lecture',
    );
    expect(bare.querySelector('[data-prepaint="play"]')?.getAttribute('data-lecture')).toBe('l2');
    expect(bare.querySelector('img')).toBeNull();
    // An `integerValue` is not taken as a title, and a `javascript:` address gives no image at
    // all.
    expect(wrong.querySelector('[data-prepaint="title"]')?.textContent).toBe('');
    expect(wrong.querySelector('img')).toBeNull();
    expect(own.querySelector('img')?.getAttribute('src')).toBe('https://own.test/4.png');
    expect(page()?.cards).toBe(true);
  });

  it('draws only the first screen of cards, leaving out repeated titles as the list does', async () => {
    // d0 to d19 repeat the titles T0, T1 and T2, so only d0, d1 and d2 are new. u0 is the next new
    // title and fills the fourth place, which shows that repeats are dropped before the cards are
    // counted.
    const rows = Array.from({ length: 20 }, (_, i) => doc(`d${i}`, { title: str(`T${i % 3}`) }));
    rows.push(...Array.from({ length: 10 }, (_, i) => doc(`u${i}`, { title: str(`U${i}`) })));
    await load({ body: rows });
    const ids = cards().map((c) =>
      c.querySelector('[data-prepaint="play"]')?.getAttribute('data-lecture'),
    );
    // 800 high, 400 wide: the app draws four cards with its first screen
    expect(ids).toEqual(['d0', 'd1', 'd2', 'u0']);
  });

  it.each([
    ['the request fails', new Error('offline')],
    ['the database refuses', { status: 500, body: { error: { message: 'no' } } }],
    ['the answer is no JSON', { body: '<html>proxy error</html>' }],
    ['the answer is no list', { body: { document: {} } }],
    ['no lecture is in it', { body: [{ readTime: 'x' }] }],
  ])('keeps its head with no cards, leaving the start to the app, when %s', async (_, answer) => {
    await load(answer);
    // no white page until the app has drawn its own screen and message
    expect(layer()?.hidden).toBe(false);
    expect(cards()).toHaveLength(0);
    // False tells the app that there are no cards to take over, though the layer is still showing.
    expect(page()?.cards).toBe(false);
    // Taking over must work without cards too: it removes the layer and marks the page done.
    page()?.takeOver(() => {});
    expect(layer()).toBeNull();
    expect(page()?.done).toBe(true);
  });

  // Without a title the document has empty `fields`, as an untitled search would.
  const search = (id: string, title?: string) => ({
    document: {
      name: `projects/p/databases/(default)/documents/searchQueries/${id}`,
      fields: title === undefined ? {} : { title: str(title) },
    },
  });
  // The count is the number of distinct titles, plus one if the stored recent list holds a
  // lecture. A, B, A gives 2; two untitled searches give 1; A with a recent lecture gives 2. A
  // list such as `[1, null]`, or text that is no JSON, adds nothing and must not stop the script.
  it.each<[string, Answer, string | null, number]>([
    [
      'one per distinct title',
      { body: [search('a', 'A'), search('b', 'B'), search('c', 'A')] },
      null,
      2,
    ],
    [
      'untitled searches as one title',
      { body: [search('a'), search('b'), { readTime: 'x' }] },
      null,
      1,
    ],
    ['and the recently watched row', { body: [search('a', 'A')] }, '[{"id":"w"}]', 2],
    ['no recently watched row for a list of no lectures', { body: [] }, '[1, null]', 0],
    [
      'only the recently watched row when the searches fail',
      new Error('offline'),
      '[{"id":"w"}]',
      1,
    ],
    ['no rows when the searches are refused', { status: 403, body: {} }, 'not json', 0],
  ])('keeps room for the suggested rows: %s', async (_, rows, recent, count) => {
    if (recent === null) localStorage.removeItem('recent_lectures');
    else localStorage.setItem('recent_lectures', recent);
    // the rows' room is there from the start, one row until the count comes
    await load({ body: [doc('a', { title: str('A') })] }, '/', rows);
    // `load` returns after the first page, when the count may still be open; the searches' answer
    // settles it.
    await rowsFetched;
    expect(page()?.rows).toBe(count);
    expect(document.querySelectorAll('#prepaint [data-prepaint="rows"] .row')).toHaveLength(count);
    // a row's final height in the app at a 400-wide column: 15 + 23 + 2 × 15 + 0.55 × 400
    expect(layer()?.style.getPropertyValue('--rowh')).toBe('288px');
    localStorage.removeItem('recent_lectures');
  });

  // Only the bare home address is drawn. `/?utm=1` has the same path but a query, and that alone
  // rules it out.
  it.each(['/lecture/abc', '/?utm=1', '/search'])(
    'is not drawn and asks for nothing at %s',
    async (path) => {
      await load({ body: [doc('a', {})] }, path);
      expect(layer()).toBeNull();
      expect(fetched).toHaveLength(0);
      // No state on `window` is how the app can tell that there is nothing to take over.
      expect(page()).toBeUndefined();
    },
  );

  it('hands a card tapped before the app was ready to the app, and goes when the app takes over', async () => {
    await load({ body: [doc('x1', { title: str('One') }), doc('x2', { title: str('Two') })] });
    // The tap comes before any handler exists, so the page has to remember it and pass the id on
    // when `takeOver` is called.
    cards()[1].querySelector<HTMLElement>('[data-prepaint="play"]')?.click();
    const tapped: string[] = [];
    page()?.takeOver((id) => tapped.push(id));
    expect(tapped).toEqual(['x2']);
    expect(layer()).toBeNull();
  });

  it('a press that began on a card and ends after the take-over is a tap; a drag is not', async () => {
    await load({ body: [doc('p1', { title: str('One') })] });
    const target = cards()[0].querySelector<HTMLElement>('[data-prepaint="play"]')!;
    const tapped: string[] = [];
    // A MouseEvent under a pointer event's name is enough, as it carries the coordinates. It
    // bubbles, so listeners further up the document receive it.
    const press = (type: string, x: number, y: number, on: EventTarget) =>
      on.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
    press('pointerdown', 100, 100, target);
    // Called between press and release: the card is removed under the finger, so nothing has been
    // tapped yet and the release has to be watched for elsewhere.
    page()?.takeOver((id) => tapped.push(id));
    // The release lands on the body because the card is gone. A move of 2 by 1 pixels still counts
    // as a tap.
    press('pointerup', 102, 101, document.body);
    expect(tapped).toEqual(['p1']);

    // A fresh page with its own id, so a tap left over from the first half could not pass for this
    // one.
    await load({ body: [doc('p2', { title: str('Two') })] });
    const again = cards()[0].querySelector<HTMLElement>('[data-prepaint="play"]')!;
    const none: string[] = [];
    press('pointerdown', 100, 100, again);
    page()?.takeOver((id) => none.push(id));
    // 200 pixels below the start is a scroll, and must not open the lecture.
    press('pointerup', 100, 300, document.body);
    expect(none).toEqual([]);
  });
});
