/*
 * Checks deep links in both directions: reading an address into parameters, opening the lecture or
 * question they name, and building and sharing new links. Before each test the alerts, navigation,
 * analytics, short links and share sheet are swapped for in-memory ones, and the repositories for
 * a fake holding one lecture, one live stream and one question. A test calls the public functions
 * and then reads what the in-memory ones recorded. Each swap leaves its undo function on one
 * shared list, which is emptied after the test so that no swap outlasts it.
 */
import {
  DEEP_LINK_ALERTS,
  createLectureDeepLink,
  createQuestionDeepLink,
  decodeDeepLink,
  handleDeepLink,
  replaceDeepLinkSeams,
  subscribeToDeeplinkListener,
} from '..';
import type { LectureRecord } from '../../content';
import { alerts } from '../../platform/alerts';
import { createMemoryAlerts, type MemoryAlerts } from '../../platform/alerts/memory';
import { analytics } from '../../platform/analytics';
import { createMemoryAnalytics } from '../../platform/analytics/memory';
import { replaceFacility } from '../../platform/facility';
import { Navigation } from '../../platform/navigation';
import { createMemoryNavigation } from '../../platform/navigation/memory';
import { share } from '../../platform/share';
import { createMemoryShare } from '../../platform/share/memory';
import { shortLinks } from '../../platform/shortLinks';
import { createMemoryShortLinks } from '../../platform/shortLinks/memory';
import { shareLecture, shareQuestion } from '../share';
import { SETTINGS, fakeRepositories } from './fakes';

/**
 * Its values come back in the expectations: `videoUrl` is logged as `video_id`, and `isLiveVideo:
 * false` becomes `isLiveVideo=false` in the link's query.
 */
const LECTURE: LectureRecord = {
  id: 'lec-1',
  title: 'Lecture One',
  videoUrl: 'vid-1',
  isLiveVideo: false,
  thumbnails: { high: { url: 'https://img.example/1.png' } },
};
const LIVE = { id: 'live-now', title: 'Now live', videoUrl: 'live-demo', isLiveVideo: true };
const QUESTION = { id: 'q-1', description: 'Why?', answer: 'Because.' };

/**
 * Assigned anew before each test, so the helpers below must read these variables when called and
 * not keep an earlier value. `shownAlerts` and `events` are installed as they are; `nav`, `links`
 * and `sheet` hold the installed part in `facility`, beside their records and controls.
 */
let shownAlerts: MemoryAlerts;
let nav: ReturnType<typeof createMemoryNavigation>;
let events: ReturnType<typeof createMemoryAnalytics>;
let links: ReturnType<typeof createMemoryShortLinks>;
let sheet: ReturnType<typeof createMemoryShare>;
/**
 * Undo functions in the order the swaps were made. A test that swaps something itself must push
 * its undo here too.
 */
const restore: (() => void)[] = [];

/**
 * May be called again inside a test: the new contents then replace the default ones set before it,
 * and both undo functions wait on the list.
 */
function useContents(contents: Parameters<typeof fakeRepositories>[0]) {
  const fake = fakeRepositories(contents);
  restore.push(replaceDeepLinkSeams({ repositories: fake.repositories, settings: SETTINGS }));
  return fake;
}

beforeEach(() => {
  shownAlerts = createMemoryAlerts();
  nav = createMemoryNavigation();
  events = createMemoryAnalytics();
  links = createMemoryShortLinks();
  sheet = createMemoryShare();
  restore.push(
    replaceFacility(alerts, shownAlerts),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(analytics, events),
    replaceFacility(shortLinks, links.facility),
    replaceFacility(share, sheet.facility),
  );
  // The default contents. A case that needs an empty or failing database lays its own over these.
  useContents({ lectures: [LECTURE], livestreams: [LIVE], questions: { 'q-1': QUESTION } });
});
afterEach(() => {
  // Newest first: when a test swapped the same thing twice, the undo of the first swap has to run
  // last, or the test's fake would be put back. Popping also leaves the list empty for the next
  // test.
  while (restore.length) restore.pop()?.();
});

const alertTexts = () => shownAlerts.shown.map((a) => [a.title, a.message]);
/**
 * Keeps only the calls that put something on screen, so other navigation calls do not disturb the
 * comparison. Each entry is the operation, the layout's name and its props, in call order.
 */
const shown = () =>
  nav.calls
    .filter((c) => c.op === 'showOverlay' || c.op === 'showModal')
    .map((c) => [c.op, c.layout?.name, c.layout?.passProps]);

