import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import { createFirebaseAuthFacility } from './firebaseAuth';

// firebase/auth reaches its React Native build through the "react-native" export condition, which
// alone has getReactNativePersistence; the published types describe the browser build and lack it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

// Phones keep the sign-in in AsyncStorage, so it survives restarts of the app.
export const firebaseAuthFacility = createFirebaseAuthFacility(
  async () => firebaseAuth,
  (sdk, app) => sdk.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
);
