/** The part of a request that a request sent on the way out carries. */
export interface LastWordInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Whether the device has a network connection at all, as far as the platform can tell. */
export interface NetworkFacility {
  /** True only when the platform knows there is no connection; unknown counts as online. */
  isOffline(): boolean;
  /**
   * Sends a request that must reach its server even when the page or the app goes away right after
   * (a screen's last word as it is left, the tab closed, the app sent to the background). The answer,
   * when there is still someone to read it, is an ordinary one.
   */
  sendLastWord(url: string, init: LastWordInit): Promise<Response>;
  /** Calls `listener` each time the connection comes back, where the platform says so. */
  onOnline?(listener: () => void): () => void;
}
