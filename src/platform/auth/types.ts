/** The two fields of the signed-in user that the app reads. */
export interface SignedInUser {
  readonly email: string | null;
  readonly displayName: string | null;
  /** the service's id of the user: where their own data is kept */
  readonly uid?: string;
}

/** The hosted authentication service's client; it keeps the sign-in across launches. */
export interface AuthFacility {
  /**
   * The signed-in user, once the sign-in kept from an earlier launch has been restored; null when
   * nobody is signed in (also when the kept sign-in could not be read).
   */
  currentUser(): Promise<SignedInUser | null>;
  /** Signs in with a Google ID token; resolves with the signed-in user, or null when there is none. */
  signInWithGoogle(idToken: string | null): Promise<SignedInUser | null>;
  signOut(): Promise<void>;
}
