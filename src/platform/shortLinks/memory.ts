import type { DynamicLinkParameters, ShortLinkSuffix, ShortLinksFacility } from './types';

/**
 * Short links for tests: records every request, answers with a made-up short link (or fails when
 * told to), and lets the test open links as the system would.
 */
export function createMemoryShortLinks(initialLink: string | null = null) {
  const requests: { parameters: DynamicLinkParameters; suffix: ShortLinkSuffix }[] = [];
  const listeners = new Set<(address: string) => void>();
  let failure: Error | null = null;
  let initial = initialLink;
  const facility: ShortLinksFacility = {
    async buildShortLink(parameters, suffix) {
      requests.push({ parameters, suffix });
      if (failure) throw failure;
      return `https://short.example/${requests.length}`;
    },
    onLink(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    async getInitialLink() {
      const link = initial;
      initial = null;
      return link;
    },
  };
  return {
    facility,
    requests,
    failWith(error: Error | null) {
      failure = error;
    },
    open(address: string) {
      for (const listener of [...listeners]) listener(address);
    },
    get listening() {
      return listeners.size;
    },
  };
}