describe('decodeDeepLink', () => {
  // The address is typed `unknown` because non-text input must give an empty map too. Pairs are
  // split before they are decoded: in `x?a=b+c&flag&&=ignored` the empty piece and the pair
  // without a name are dropped, leaving `a` as "b c" and `flag` as an empty text. One value that
  // cannot be decoded empties the whole map, so the valid `page=lecture` beside `%E0%A4%A` is lost
  // as well.
  it.each<[string, unknown, Record<string, string>]>([
    ['no query', 'https://app.example/path', {}],
    ['an empty query', 'https://app.example/?', {}],
    [
      'a lecture link',
      'https://app.example/?isLiveVideo=false&lecture_id=abc&page=lecture',
      { isLiveVideo: 'false', lecture_id: 'abc', page: 'lecture' },
    ],
    ['only up to a second "?"', 'x?page=lecture?lecture_id=abc', { page: 'lecture' }],
    [
      'not the fragment',
      'x?page=question&question_id=q1#top',
      { page: 'question', question_id: 'q1' },
    ],
    [
      'percent-encoded names and values',
      'x?lecture%5Fid=a%2Fb%20c&p=%E2%9C%93',
      { lecture_id: 'a/b c', p: '✓' },
    ],
    ['"+" as a space, a bare name as empty', 'x?a=b+c&flag&&=ignored', { a: 'b c', flag: '' }],
    ['the first of repeated names', 'x?page=lecture&page=question', { page: 'lecture' }],
    ['malformed encoding gives nothing', 'x?page=lecture&lecture_id=%E0%A4%A', {}],
    ['not a text', 42, {}],
    ['nothing', undefined, {}],
  ])('%s', (_case, address, expected) => {
    expect(decodeDeepLink(address)).toEqual(expected);
  });

  it('keeps "__proto__" and "constructor" as plain entries', () => {
    // Assigning a text to `__proto__` on an ordinary object is silently ignored, so a plain
    // assignment would lose this entry. The key has to be defined as the map's own, without
    // changing its prototype.
    const map = decodeDeepLink('x?__proto__=polluted&constructor=c&page=lecture');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__', 'constructor', 'page']);
    // A fresh object shows whether the shared `Object.prototype` was touched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('handleDeepLink', () => {
  // An omitted `alerts` or `shown` means that none may appear. An omitted `events` means no events
  // when nothing is shown, and leaves them unchecked when something is.
  type Case = {
    name: string;
    parameters: unknown;
    source?: 'share' | 'notification';
    contents?: Parameters<typeof fakeRepositories>[0];
    alerts?: readonly (readonly [string, string])[];
    shown?: unknown[];
    events?: { name: string; params: Record<string, unknown> }[];
  };
  // The logged values come from the record that was opened, not from the link: `ended-stream` with
  // the live flag opens and logs `live-now`. Where that record has no `videoUrl`, the link's flag
  // fills `video_id`, so boolean `true` is logged as the text "true". In the last case `page` sits
  // only on the prototype, and an inherited parameter must count as absent.
  const cases: Case[] = [
    {
      name: 'a recorded lecture opens in the player',
      parameters: { page: 'lecture', lecture_id: 'lec-1', isLiveVideo: 'false' },
      shown: [['showOverlay', 'VideoPlayerScreen', { item: LECTURE }]],
      events: [
        {
          name: 'lecture_share_open',
          params: {
            lecture_id: 'lec-1',
            lecture_title: 'Lecture One',
            video_id: 'vid-1',
            source: 'share',
          },
        },
      ],
    },
    {
      name: 'a live link opens whatever streams first, not the id it carries',
      parameters: { page: 'lecture', lecture_id: 'ended-stream', isLiveVideo: 'true' },
      shown: [['showOverlay', 'VideoPlayerScreen', { item: LIVE }]],
      events: [
        {
          name: 'lecture_share_open',
          params: {
            lecture_id: 'live-now',
            lecture_title: 'Now live',
            video_id: 'live-demo',
            source: 'share',
          },
        },
      ],
    },
    {
      name: 'a notification may carry the flag as a boolean; a record without videoUrl logs the flag',
      parameters: { page: 'lecture', lecture_id: 'x', isLiveVideo: true },
      source: 'notification',
      contents: { livestreams: [{ id: 'l2', title: 'Live two' }] },
      shown: [['showOverlay', 'VideoPlayerScreen', { item: { id: 'l2', title: 'Live two' } }]],
      events: [
        {
          name: 'lecture_share_open',
          params: {
            lecture_id: 'l2',
            lecture_title: 'Live two',
            video_id: 'true',
            source: 'notification',
          },
        },
      ],
    },
    {
      name: 'any flag but true means a recorded lecture',
      parameters: { page: 'lecture', lecture_id: 'lec-1', isLiveVideo: 'TRUE' },
      shown: [['showOverlay', 'VideoPlayerScreen', { item: LECTURE }]],
    },
    {
      name: 'no live stream',
      parameters: { page: 'lecture', lecture_id: 'x', isLiveVideo: 'true' },
      contents: { livestreams: [] },
      alerts: [DEEP_LINK_ALERTS.NO_LIVE_STREAM],
    },
    {
      name: 'a deleted lecture',
      parameters: { page: 'lecture', lecture_id: 'gone' },
      alerts: [['Oops', 'Seems like there is no video. Please refresh and try again.']],
    },
    {
      name: 'an id naming another document path finds nothing',
      parameters: { page: 'lecture', lecture_id: '../questions/q-1' },
      alerts: [DEEP_LINK_ALERTS.NO_VIDEO],
    },
    {
      // Not "there is no video": the request failed, and the alert says so.
      name: 'a database that cannot be read',
      parameters: { page: 'lecture', lecture_id: 'lec-1' },
      contents: { failure: new TypeError('Failed to fetch') },
      alerts: [['Oops', 'The server could not be reached. Try again in a moment.']],
    },
    {
      name: 'a lecture link without an id',
      parameters: { page: 'lecture' },
      alerts: [['Ooops!', "Couldn't get the lecture, sorry!"]],
    },
    {
      name: 'a lecture link with an empty or non-text id',
      parameters: { page: 'lecture', lecture_id: 7 },
      alerts: [DEEP_LINK_ALERTS.NO_LECTURE_ID],
    },
    {
      name: 'a question opens its details sheet',
      parameters: { page: 'question', question_id: 'q-1' },
      shown: [['showModal', 'QuestionDetailsModal', { question: QUESTION }]],
      events: [
        {
          name: 'question_share_open',
          params: { question_id: 'q-1', question_title: 'Why?', source: 'share' },
        },
      ],
    },
    {
      name: 'a question that is no longer there',
      parameters: { page: 'question', question_id: 'q-404' },
      alerts: [DEEP_LINK_ALERTS.NO_QUESTION],
    },
    {
      name: 'a question link without an id',
      parameters: { page: 'question', question_id: '' },
      alerts: [['Ooops!', "Couldn't get the question, sorry!"]],
    },
    { name: 'another page', parameters: { page: 'donate', lecture_id: 'lec-1' } },
    { name: 'no page', parameters: { lecture_id: 'lec-1' } },
    { name: 'not a map', parameters: 'page=lecture' },
    { name: 'an inherited page', parameters: Object.create({ page: 'lecture' }) },
  ];

  it.each(cases)('$name', async (c) => {
    const fake = c.contents ? useContents(c.contents) : null;
    // Resolves even when the database read fails: the trouble is told by an alert, never by a
    // rejection.
    await expect(handleDeepLink(c.parameters, c.source ?? 'share')).resolves.toBeUndefined();
    expect(alertTexts()).toEqual(c.alerts ?? []);
    expect(shown()).toEqual(c.shown ?? []);
    expect(events.events).toEqual(c.events ?? expect.any(Array));
    // A link that opened nothing must not be logged as opened, whichever alert it ended in.
    if (!c.shown) expect(events.events).toEqual([]);
    if (fake && c.name.includes('path')) expect(fake.reads).toEqual(['lecture:../questions/q-1']);
  });
});

describe('making links', () => {
  it('asks for a short link with the lecture parameters and logs the attempt', async () => {
    await expect(createLectureDeepLink(LECTURE)).resolves.toBe('https://short.example/1');
    // Only `link` is pinned among the parameters; the others may change without breaking this
    // test.
    expect(links.requests).toEqual([
      {
        suffix: 'SHORT',
        parameters: expect.objectContaining({
          link: 'https://app.example/?isLiveVideo=false&lecture_id=lec-1&page=lecture',
        }),
      },
    ]);
    expect(events.events).toEqual([
      {
        name: 'lecture_share_create',
        params: { lecture_id: 'lec-1', lecture_title: 'Lecture One', video_id: 'vid-1' },
      },
    ]);
  });

  it('finds an item without an id by its title; one that matches nothing gets no link', async () => {
    // The passed item has no id, so `lec-1` in the link can only come from the stored lecture with
    // the same title.
    await expect(createLectureDeepLink({ title: 'Lecture One', videoUrl: 'v' })).resolves.toBe(
      'https://short.example/1',
    );
    expect(links.requests[0].parameters.link).toContain('lecture_id=lec-1');

    await expect(createLectureDeepLink({ title: 'No such title' })).resolves.toBeUndefined();
    // Still one, from the first call: an item that matches nothing never reaches the link service.
    expect(links.requests).toHaveLength(1);
    // logged with what was passed in, found or not
    expect(events.events.map((e) => e.params)).toEqual([
      { lecture_id: undefined, lecture_title: 'Lecture One', video_id: 'v' },
      { lecture_id: undefined, lecture_title: 'No such title', video_id: undefined },
    ]);
  });

  it('a refusing link service gives no link, and the attempt is still logged', async () => {
    links.failWith(new Error('503'));
    // A refusal becomes `undefined` instead of a rejection, so callers need no catch of their own.
    await expect(createLectureDeepLink(LECTURE)).resolves.toBeUndefined();
    await expect(createQuestionDeepLink(QUESTION)).resolves.toBeUndefined();
    expect(events.events.map((e) => e.name)).toEqual([
      'lecture_share_create',
      'question_share_create',
    ]);
  });

  it('a question link carries the question id; a question without one gets none', async () => {
    await expect(createQuestionDeepLink(QUESTION)).resolves.toBe('https://short.example/1');
    expect(links.requests[0].parameters.link).toBe(
      'https://app.example/?page=question&question_id=q-1',
    );
    // The missing id is logged as `undefined`, so the attempt is counted although no link was
    // made.
    await expect(createQuestionDeepLink({ description: 'No id' })).resolves.toBeUndefined();
    expect(events.events).toEqual([
      { name: 'question_share_create', params: { question_id: 'q-1', question_title: 'Why?' } },
      {
        name: 'question_share_create',
        params: { question_id: undefined, question_title: 'No id' },
      },
    ]);
  });
});

describe('sharing', () => {
  it('shares the lecture link with its message', async () => {
    await shareLecture(LECTURE);
    expect(sheet.shared).toEqual([
      {
        message: 'Hey! Check out this lecture',
        url: 'https://short.example/1',
        failOnCancel: false,
      },
    ]);
  });

  it('without a link the message goes alone; a failing or dismissed sheet is no error', async () => {
    links.failWith(new Error('down'));
    // Both steps fail here: there is no link to share, and the sheet then rejects. The second
    // share below meets a dismissed sheet instead.
    sheet.answerWith(new Error('sheet broke'));
    await expect(shareLecture({ title: 'Unknown' })).resolves.toBeUndefined();
    sheet.answerWith('dismissed');
    await expect(shareQuestion(QUESTION)).resolves.toBeUndefined();
    // `toEqual` treats a missing `url` and an undefined one alike, so either form passes.
    expect(sheet.shared).toEqual([
      { message: 'Hey! Check out this lecture', failOnCancel: false },
      { message: 'Kelvaro: New Question Alert', failOnCancel: false },
    ]);
    expect(events.events.map((e) => e.name)).toEqual([
      'lecture_share_create',
      'question_share_create',
    ]);
  });
});

describe('subscribeToDeeplinkListener', () => {
  // Opening a link runs through several promises. The short timer lets them settle before the next
  // check.
  const flush = () => new Promise((r) => setTimeout(r, 5));

  it('opens the launching link once the first screen has appeared, and links opened later', async () => {
    const launched = createMemoryShortLinks('https://app.example/?page=question&question_id=q-1');
    // Swapped in before subscribing, so that the listener registers with the instance that carries
    // the launching link and whose `listening` count is read at the end.
    restore.push(replaceFacility(shortLinks, launched.facility));
    const stop = subscribeToDeeplinkListener();
    await flush();
    // no navigation root yet: nothing may be shown
    expect(shown()).toEqual([]);

    // Stands for the first screen appearing, which releases the launching link held back until
    // now.
    nav.appear({ componentId: 'LecturesScreen', componentName: 'LecturesScreen' });
    await flush();
    expect(shown()).toEqual([['showModal', 'QuestionDetailsModal', { question: QUESTION }]]);

    // Three addresses arrive, but only the first names a page. The empty one and the one without a
    // query must pass silently, so the total below is two: the earlier question and this lecture.
    launched.open('https://app.example/?isLiveVideo=false&lecture_id=lec-1&page=lecture');
    launched.open('');
    launched.open('https://app.example/no-query');
    await flush();
    expect(shown()).toHaveLength(2);
    expect(shown()[1]).toEqual(['showOverlay', 'VideoPlayerScreen', { item: LECTURE }]);
    expect(events.events.map((e) => e.params.source)).toEqual(['share', 'share']);

    stop();
    // Stopping has to remove the listener itself, not just ignore later links.
    expect(launched.listening).toBe(0);
  });
});
