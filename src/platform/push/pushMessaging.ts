import {
  AuthorizationStatus,
  getMessaging,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';

import type { PushMessaging } from './types';

// Phones: the hosted push-messaging client. Its native module is only touched on first use, so the
// bundle can load where it is absent.
export const systemPushMessaging: PushMessaging = {
  async requestPermission() {
    const status = await requestPermission(getMessaging());
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(getMessaging(), topic),
};
