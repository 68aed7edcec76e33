import { Linking } from 'react-native';

import type { LinkSubscription, OpenedLinksOptions } from './types';

// Phones: the system hands over the links of our link domain (the app declares it as associated
// domain and Android intent filter). What arrives is normally a short link, which names nothing by
// itself, so it is resolved through the link service into the deep link it forwards to. An address
// that already carries a query is a deep link and is passed on as it is.

function hostOf(address: string): string | null {
  const match = /^https?:\/\/([^/?#:]+)/i.exec(address);
  return match ? match[1].toLowerCase() : null;
}

export function createOpenedLinks({ linkHost, appUrl, resolveShortLink }: OpenedLinksOptions) {
  const accept = async (address: unknown): Promise<string | null> => {
    if (typeof address !== 'string' || address === '') return null;
    if (appUrl && address.startsWith(appUrl)) return address;
    if (hostOf(address) !== linkHost.toLowerCase()) return null;
    if (address.includes('?')) return address;
    return resolveShortLink(address).catch(() => null);
  };
  let initialTaken = false;

  return {
    onLink(listener: (address: string) => void): LinkSubscription {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
        accept(url).then((address) => {
          if (address) listener(address);
        });
      });
      return { remove: () => subscription.remove() };
    },

    async getInitialLink(): Promise<string | null> {
      if (initialTaken) return null;
      initialTaken = true;
      const launched = await Linking.getInitialURL().catch(() => null);
      return accept(launched);
    },
  };
}
