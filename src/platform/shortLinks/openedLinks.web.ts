import type { LinkSubscription, OpenedLinksOptions } from './types';

// The browser: the web app's own address is the deep links' base address, so a shared link's
// preview page forwards straight to this page with the link's query. That address is the launching
// link. A link opened later loads the app afresh, so there is nothing to listen to meanwhile.

export function createOpenedLinks(_options: OpenedLinksOptions) {
  let initialTaken = false;
  return {
    onLink(_listener: (address: string) => void): LinkSubscription {
      return { remove() {} };
    },

    async getInitialLink(): Promise<string | null> {
      if (initialTaken || typeof window === 'undefined') return null;
      initialTaken = true;
      const { href, search, pathname, hash } = window.location;
      if (!search) return null;
      // Taken once: a reload must not open the same lecture again. The navigation keeps its own
      // entries in the history state, so that stays as it is.
      try {
        window.history.replaceState(window.history.state, '', `${pathname}${hash}`);
      } catch {
        // an address bar that cannot be rewritten still leaves the link to be handled
      }
      return href;
    },
  };
}
