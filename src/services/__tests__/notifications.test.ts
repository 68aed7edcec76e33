/*
 * Runs the notification service against in-memory platform facilities: the topic switches, the
 * first-launch prompt, and what a delivered notification opens. The outer beforeEach swaps in a
 * fresh store, push service, navigation, alerts and analytics and stacks their undo functions in
 * `restore`; the handler block adds its own to the same stack. Tests seed `store.data` or deliver
 * a notification, then read back the store, `pushService.calls` or `nav.calls`. The handler block
 * has to reset the listeners before it subscribes, because a repeated subscription does not
 * configure the facility again.
 */
import { replaceDeepLinkSeams } from '../../DeepLinking';
import { SETTINGS, fakeRepositories } from '../../DeepLinking/__tests__/fakes';
import { alerts } from '../../platform/alerts';
import { createMemoryAlerts } from '../../platform/alerts/memory';
import { analytics } from '../../platform/analytics';
import { createMemoryAnalytics } from '../../platform/analytics/memory';
import { replaceFacility } from '../../platform/facility';
import { Navigation } from '../../platform/navigation';
import { createMemoryNavigation } from '../../platform/navigation/memory';
import { notifications } from '../../platform/notifications';
import { createMemoryNotifications } from '../../platform/notifications/memory';
import { push } from '../../platform/push';
import { createMemoryPushMessaging } from '../../platform/push/memory';
import { storage } from '../../platform/storage';
import { createMemoryStore } from '../../platform/storage/memory';
import {
  checkNotificationPrompt,
  notificationTopics,
  readTopicSwitch,
  resetNotificationListenersForTests,
  subscribeToNotificationListeners,
  toggleTopicSwitch,
} from '../notifications';

let store: ReturnType<typeof createMemoryStore>;
let pushService: ReturnType<typeof createMemoryPushMessaging>;
let nav: ReturnType<typeof createMemoryNavigation>;
/**
 * Undo functions of the replacements made for the current test. Nested blocks push onto it too,
 * and the outer afterEach empties it.
 */
const restore: (() => void)[] = [];

beforeEach(() => {
  store = createMemoryStore();
  pushService = createMemoryPushMessaging();
  nav = createMemoryNavigation();
  restore.push(
    replaceFacility(storage, store),
    replaceFacility(push, pushService),
    replaceFacility(Navigation, nav.facility),
    replaceFacility(alerts, createMemoryAlerts()),
    replaceFacility(analytics, createMemoryAnalytics()),
  );
});
afterEach(() => {
  // Undoes the last replacement first and leaves the array empty, so the next test does not run
  // old undo functions again.
  while (restore.length) restore.pop()?.();
});

describe('topic switch', () => {
  // Only the text 'true' counts as on. The 'yes' row therefore reads as off, and a tap on it
  // subscribes and overwrites the odd value with 'true'.
  it.each([
    // stored before, shown before, push call, stored after, shown after
    [undefined, false, 'subscribe:lectures', 'true', true],
    ['true', true, 'unsubscribe:lectures', 'false', false],
    ['false', false, 'subscribe:lectures', 'true', true],
    ['yes', false, 'subscribe:lectures', 'true', true],
  ])(
    'stored %p shows %p; a tap calls %s and stores %p',
    async (before, shown, call, after, now) => {
      // An undefined `before` leaves the key absent instead of storing something. The key is the
      // prefix joined directly to the topic name, with no separator.
      if (before !== undefined) store.data.set('isSubscribedToNotificationslectures', before);
      expect(await readTopicSwitch('lectures')).toBe(shown);
      expect(await toggleTopicSwitch('lectures')).toBe(now);
      expect(pushService.calls).toEqual([call]);
      expect(store.data.get('isSubscribedToNotificationslectures')).toBe(after);
    },
  );

  it('a refused subscription leaves the stored value and the switch as they were', async () => {
    store.data.set('isSubscribedToNotificationsquestions', 'false');
    pushService.failure = new Error('offline');
    const told: unknown[] = [];
    // A refused tap gives undefined, which a caller can tell from false, the answer for a switch
    // now turned off. The callback receives the very error the push service raised.
    expect(await toggleTopicSwitch('questions', (e) => told.push(e))).toBeUndefined();
    expect(store.data.get('isSubscribedToNotificationsquestions')).toBe('false');
    expect(told).toEqual([pushService.failure]);
  });

  it('the stored value, not the shown state, decides a tap', async () => {
    expect(await readTopicSwitch('lectures')).toBe(false);
    store.data.set('isSubscribedToNotificationslectures', 'true'); // changed elsewhere meanwhile
    // Inverting the false read earlier would subscribe. The store says 'true' by now, so the tap
    // unsubscribes and answers false.
    expect(await toggleTopicSwitch('lectures')).toBe(false);
    expect(pushService.calls).toEqual(['unsubscribe:lectures']);
  });

  it('offers one topic in the single-speaker app and two in the organisation app', () => {
    expect(notificationTopics(true).map((t) => t.title)).toEqual(['Lectures']);
    expect(notificationTopics(false).map((t) => [t.title, t.description])).toEqual([
      ['Lectures', 'Updates on all new lectures.'],
      ['Questions', 'Updates on all new questions.'],
    ]);
  });
});

