import type { DynamicLinkParameters, ShortLinkSuffix } from './types';

// Our own link service, which took over from the hosted dynamic-link service when that was shut down:
// it takes the same parameters, answers `{ shortLink }`, and serves each short link as a social
// preview page that forwards to the deep link.

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const isHttpAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);

export function createLinkServiceClient(
  endpoint: string,
  fetchImpl: Fetch = (i, o) => fetch(i, o),
) {
  return {
    async buildShortLink(parameters: DynamicLinkParameters, suffix: ShortLinkSuffix) {
      if (!endpoint) throw new Error('No link service is configured');
      const response = await fetchImpl(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ ...parameters, suffix: { option: suffix } }),
      });
      if (!response.ok) {
        const detail = await response.text().catch(() => '');
        throw new Error(`The link service answered ${response.status}: ${detail.slice(0, 200)}`);
      }
      const body: unknown = await response.json();
      const shortLink =
        body !== null && typeof body === 'object'
          ? (body as { shortLink?: unknown }).shortLink
          : undefined;
      if (!isHttpAddress(shortLink)) throw new Error('The link service gave no short link');
      return shortLink;
    },

    /**
     * The deep link a short link forwards to, read from its preview page; null when the page names
     * none. Phones receive the short link itself when one opens the app.
     */
    async resolveShortLink(shortLink: string): Promise<string | null> {
      const response = await fetchImpl(shortLink, { headers: { Accept: 'text/html' } });
      if (!response.ok) return null;
      return forwardingTarget(await response.text());
    },
  };
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The address of a preview page's `<meta http-equiv="refresh" content="0; url=…">`, or null. */
export function forwardingTarget(html: string): string | null {
  const meta = /<meta\s+http-equiv=["']?refresh["']?\s+content="[^";]*;\s*url=([^"]*)"/i.exec(
    html.slice(0, 64 * 1024),
  );
  if (!meta) return null;
  const address = meta[1].replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e).trim();
  return isHttpAddress(address) ? address : null;
}
