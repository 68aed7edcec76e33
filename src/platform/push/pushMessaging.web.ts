import { deviceRequest } from './webDevice';
import type { PushMessaging } from './types';

// Browsers: topics live at the local push service, and the permission is the Notification API's.
export const systemPushMessaging: PushMessaging = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  subscribeToTopic: (topic) => deviceRequest('POST', `/topics/${encodeURIComponent(topic)}`),
  unsubscribeFromTopic: (topic) => deviceRequest('DELETE', `/topics/${encodeURIComponent(topic)}`),
};
