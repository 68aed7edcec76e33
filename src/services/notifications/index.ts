import { NavigationShowOverlay } from '../../app/navigationHelpers';
import { handleDeepLink } from '../../DeepLinking';
import { handleError } from '../../errors/handleError';
import { device } from '../../platform/device';
import { notifications, type IncomingNotification } from '../../platform/notifications';
import { push } from '../../platform/push';
import { storage } from '../../platform/storage';
import { DEEP_LINK_SOURCES } from '../analytics';

const CONTEXT = 'services/notifications';

export const IS_NOTIFICATIONS_SET_KEY = 'isNotificationsSet';
/** The stored state of topic T is under this prefix followed directly by T. */
export const isSubscribedToNotifications = 'isSubscribedToNotifications';

export interface NotificationTopic {
  readonly topic: 'lectures' | 'questions';
  readonly title: string;
  readonly description: string;
}

const LECTURES: NotificationTopic = {
  topic: 'lectures',
  title: 'Lectures',
  description: 'Updates on all new lectures.',
};
const QUESTIONS: NotificationTopic = {
  topic: 'questions',
  title: 'Questions',
  description: 'Updates on all new questions.',
};

/** The topics a flavour offers, in the order they are listed. */
export const notificationTopics = (isDastrel: boolean): readonly NotificationTopic[] =>
  isDastrel ? [LECTURES] : [LECTURES, QUESTIONS];

export const topicKey = (topic: string): string => `${isSubscribedToNotifications}${topic}`;

/** Whether the switch of `topic` shows on: only a stored "true" counts. */
export async function readTopicSwitch(topic: string): Promise<boolean> {
  try {
    return (await storage.getItem(topicKey(topic))) === 'true';
  } catch {
    return false;
  }
}

/**
 * Turns a topic on or off. The stored value, not what the switch shows, decides which. Resolves with the
 * state to show, or undefined when the push service refused the change (nothing stored then); the
 * failure goes to `onFailure` too, so that the listener can be told.
 */
export async function toggleTopicSwitch(
  topic: string,
  onFailure?: (error: unknown) => void,
): Promise<boolean | undefined> {
  const key = topicKey(topic);
  try {
    const subscribed = (await storage.getItem(key)) === 'true';
    if (subscribed) {
      await push.unsubscribeFromTopic(topic);
      await storage.setItem(key, 'false');
      return false;
    }
    await push.subscribeToTopic(topic);
    await storage.setItem(key, 'true');
    return true;
  } catch (error) {
    handleError(error, CONTEXT, 'toggleTopicSwitch');
    onFailure?.(error);
    return undefined;
  }
}

/** Asks, once per installation, whether the listener wants updates. */
export async function checkNotificationPrompt(): Promise<void> {
  let value: string | null = null;
  try {
    value = await storage.getItem(IS_NOTIFICATIONS_SET_KEY);
  } catch {
    // An unreadable store counts as a first launch.
  }
  if (value) return;
  // Stored at once, whatever the answer: the prompt never comes back.
  storage.setItem(IS_NOTIFICATIONS_SET_KEY, 'true').catch(() => {});
  await NavigationShowOverlay('NotificationsScreen', {
    isNotificationsSet: false,
    isOverlay: true,
  }).catch((error: unknown) => handleError(error, CONTEXT, 'checkNotificationPrompt'));
}

async function onNotification(notification: IncomingNotification): Promise<void> {
  console.log('NOTIFICATION:', notification);
  // The router reads only the keys it knows and ignores anything else, so the data goes as it came.
  if (notification.userInteraction) {
    await handleDeepLink(notification.data, DEEP_LINK_SOURCES.notification);
  }
}

let subscribed = false;

/** Sets up notification handling for the whole process; later calls do nothing. */
export function subscribeToNotificationListeners(): void {
  if (subscribed) return;
  subscribed = true;
  try {
    if (device.platform === 'ios') {
      notifications.requestSystemPermission().catch(() => {});
    }
    notifications.configure({
      onNotification,
      requestPermissions: true,
      popInitialNotification: true,
    });
  } catch (error) {
    handleError(error, CONTEXT, 'subscribeToNotificationListeners');
  }
}

/** Test seam: lets a test configure the handler again. */
export function resetNotificationListenersForTests(): void {
  subscribed = false;
}
