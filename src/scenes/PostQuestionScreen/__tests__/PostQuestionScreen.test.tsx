/*
 * Drives the composer through its rendered controls and checks what reached the fake question
 * source, the alerts, the store and the navigation. `setUp` puts in-memory facilities in place and
 * must run before `composer()`, which reads the `source` it assigns. Each replacement leaves an
 * undo function in `restore`, and these run after each test so that nothing leaks into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerts } from '../../../platform/alerts';
import { createMemoryAlerts } from '../../../platform/alerts/memory';
import { auth } from '../../../platform/auth';
import { createMemoryAuth } from '../../../platform/auth/memory';
import { replaceFacility } from '../../../platform/facility';
import { Navigation } from '../../../platform/navigation';
import { createMemoryNavigation } from '../../../platform/navigation/memory';
import { storage } from '../../../platform/storage';
import { createMemoryStore } from '../../../platform/storage/memory';
import { network } from '../../../platform/network';
import { createMemoryNetwork } from '../../../platform/network/memory';
import { ANSWER_NOT_SAVED, PostQuestionScreen, QUESTION_NOT_SENT } from '../PostQuestionScreen';

const ADMIN = { email: 'admin@example.org', displayName: 'Admin' };
const LISTENER = { email: 'leah@example.org', displayName: 'Leah' };
/**
 * Passed to the composer only in answering mode. The asking tests are signed out, so their default
 * check is never consulted.
 */
const isAdminEmail = (email: string | null | undefined) => email === ADMIN.email;
const WAITING = { id: 'q1', description: 'Is a toaster kosher?', topic: 'Kashrut', timestamp: 5 };
/**
 * Months count from 0, so this is 6 March 2021 in local time. It has no milliseconds, which the
 * stored text form would drop.
 */
const NOW = new Date(2021, 2, 6, 14, 22, 10);

/**
 * The single tile's title is both the name of the button that `submit` presses and the topic
 * expected in the write.
 */
const topics = { fetch: async () => ({ payload: [{ id: 't', title: 'Kashrut' }] }) };
/**
 * Builds new mocks on each call, so call counts start at zero in each test. Both writes succeed
 * unless a test overrides them.
 */
const questionSource = () => ({
  fetch: jest.fn(),
  paginate: jest.fn(),
  deleteQ: jest.fn(),
  createQ: jest.fn(async () => ({})),
  answerQ: jest.fn(async () => {}),
});

let nav: ReturnType<typeof createMemoryNavigation>;
let shown: ReturnType<typeof createMemoryAlerts>;
let store: ReturnType<typeof createMemoryStore>;
let source: ReturnType<typeof questionSource>;
/**
 * Undone from last to first, so a facility replaced later within a test is put back before the
 * ones from `setUp`.
 */
const restore: (() => void)[] = [];
afterEach(() => {
  while (restore.length) restore.pop()?.();
});

/**
 * A null user means signed out. `stored` is what the device's store holds before the screen opens.
 */
function setUp(user: typeof ADMIN | null, stored: Record<string, string> = {}) {
  nav = createMemoryNavigation();
  shown = createMemoryAlerts();
  store = createMemoryStore(stored);
  source = questionSource();
  restore.push(
    replaceFacility(Navigation, nav.facility),
    replaceFacility(alerts, shown),
    replaceFacility(storage, store),
    replaceFacility(auth, createMemoryAuth({ user })),
  );
}

/** The composer as the menu opens it (asking), or as an administrator's answer button opens it. */
const composer = ({ answering = false } = {}) =>
  answering ? (
    <PostQuestionScreen
      componentId="c"
      isAdmin
      question={WAITING}
      questions={source}
      topics={topics}
      isAdminEmail={isAdminEmail}
      now={() => NOW}
    />
  ) : (
    <PostQuestionScreen componentId="c" questions={source} topics={topics} now={() => NOW} />
  );

