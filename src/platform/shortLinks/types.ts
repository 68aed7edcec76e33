/** What the link service needs to make a short link and its social preview. */
export interface DynamicLinkParameters {
  /** scheme and host the short link lives under, e.g. "https://lectures.example.link" */
  domainUriPrefix: string;
  /** the deep-link address the short link forwards to */
  link: string;
  android: { packageName: string };
  ios: { bundleId: string };
  navigation: { forcedRedirectEnabled: boolean };
  social: { title: string; description: string; imageUrl?: string };
}

/** "SHORT": the shortest free path; "UNGUESSABLE": a long random one. */
export type ShortLinkSuffix = 'SHORT' | 'UNGUESSABLE';

export interface LinkSubscription {
  remove(): void;
}

/**
 * Short links: making them, and hearing about the ones that open the app. Every address handed to a
 * listener is a deep-link address (its query names what to open); short links are resolved first.
 */
export interface ShortLinksFacility {
  /** Resolves to the short link; rejects when the service refuses or cannot be reached. */
  buildShortLink(parameters: DynamicLinkParameters, suffix: ShortLinkSuffix): Promise<string>;
  /** Links opened while the app runs. */
  onLink(listener: (address: string) => void): LinkSubscription;
  /** The link that launched the app: given by the first call only, null afterwards or when none. */
  getInitialLink(): Promise<string | null>;
}

/** What the opened-link listeners need to know about our links. */
export interface OpenedLinksOptions {
  /** host of the short links, e.g. "lectures.example.link" */
  linkHost: string;
  /** the deep links' base address */
  appUrl: string;
  resolveShortLink(shortLink: string): Promise<string | null>;
}