describe('first-launch prompt', () => {
  it.each([
    ['absent', true, undefined],
    ['empty', true, ''],
    ['set', false, 'true'],
  ])('with the key %s, the prompt shows: %p', async (_name, shows, value) => {
    if (value !== undefined) store.data.set('isNotificationsSet', value);
    await checkNotificationPrompt();
    const overlays = nav.calls.filter((c) => c.op === 'showOverlay');
    if (shows) {
      expect(overlays.map((c) => [c.layout?.name, c.layout?.passProps])).toEqual([
        ['NotificationsScreen', { isNotificationsSet: false, isOverlay: true }],
      ]);
      // Showing the prompt also writes the key, so the next check falls under the 'set' row and
      // shows nothing.
      expect(store.data.get('isNotificationsSet')).toBe('true');
    } else {
      expect(overlays).toEqual([]);
    }
  });
});

describe('notification handler', () => {
  let facility: ReturnType<typeof createMemoryNotifications>;
  // Runs after the outer beforeEach, so `nav` and `restore` are already fresh; what is pushed here
  // is undone by the outer afterEach.
  beforeEach(() => {
    facility = createMemoryNotifications();
    const { repositories } = fakeRepositories({ lectures: [{ id: 'lec-1', title: 'One' }] });
    restore.push(
      replaceFacility(notifications, facility),
      replaceDeepLinkSeams({ repositories, settings: SETTINGS }),
    );
    // The handler logs what it is given. The spy keeps that out of the test output and lets a test
    // check the call.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Without the reset, the subscription made by an earlier test would still count and this
    // test's new `facility` would stay unconfigured.
    resetNotificationListenersForTests();
    subscribeToNotificationListeners();
  });
  afterEach(() => jest.restoreAllMocks());

  it('is configured once, asks for permissions and takes the launching notification', () => {
    // The beforeEach has subscribed already, so this is the second call and the count must still
    // be one.
    subscribeToNotificationListeners();
    expect(facility.configureCount).toBe(1);
    expect(facility.options).toMatchObject({
      requestPermissions: true,
      popInitialNotification: true,
    });
  });

  it('opens the lecture of a tapped notification, and nothing for one only received', async () => {
    const data = { page: 'lecture', lecture_id: 'lec-1' };
    // Both deliveries carry the same data and differ only in `userInteraction`, so the overlay
    // that follows can come only from the tap.
    await facility.deliver({ userInteraction: false, data });
    expect(nav.calls.filter((c) => c.op === 'showOverlay')).toEqual([]);
    await facility.deliver({ userInteraction: true, data });
    expect(nav.calls.filter((c) => c.op === 'showOverlay').map((c) => c.layout?.name)).toEqual([
      'VideoPlayerScreen',
    ]);
    expect(console.log).toHaveBeenCalledWith('NOTIFICATION:', expect.anything());
  });

  it.each([
    ['no page', { lecture_id: 'lec-1' }],
    ['an unknown page', { page: 'settings' }],
    ['not an object', 'page=lecture'],
    ['null', null],
    ['an id with a slash', { page: 'lecture', lecture_id: 'a/b' }],
    ['a very long id', { page: 'question', question_id: 'x'.repeat(5000) }],
  ])('a tapped notification with %s opens nothing and does not throw', async (_name, data) => {
    await expect(facility.deliver({ userInteraction: true, data })).resolves.toBeUndefined();
    // Overlays and modals are both counted, since a screen opened the other way would otherwise go
    // unnoticed.
    expect(nav.calls.filter((c) => c.op === 'showOverlay' || c.op === 'showModal')).toEqual([]);
  });
});
