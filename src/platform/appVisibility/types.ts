/** Tells when the app stops being in front: the page is hidden or the app goes to the background. */
export interface AppVisibilityFacility {
  /** Calls `listener` each time the app leaves the foreground; gives the function that stops it. */
  onHide(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the foreground; gives the function that stops it. */
  onShow(listener: () => void): () => void;
  /** Whether the app is in front now (the page visible, the app active). */
  isShown(): boolean;
  /**
   * Calls `listener` when the app may be gone for good before it runs again: the page is being
   * unloaded (tab closed, reload, navigated away), or on phones the app went to the background, where
   * it can be killed without another word. A hidden tab is not a leave: it keeps running.
   */
  onLeave(listener: () => void): () => void;
}
