/** What the browser build does to be an installed app that starts without a connection. */
export interface WebAppFacility {
  /**
   * Called once when the app starts. In a browser build it sets up the offline start (the service
   * worker, which also fetches the next deploy in the background) and tells whether this start runs
   * a different deploy from the previous start. Phones have nothing to do here.
   */
  start(): Promise<{ updated: boolean }>;
}
