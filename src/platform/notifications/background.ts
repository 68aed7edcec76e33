import notifee, { EventType, type Event } from '@notifee/react-native';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { pendingNotifications, type PendingNotifications } from './pending';
import type { IncomingNotification } from './types';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

export const fromRemoteMessage = (
  message: RemoteMessage,
  userInteraction: boolean,
): IncomingNotification => ({
  userInteraction,
  title: message.notification?.title,
  body: message.notification?.body,
  data: message.data ?? {},
});

/** The notification a local-notification event is about, when it is a tap on one. */
export function tapOf({ type, detail }: Event): IncomingNotification | null {
  if (type !== EventType.PRESS || !detail.notification) return null;
  return {
    userInteraction: true,
    title: detail.notification.title,
    body: detail.notification.body,
    data: detail.notification.data ?? {},
  };
}

export interface BackgroundClients {
  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void;
  onBackgroundEvent(handler: (event: Event) => Promise<void>): void;
}

const systemClients: BackgroundClients = {
  onBackgroundMessage: (handler) => setBackgroundMessageHandler(getMessaging(), handler),
  onBackgroundEvent: (handler) => notifee.onBackgroundEvent(handler),
};

/**
 * Phones: the push client's handler for messages that arrive while the app is closed or in the
 * background, and the local-notification library's handler for its events there. Both libraries
 * need them registered when the scripts load, outside any screen (index.ts), or a message that wakes
 * a closed app finds nothing to run.
 */
export function registerBackgroundHandlers(
  clients: BackgroundClients = systemClients,
  pending: PendingNotifications = pendingNotifications,
): void {
  clients.onBackgroundMessage(async (message) => {
    pending.deliver(fromRemoteMessage(message, false));
  });
  clients.onBackgroundEvent(async (event) => {
    const tap = tapOf(event);
    if (tap) pending.deliver(tap);
  });
}
