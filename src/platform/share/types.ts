/** What is handed to the share sheet. */
export interface ShareContent {
  message: string;
  /** the link shared with the message; absent when there is none */
  url?: string;
  title?: string;
  /** when true, closing the sheet without sharing rejects; otherwise it resolves "dismissed" */
  failOnCancel?: boolean;
}

/** "dismissed": the sheet was closed without sharing (phones that cannot tell say "shared"). */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareFacility {
  /** Opens the share sheet; settles when the user has shared or closed it. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export class ShareCancelledError extends Error {
  constructor() {
    super('The share sheet was closed without sharing');
    this.name = 'ShareCancelledError';
  }
}
