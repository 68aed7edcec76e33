import * as SecureStore from 'expo-secure-store';

import type { SecureStoreFacility } from './types';

// The Keychain on iOS, the Keystore-backed encrypted preferences on Android.
export const platformSecureStore: SecureStoreFacility = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
