import { deployment } from '../../config';
import { describeRequestFailure } from '../../errors/requestFailure';
import { GoogleSignInError, SignInUnreachableError, type GoogleSignInFacility } from './types';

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

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Draws the app's own page in the sign-in window when the chooser cannot be reached, instead of
 * leaving the browser's error page there. The window is still blank and this page's own.
 */
function showUnreachablePage(popup: Window, message: string): void {
  try {
    const doc = popup.document;
    doc.title = 'Sign-in unavailable';
    doc.body.innerHTML = `<main style="font-family:system-ui,sans-serif;max-width:28em;margin:3em auto;padding:0 1em;line-height:1.5">
<h1 style="font-size:1.4em">Sign-in unavailable</h1>
<p id="sign-in-failure">${escapeHtml(message)}</p>
<button id="sign-in-close" type="button" style="font-size:1em;padding:.5em 1.5em">Close</button>
</main>`;
    doc.getElementById('sign-in-close')?.addEventListener('click', () => popup.close());
  } catch {
    // A window that has gone elsewhere is not ours to draw in: close it instead.
    popup.close();
  }
}

/** Whether the chooser's host answers at all; an opaque answer of any status counts. */
async function probe(url: string): Promise<unknown> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return undefined;
  } catch (error) {
    return error ?? new TypeError('The sign-in service did not answer');
  }
}

export function createChooserProvider(chooserUrl: string): GoogleSignInFacility {
  let clientId = '';
  let running = false;
  return {
    configure(webClientId) {
      clientId = webClientId;
    },
    signIn() {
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
      return probe(url.href).then((failure) => {
        if (failure !== undefined) {
          running = false;
          const error = new SignInUnreachableError(failure);
          showUnreachablePage(popup, describeRequestFailure(error, 'sign-in service').message);
          throw error;
        }
        if (popup.closed) {
          running = false;
          throw new GoogleSignInError('cancelled', 'Sign-in was cancelled');
        }
        popup.location.href = url.href;
        return waitForChoice(popup, url.origin);
      });
    },
  };

  function waitForChoice(popup: Window, origin: string): Promise<{ idToken: string | null }> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        running = false;
        window.removeEventListener('message', onMessage);
        clearInterval(closedCheck);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== origin) return;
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
  }
}

export const googleProvider: GoogleSignInFacility = createChooserProvider(
  deployment.google_chooser_url,
);
