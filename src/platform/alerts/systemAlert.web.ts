import { alertQueue } from './queue';
import type { AlertsFacility } from './types';

// react-native-web's Alert does nothing, and window.alert can show neither a title nor named
// buttons, so the browser build draws its own dialog: see AlertHost.web.tsx.
export const systemAlerts: AlertsFacility = {
  alert(title, message, buttons) {
    alertQueue.push(title, message, buttons);
  },
};
