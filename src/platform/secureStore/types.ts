/**
 * Protected storage for the few texts that must not lie in the plain key-value store (a password the
 * backend accepted). Values never leave it except through `getItem`.
 */
export interface SecureStoreFacility {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
