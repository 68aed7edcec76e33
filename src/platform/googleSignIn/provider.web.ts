import { config, deployment } from '../../config';
import { GoogleSignInError, missingClientId, type GoogleSignInFacility } from './types';

// The browser build opens an account chooser in a popup, the way Google's own sign-in opens. Locally
// the chooser is a localcloud page; it posts the chosen account's ID token back to this window and
// closes. A popup closed without a choice is a cancelled sign-in.

const POPUP_FEATURES = 'popup,width=480,height=640';
const CLOSED_CHECK_MS = 400;

export interface ChooserMessage {
  type: 'google-sign-in';
  idToken: string;
}

const isChooserMessage = (data: unknown): data is ChooserMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as { type?: unknown }).type === 'google-sign-in' &&
  typeof (data as { idToken?: unknown }).idToken === 'string';

export function createChooserProvider(chooserUrl: string, clientId: string): GoogleSignInFacility {
  let running = false;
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
      // Opened straight from the tap, or the browser blocks the popup.
      const popup = window.open(url.href, 'google-sign-in', POPUP_FEATURES);
      if (!popup) {
        return Promise.reject(new Error('The Google sign-in window could not be opened'));
      }
      running = true;
      return new Promise((resolve, reject) => {
        const finish = () => {
          running = false;
          window.removeEventListener('message', onMessage);
          clearInterval(closedCheck);
        };
        const onMessage = (event: MessageEvent) => {
          if (event.source !== popup || event.origin !== url.origin) return;
          if (!isChooserMessage(event.data)) return;
          finish();
          resolve({ idToken: event.data.idToken });
        };
        // The popup gives no event when the user closes it; the window's state is all there is.
        const closedCheck = setInterval(() => {
          if (!popup.closed) return;
          finish();
          reject(new GoogleSignInError('cancelled', 'Sign-in was cancelled'));
        }, CLOSED_CHECK_MS);
        window.addEventListener('message', onMessage);
      });
    },
  };
}

export const googleProvider: GoogleSignInFacility = createChooserProvider(
  deployment.google_chooser_url,
  config.webClientId,
);
