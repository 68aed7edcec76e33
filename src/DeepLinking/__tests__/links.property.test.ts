/*
 * Feeds generated links and notification data through the decoder and the router, with alerts,
 * navigation, analytics and repositories swapped for in-memory ones. Each run hands an input to
 * handleDeepLink, waits for it to settle, then inspects what the recorders caught. The recorders
 * are shared by all runs of a property, so they are emptied before each one.
 */
import * as fc from 'fast-check';

import { DEEP_LINK_ALERTS, decodeDeepLink, handleDeepLink, replaceDeepLinkSeams } from '..';
import { alerts } from '../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../platform/alerts/memory';
import { analytics } from '../../platform/analytics';
import { createMemoryAnalytics } from '../../platform/analytics/memory';
import { replaceFacility } from '../../platform/facility';
import { Navigation } from '../../platform/navigation';
import { createMemoryNavigation } from '../../platform/navigation/memory';
import { SETTINGS, fakeRepositories } from './fakes';

// Links and notification data come from anywhere. Whatever arrives, the decoder gives a map of texts,
// and the router neither throws nor says anything but its own alerts, nor shows anything but the
// player or the question sheet.

const ALLOWED_ALERTS = new Set(Object.values(DEEP_LINK_ALERTS).map(([t, m]) => `${t}|${m}`));

let shown: MemoryAlerts;
let nav: ReturnType<typeof createMemoryNavigation>;
const restore: (() => void)[] = [];

beforeEach(() => {
  shown = createMemoryAlerts();
  nav = createMemoryNavigation();
  const { repositories } = fakeRepositories({
    lectures: [{ id: 'lec-1', title: 'One' }],
    livestreams: [{ id: 'live', title: 'Live', isLiveVideo: true }],
    questions: { 'q-1': { id: 'q-1', description: 'Q' } },
  });
  // Each replace call returns its own undo function, kept here for afterEach.
  restore.push(
    replaceFacility(alerts, shown),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(analytics, createMemoryAnalytics()),
    replaceDeepLinkSeams({ repositories, settings: SETTINGS }),
  );
});
afterEach(() => {
  // Undone in reverse order of installation, until the list is empty, so nothing carries over into
  // the next test.
  while (restore.length) restore.pop()?.();
});

/**
 * The last three names exist on Object.prototype, so they catch code that mistakes an inherited
 * member for a parameter that was sent.
 */
const KEYS = [
  'page',
  'lecture_id',
  'question_id',
  'isLiveVideo',
  '__proto__',
  'constructor',
  'toString',
];
/**
 * `lec-1` and `q-1` match the records in beforeEach, so some runs reach the found path; the empty
 * and slashed values are ids the fake repositories refuse.
 */
const VALUES = ['lecture', 'question', 'lec-1', 'q-1', 'true', 'false', '', '/', 'a/b', '..'];

/**
 * Mixes raw text with query strings built from known and random keys. `%E0%A4%A` is a broken
 * percent escape, on which decodeURIComponent throws. Nothing is encoded, so a random `&` or `=`
 * also splits pairs in odd places.
 */
const linkText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc
    .array(
      fc.tuple(
        fc.oneof(fc.constantFrom(...KEYS), fc.string()),
        fc.oneof(
          fc.constantFrom(...VALUES),
          fc.string({ unit: 'grapheme' }),
          fc.constant('%E0%A4%A'),
        ),
      ),
    )
    .map((pairs) => `https://app.example/?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`),
);

const anyValue = fc.oneof(
  fc.constantFrom(...VALUES),
  fc.string(),
  fc.boolean(),
  fc.integer(),
  fc.constant(null),
  fc.constant(undefined),
  fc.object(),
  fc.array(fc.string()),
);

const parameterMap = fc.oneof(
  fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), anyValue),
  anyValue,
  fc.constant(Object.create(null) as unknown),
  // a map whose fields blow up when read
  fc.constant(
    new Proxy(
      {},
      {
        // Both traps throw, so an own-property check fails just as a plain read does.
        getOwnPropertyDescriptor() {
          throw new Error('hostile');
        },
        get() {
          throw new Error('hostile');
        },
      },
    ) as unknown,
  ),
);

/**
 * Expects the recorders to hold the result of a single link. No alert and no screen also passes,
 * since a link may lead nowhere.
 */
function checkOutcome() {
  for (const a of shown.shown) expect(ALLOWED_ALERTS.has(`${a.title}|${a.message}`)).toBe(true);
  for (const c of nav.calls) {
    expect(
      (c.op === 'showOverlay' && c.layout?.name === 'VideoPlayerScreen') ||
        (c.op === 'showModal' && c.layout?.name === 'QuestionDetailsModal'),
    ).toBe(true);
  }
  // at most one thing per link
  expect(shown.shown.length + nav.calls.length).toBeLessThanOrEqual(1);
}

it('decodes any text into a map of texts', () => {
  fc.assert(
    fc.property(fc.oneof(linkText, anyValue), (address) => {
      const map = decodeDeepLink(address);
      // Requires a plain object, so a `__proto__` key in the link must not have swapped the map's
      // prototype.
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      for (const value of Object.values(map)) expect(typeof value).toBe('string');
    }),
    { numRuns: 500 },
  );
});

it('decodes a huge address', () => {
  // One value of two million characters followed by 100,000 repeated pairs; the length check below
  // shows that the long value is not cut short.
  const huge = `https://app.example/?page=lecture&lecture_id=${'a'.repeat(2_000_000)}&${'x=y&'.repeat(100_000)}`;
  const map = decodeDeepLink(huge);
  expect(map.page).toBe('lecture');
  expect(map.lecture_id).toHaveLength(2_000_000);
});

it('routes decoded links without throwing, with only its own alerts and screens', async () => {
  await fc.assert(
    fc.asyncProperty(linkText, async (address) => {
      // beforeEach runs once per test, not once per generated case, so without this reset the
      // at-most-one check would add up earlier cases. Setting the length empties the array in
      // place.
      shown.shown.length = 0;
      nav.calls.length = 0;
      await expect(handleDeepLink(decodeDeepLink(address), 'share')).resolves.toBeUndefined();
      checkOutcome();
    }),
    { numRuns: 300 },
  );
});

it('routes notification data of any shape the same way', async () => {
  // Skips the decoder, so values that are not text, nulls, bare non-objects and the throwing proxy
  // reach the router directly, under either source.
  await fc.assert(
    fc.asyncProperty(
      parameterMap,
      fc.constantFrom('share' as const, 'notification' as const),
      async (data, source) => {
        shown.shown.length = 0;
        nav.calls.length = 0;
        await expect(handleDeepLink(data, source)).resolves.toBeUndefined();
        checkOutcome();
      },
    ),
    { numRuns: 300 },
  );
});
