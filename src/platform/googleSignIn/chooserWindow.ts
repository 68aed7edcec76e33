// The sign-in window's work once it is open: finding out whether the chooser's host answers, drawing
// the app's own page when it does not, and waiting for the chosen account. It is part of the first
// chunk: loading it on its own would split the code it shares with the later screens into a chunk
// that the first screen then loads too.
import { describeRequestFailure } from '../../errors/requestFailure';
import { GoogleSignInError } from './types';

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

/** The sign-in service could not be reached (or the device is offline); `cause` says how. */
export class SignInUnreachableError extends TypeError {
  constructor(readonly cause: unknown) {
    super('The sign-in service could not be reached');
    this.name = 'SignInUnreachableError';
  }
}

/**
 * Sends the blank `popup` to the chooser at `url` once its host answers, and resolves with the chosen
 * account's token; when the host does not answer, draws the app's own page there and rejects.
 */
export async function followChooser(popup: Window, url: URL): Promise<{ idToken: string | null }> {
  const failure = await probe(url.href);
  if (failure !== undefined) {
    const error = new SignInUnreachableError(failure);
    showUnreachablePage(popup, describeRequestFailure(error, 'sign-in service').message);
    throw error;
  }
  if (popup.closed) throw new GoogleSignInError('cancelled', 'Sign-in was cancelled');
  popup.location.href = url.href;
  return waitForChoice(popup, url.origin);
}

function waitForChoice(popup: Window, origin: string): Promise<{ idToken: string | null }> {
  return new Promise((resolve, reject) => {
    const finish = () => {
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
