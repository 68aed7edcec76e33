/** Tells when the app stops being in front: the page is hidden or the app goes to the background. */
export interface AppVisibilityFacility {
  /** Calls `listener` each time the app leaves the foreground; gives the function that stops it. */
  onHide(listener: () => void): () => void;
}
