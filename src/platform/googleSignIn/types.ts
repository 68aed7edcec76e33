/**
 * The Google sign-in provider: an interactive account choice that yields a Google ID token. It is
 * set up with the build's OAuth client ids at the first sign-in, not at launch, so a build without
 * them starts as usual and says what is missing where sign-in is offered.
 */
export interface GoogleSignInFacility {
  /**
   * Asks the user to choose an account. Rejects with a `GoogleSignInError` whose code is
   * 'cancelled' when the user closes the chooser, 'in-progress' while another sign-in runs, and
   * 'not-configured' (its message naming the missing setting) when the build lacks a client id.
   */
  signIn(): Promise<{ idToken: string | null }>;
}

export type GoogleSignInErrorCode = 'cancelled' | 'in-progress' | 'not-configured';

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
  return (
    error instanceof GoogleSignInError &&
    (error.code === 'cancelled' || error.code === 'in-progress')
  );
}

/** The client ids the provider needs on this platform, or the failure that names the missing one. */
export function missingClientId(
  ids: { webClientId: string; iosClientId: string },
  platform: string,
): GoogleSignInError | null {
  const missing = !ids.webClientId
    ? 'WEB_CLIENT_ID'
    : platform === 'ios' && !ids.iosClientId
      ? 'GOOGLE_IOS_CLIENT_ID'
      : null;
  return missing
    ? new GoogleSignInError(
        'not-configured',
        `Google sign-in is not set up in this build: the setting ${missing} is missing.`,
      )
    : null;
}