async function submit(text: string, topic?: string) {
  // Topics come from an asynchronous fetch, so the tile has to be awaited. Answering mode draws no
  // tiles, and there `topic` is left out.
  if (topic) await fireEvent.press(await screen.findByRole('button', { name: topic }));
  await fireEvent.changeText(screen.getByTestId('question-text'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // The press only starts the submission; this empty `act` lets its pending promises and the state
  // updates they cause settle before the test asserts.
  await act(async () => {});
}

const titles = () => shown.shown.map((a) => a.title);
const pops = () => nav.calls.filter((c) => c.op === 'pop').length;

describe('composer Submit', () => {
  it('answers for a signed-in administrator (even with an empty text) and pops', async () => {
    setUp(ADMIN);
    await render(composer({ answering: true }));
    expect(screen.getByTestId('answering-question').props.children).toBe(WAITING.description);
    // Empty text gets through because the five-character minimum applies to questions only.
    await submit('');
    expect(source.answerQ).toHaveBeenCalledWith({ ...WAITING, answer: '' });
    expect(source.createQ).not.toHaveBeenCalled();
    expect(pops()).toBe(1);
  });

  // The text is long enough and the mode is answering, yet the user's email sends it down the
  // question path, where no topic could have been chosen.
  it('asks when the signed-in user is not an administrator, whatever the mode says', async () => {
    setUp(LISTENER);
    await render(composer({ answering: true }));
    await submit('A long enough answer');
    expect(source.answerQ).not.toHaveBeenCalled();
    expect(titles()).toEqual(['Please choose a topic']);
    expect(pops()).toBe(0);
  });

  // Each row breaks one rule alone: 13 characters without a topic, then a topic with 4 characters
  // against the minimum of 5.
  it.each([
    ['no topic', 'Why is it so?', undefined, 'Please choose a topic'],
    ['4 characters', 'Why?', 'Kashrut', 'Please make the question a little longer'],
  ])('refuses a question with %s', async (_name, text, topic, title) => {
    setUp(null);
    await render(composer());
    await submit(text, topic);
    expect(titles()).toEqual([title]);
    expect(source.createQ).not.toHaveBeenCalled();
    // A refused question must not use up the interval, so no time may be kept.
    expect(store.data.has('last_question_asked')).toBe(false);
  });

  it('stores a question of 5 characters, says so, offers updates once, and keeps the time', async () => {
    setUp(null);
    await render(composer());
    // Exactly 5 characters, the shortest text that is accepted.
    await submit('Why??', 'Kashrut');
    expect(source.createQ).toHaveBeenCalledWith(
      expect.objectContaining({ description: 'Why??', topic: 'Kashrut' }),
    );
    // The store starts without the notifications key, so the offer follows the success message, in
    // that order.
    expect(titles()).toEqual(['Success!', 'Get updates']);
    expect(store.data.get('last_question_asked')).toBe(NOW.toString());
    expect(pops()).toBe(1);
  });

  it('refuses within the hour and does not offer updates once decided', async () => {
    setUp(null, {
      last_question_asked: new Date(NOW.getTime() - 59 * 60_000).toString(),
    });
    const { unmount } = await render(composer());
    await submit('Why is it so?', 'Kashrut');
    expect(titles()).toEqual(['Only one question per day..']);
    expect(source.createQ).not.toHaveBeenCalled();
    // Leaves one composer on screen for the queries that follow. The store and the recorded alerts
    // carry over, which is why the last expectation lists the titles of both attempts.
    await unmount();

    store.data.set('last_question_asked', new Date(NOW.getTime() - 61 * 60_000).toString());
    // The text "false" is a decision as well, so "Get updates" must not appear.
    store.data.set('isSubscribedToNotificationsquestions', 'false');
    await render(composer());
    await submit('Why is it so?', 'Kashrut');
    expect(titles()).toEqual(['Only one question per day..', 'Success!']);
  });

  const unavailable = Object.assign(new Error('Failed to fetch'), { code: 'unavailable' });
  // The first two rows share one error and differ only in the network state, which alone changes
  // the message. The third covers the question path with a refusal by the server.
  it.each([
    ['an answer', ADMIN, true, false, unavailable, ANSWER_NOT_SAVED, 'could not be reached'],
    ['an answer, offline', ADMIN, true, true, unavailable, ANSWER_NOT_SAVED, 'You are offline'],
    [
      'a question',
      null,
      false,
      false,
      Object.assign(new Error('denied'), { code: 'permission-denied' }),
      QUESTION_NOT_SENT,
      'The server refused the request.',
    ],
  ] as const)(
    '%s that is not saved is said so; the composer stays with its text and Submit tries again',
    async (_what, user, answering, offline, error, title, said) => {
      setUp(user);
      const net = createMemoryNetwork(offline);
      // Only this test replaces the network, and it does so before rendering. The undo joins the
      // same list as those from `setUp`.
      restore.push(replaceFacility(network, net.facility));
      const write = answering ? source.answerQ : source.createQ;
      // Rejects the first call only; the second falls back to the mock's succeeding
      // implementation, so the retry can go through.
      write.mockRejectedValueOnce(error);
      await render(composer({ answering }));
      await submit('The full text, typed once', answering ? undefined : 'Kashrut');
      // A single alert also shows that no success message followed the failed write.
      expect(shown.shown).toHaveLength(1);
      expect(shown.shown[0]?.title).toBe(title);
      expect(shown.shown[0]?.message).toContain(said);
      expect(pops()).toBe(0);
      expect(store.data.has('last_question_asked')).toBe(false);
      expect(screen.getByTestId('question-text').props.value).toBe('The full text, typed once');

      shown.press('OK');
      net.setOffline(false);
      // Pressed without typing or choosing again, so the second write can succeed only if the
      // text, and for a question the topic, were kept.
      await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
      await act(async () => {});
      expect(write).toHaveBeenCalledTimes(2);
      expect(write).toHaveBeenLastCalledWith(
        expect.objectContaining(
          answering
            ? { answer: 'The full text, typed once' }
            : { description: 'The full text, typed once' },
        ),
      );
      // Still one pop in total: none after the failure, one after the retry.
      expect(pops()).toBe(1);
    },
  );
});
