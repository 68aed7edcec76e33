/*
 * Opens addresses through React Native's Linking, whose rejection reaches the caller.
 */
import { Linking } from 'react-native';

import type { OpenURLFacility } from './types';

export const systemOpenURL: OpenURLFacility = {
  open: (url) => Linking.openURL(url),
};
