import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { config, deployment } from '../../config';
import { GoogleSignInError, missingClientId, type GoogleSignInFacility } from './types';

/** The part of the native Google sign-in module the provider uses; tests hand in their own. */
export interface GoogleClient {
  configure(options: { webClientId: string; iosClientId?: string }): void;
  hasPlayServices(): Promise<unknown>;
  signIn(): Promise<{ type: 'success'; data: { idToken: string | null } } | { type: 'cancelled' }>;
}

// Phones use the platform's own Google account sheet. It is configured at the first sign-in: a
// configuration that fails (no iOS client id) then fails that sign-in, with its reason on the
// sign-in screen, instead of the app's launch.
export function createGoogleProvider(
  client: GoogleClient,
  ids: { webClientId: string; iosClientId: string },
  platform: string,
): GoogleSignInFacility {
  let configured = false;
  return {
    async signIn() {
      if (!configured) {
        const missing = missingClientId(ids, platform);
        if (missing) throw missing;
        client.configure({
          webClientId: ids.webClientId,
          ...(platform === 'ios' ? { iosClientId: ids.iosClientId } : {}),
        });
        configured = true;
      }
      try {
        await client.hasPlayServices();
        const response = await client.signIn();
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
        throw e;
      }
    },
  };
}

export const googleProvider: GoogleSignInFacility = createGoogleProvider(
  GoogleSignin as unknown as GoogleClient,
  { webClientId: config.webClientId, iosClientId: deployment.google_ios_client_id },
  Platform.OS,
);
