/** Whether the device has a network connection at all, as far as the platform can tell. */
export interface NetworkFacility {
  /** True only when the platform knows there is no connection; unknown counts as online. */
  isOffline(): boolean;
  /** Calls `listener` each time the connection comes back, where the platform says so. */
  onOnline?(listener: () => void): () => void;
}
