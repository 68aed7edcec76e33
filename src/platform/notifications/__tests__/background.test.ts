/*
 * Checks how background messages and taps reach the configured handler. Fake clients capture the
 * two callbacks that registration hands over, so a test can fire them by hand, before or after
 * attaching a handler to the queue. What the handler saw then shows the order, the conversion and
 * the limit.
 */
import { registerBackgroundHandlers, type BackgroundClients } from '../background';
import { createPendingNotifications } from '../pending';
import type { IncomingNotification } from '../types';

type Handlers = {
  message?: Parameters<BackgroundClients['onBackgroundMessage']>[0];
  event?: Parameters<BackgroundClients['onBackgroundEvent']>[0];
};

/**
 * Each call builds its own queue, so nothing waiting leaks between tests; an undefined limit falls
 * back to the queue's default.
 */
function setUp(limit?: number) {
  const handlers: Handlers = {};
  const pending = createPendingNotifications(limit);
  registerBackgroundHandlers(
    {
      onBackgroundMessage: (h) => (handlers.message = h),
      onBackgroundEvent: (h) => (handlers.event = h),
    },
    pending,
  );
  return { handlers, pending };
}

const lectureMessage = {
  notification: { title: 'New lecture', body: 'Shabbat' },
  data: { page: 'lecture', lecture_id: 'L1' },
} as never;
const pressOn = (id: string) =>
  ({
    type: 1,
    detail: { notification: { title: id, data: { page: 'question', question_id: id } } },
  }) as never;

describe('background notifications', () => {
  it('what arrives before start-up waits, in order, for the configured handler; later ones go straight to it', async () => {
    const { handlers, pending } = setUp();
    await handlers.message?.(lectureMessage);
    await handlers.event?.(pressOn('Q1'));
    // Type 0 is not a press, so tapOf returns null and 'gone' never enters the queue.
    await handlers.event?.({ type: 0, detail: { notification: { title: 'gone' } } } as never);
    const seen: IncomingNotification[] = [];
    // Attaching drains the queue synchronously, so seen can be checked straight away.
    pending.attach((n) => seen.push(n));
    expect(seen).toEqual([
      {
        userInteraction: false,
        title: 'New lecture',
        body: 'Shabbat',
        data: { page: 'lecture', lecture_id: 'L1' },
      },
      {
        userInteraction: true,
        title: 'Q1',
        body: undefined,
        data: { page: 'question', question_id: 'Q1' },
      },
    ]);
    await handlers.event?.(pressOn('Q2'));
    expect(seen.map((n) => n.title)).toEqual(['New lecture', 'Q1', 'Q2']);
  });

  it('a run that never shows the app keeps only the latest few', async () => {
    const { handlers, pending } = setUp(2);
    // With a limit of 2, Q3 finds Q1 and Q2 waiting and pushes out Q1, the oldest.
    for (const id of ['Q1', 'Q2', 'Q3']) await handlers.event?.(pressOn(id));
    const seen: string[] = [];
    pending.attach((n) => seen.push(n.title ?? ''));
    expect(seen).toEqual(['Q2', 'Q3']);
  });

  it('a message without data or notification is passed on as an empty record, not a crash', async () => {
    const { handlers, pending } = setUp();
    await handlers.message?.({} as never);
    const seen: IncomingNotification[] = [];
    pending.attach((n) => seen.push(n));
    expect(seen).toEqual([{ userInteraction: false, title: undefined, body: undefined, data: {} }]);
  });
});
