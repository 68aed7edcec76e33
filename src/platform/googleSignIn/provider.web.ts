import { config, deployment } from '../../config';
import { followChooser } from './chooserWindow';
import { GoogleSignInError, missingClientId, type GoogleSignInFacility } from './types';

// The browser build opens an account chooser in a popup, the way Google's own sign-in opens. Locally
// the chooser is a localcloud page; it posts the chosen account's ID token back to this window and
// closes. A popup closed without a choice is a cancelled sign-in.

const POPUP_FEATURES = 'popup,width=480,height=640';

export function createChooserProvider(chooserUrl: string, clientId: string): GoogleSignInFacility {
  let running = false;

  async function follow(popup: Window, url: URL): Promise<{ idToken: string | null }> {
    try {
      return await followChooser(popup, url);
    } finally {
      running = false;
    }
  }

  return {
    signIn() {
      const missing = missingClientId({ webClientId: clientId, iosClientId: '' }, 'web');
      if (missing) return Promise.reject(missing);
      if (running) {
        return Promise.reject(
          new GoogleSignInError('in-progress', 'A sign-in is already in progress'),
        );
      }
      if (!chooserUrl) {
        return Promise.reject(new Error('Google sign-in is not available in this browser'));
      }
      const url = new URL(chooserUrl);
      url.searchParams.set('client_id', clientId);
      url.searchParams.set('origin', window.location.origin);
      // Opened straight from the tap, or the browser blocks the popup; blank until the chooser's
      // host has been found to answer.
      const popup = window.open('about:blank', 'google-sign-in', POPUP_FEATURES);
      if (!popup) {
        return Promise.reject(new Error('The Google sign-in window could not be opened'));
      }
      running = true;
      return follow(popup, url);
    },
  };
}

export const googleProvider: GoogleSignInFacility = createChooserProvider(
  deployment.google_chooser_url,
  config.webClientId,
);
