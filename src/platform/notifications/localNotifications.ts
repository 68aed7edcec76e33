import notifee from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { fromRemoteMessage as fromRemote, tapOf } from './background';
import { pendingNotifications } from './pending';
import type { IncomingNotification, NotificationFacility } from './types';

// Phones: the push client delivers messages and the taps on the notifications it shows itself (app in
// the background or closed); messages arriving while the app is in front are shown by the local
// notification library, which then reports their taps. What arrived in the background before this
// ran (background.ts, registered by index.ts) is handed over first.

let configured = false;

export const systemNotifications: NotificationFacility = {
  configure({ onNotification, requestPermissions, popInitialNotification }) {
    if (configured) return;
    configured = true;
    const messaging = getMessaging();
    const handle = (n: IncomingNotification) => {
      // The handler finishes when its promise settles; a background fetch reports no new data.
      Promise.resolve(onNotification(n)).catch(() => {});
    };
    if (requestPermissions) notifee.requestPermission({ alert: true, badge: true, sound: true });
    onMessage(messaging, (message) => {
      handle(fromRemote(message, false));
      notifee
        .displayNotification({
          title: message.notification?.title,
          body: message.notification?.body,
          data: Object.fromEntries(
            Object.entries(message.data ?? {}).filter(([, v]) => typeof v === 'string'),
          ) as Record<string, string>,
          android: { channelId: 'default', pressAction: { id: 'default' } },
        })
        .catch(() => {});
    });
    pendingNotifications.attach(handle);
    onNotificationOpenedApp(messaging, (message) => handle(fromRemote(message, true)));
    notifee.onForegroundEvent((event) => {
      const tap = tapOf(event);
      if (tap) handle(tap);
    });
    if (Platform.OS === 'android') {
      notifee.createChannel({ id: 'default', name: 'Updates' }).catch(() => {});
    }
    if (popInitialNotification) {
      getInitialNotification(messaging)
        .then((message) => {
          if (message) handle(fromRemote(message, true));
        })
        .catch(() => {});
      notifee
        .getInitialNotification()
        .then((initial) => {
          if (initial?.notification) {
            handle({
              userInteraction: true,
              title: initial.notification.title,
              body: initial.notification.body,
              data: initial.notification.data ?? {},
            });
          }
        })
        .catch(() => {});
    }
  },
  async requestSystemPermission() {
    if (Platform.OS !== 'ios') return;
    await notifee.requestPermission({ alert: true, badge: true, sound: true });
  },
};
