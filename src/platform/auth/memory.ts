import type { AuthFacility, SignedInUser } from './types';

export interface MemoryAuth extends AuthFacility {
  /** the signed-in user, as the service holds it */
  user: SignedInUser | null;
  /** the ID tokens handed to signInWithGoogle, in order */
  readonly tokens: (string | null)[];
  signOuts: number;
}

/**
 * A sign-in service in memory. `accounts` maps a Google ID token to the account it signs in; an
 * unknown token is refused as the hosted service would refuse it.
 */
export function createMemoryAuth(
  o: {
    user?: SignedInUser | null;
    accounts?: Record<string, SignedInUser | null>;
    currentUserFails?: boolean;
  } = {},
): MemoryAuth {
  const accounts = o.accounts ?? {};
  const auth: MemoryAuth = {
    user: o.user ?? null,
    tokens: [],
    signOuts: 0,
    async currentUser() {
      if (o.currentUserFails) throw new Error('sign-in state unavailable');
      return auth.user;
    },
    async signInWithGoogle(idToken) {
      auth.tokens.push(idToken);
      if (idToken === null || !Object.prototype.hasOwnProperty.call(accounts, idToken)) {
        throw new Error('Firebase: Error (auth/invalid-credential).');
      }
      auth.user = accounts[idToken];
      return auth.user;
    },
    async signOut() {
      auth.signOuts += 1;
      auth.user = null;
    },
  };
  return auth;
}
