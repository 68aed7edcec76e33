/** The Google sign-in provider: an interactive account choice that yields a Google ID token. */
export interface GoogleSignInFacility {
  /** Hands the provider the cloud project's OAuth web client id; called once, before any sign-in. */
  configure(webClientId: string): void;
  /**
   * Asks the user to choose an account. Rejects with a `GoogleSignInError` whose code is
   * 'cancelled' when the user closes the chooser and 'in-progress' while another sign-in runs.
   */
  signIn(): Promise<{ idToken: string | null }>;
}

export type GoogleSignInErrorCode = 'cancelled' | 'in-progress';

export class GoogleSignInError extends Error {
  readonly code: GoogleSignInErrorCode;
  constructor(code: GoogleSignInErrorCode, message: string) {
    super(message);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

/** A cancelled chooser and a sign-in already under way are not failures the user is told about. */
export function isQuietSignInFailure(error: unknown): boolean {
  return error instanceof GoogleSignInError;
}
