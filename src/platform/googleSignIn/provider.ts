/*
 * Signs in through the native Google library, checking Play Services first, and turns its
 * cancelled and in-progress outcomes into `GoogleSignInError`.
 */
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { GoogleSignInError, type GoogleSignInFacility } from './types';

// Phones use the platform's own Google account sheet.
export const googleProvider: GoogleSignInFacility = {
  configure(webClientId) {
    GoogleSignin.configure({ webClientId });
  },
  async signIn() {
    try {
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      // Cancelling may arrive as a resolved response or as a thrown code; both end in the same
      // error.
      if (response.type === 'cancelled') {
        throw new GoogleSignInError('cancelled', 'Sign-in was cancelled');
      }
      return { idToken: response.data.idToken };
    } catch (e) {
      if (isErrorWithCode(e)) {
        if (e.code === statusCodes.SIGN_IN_CANCELLED) {
          throw new GoogleSignInError('cancelled', 'Sign-in was cancelled');
        }
        if (e.code === statusCodes.IN_PROGRESS) {
          throw new GoogleSignInError('in-progress', 'A sign-in is already in progress');
        }
      }
      // Other failures, such as unavailable Play Services, reach the caller unchanged.
      throw e;
    }
  },
};
