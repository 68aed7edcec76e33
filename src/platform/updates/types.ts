/** Over-the-air script updates. */
export interface UpdatesFacility {
  /**
   * From now on, each return of the app to the foreground looks for a newer script bundle and
   * downloads it; the update service installs it by its own rules. Returns the function that stops it.
   */
  startCheckingOnResume(): () => void;
  /** Starts the app's scripts afresh (the page in a browser), e.g. after a failure drew nothing. */
  reload(): Promise<void>;
}
