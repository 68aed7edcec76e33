/*
 * Passes each alert straight on to React Native's own `Alert` dialog.
 */
import { Alert } from 'react-native';

import type { AlertsFacility } from './types';

export const systemAlerts: AlertsFacility = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
