/** Hands an address to the system: the browser, the mail app or the store app. */
export interface OpenURLFacility {
  open(url: string): Promise<void>;
}
