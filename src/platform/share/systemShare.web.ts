import { shareDialog } from './shareDialog';
import { ShareCancelledError, type ShareFacility, type ShareOutcome } from './types';

type WebShareData = { text?: string; url?: string; title?: string };
type WebShareNavigator = {
  share?: (data: WebShareData) => Promise<void>;
  canShare?: (data: WebShareData) => boolean;
};

const isAbort = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

// The Web Share API where the browser has one; otherwise our own dialog (ShareHost) with the message,
// the link and a button that copies it. A browser that refuses to share (the page lost the user's
// gesture while the link was being made, say) gets the dialog too.
export const systemShare: ShareFacility = {
  async share(content) {
    const nav: WebShareNavigator | undefined =
      typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator);
    const data: WebShareData = { text: content.message };
    if (content.url) data.url = content.url;
    if (content.title) data.title = content.title;
    let outcome: ShareOutcome | null = null;
    if (nav && typeof nav.share === 'function') {
      try {
        if (!nav.canShare || nav.canShare(data)) {
          await nav.share(data);
          outcome = 'shared';
        }
      } catch (error) {
        if (isAbort(error)) outcome = 'dismissed';
      }
    }
    if (outcome === null) outcome = await shareDialog.open(content);
    if (outcome === 'dismissed' && content.failOnCancel === true) throw new ShareCancelledError();
    return outcome;
  },
};
