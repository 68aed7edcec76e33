// Sign-in through the hosted authentication service (Firebase Authentication). Phones and the browser
// share this code; they differ only in how the client keeps the sign-in (authInstance.*.ts). On a
// developer's machine the client talks to localcloud, which issues and verifies the tokens itself.

import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  signInWithCredential,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { deployment } from '../../config';
import type { AuthFacility, SignedInUser } from './types';

/**
 * The default app, shared with the document database and storage clients: they send the signed-in
 * user's token only when they live on the same app.
 */
export function defaultFirebaseApp(): FirebaseApp {
  return getApps().find((app) => app.name === '[DEFAULT]') ?? initializeApp(deployment.firebase);
}

const toUser = (user: User | null | undefined): SignedInUser | null =>
  user ? { email: user.email ?? null, displayName: user.displayName ?? null } : null;

export function createFirebaseAuthFacility(create: (app: FirebaseApp) => Auth): AuthFacility {
  let auth: Auth | null = null;
  // Created on first use: nothing at start-up waits for the sign-in client.
  const instance = (): Auth => {
    if (auth) return auth;
    auth = create(defaultFirebaseApp());
    if (deployment.auth_emulator_url) {
      connectAuthEmulator(auth, deployment.auth_emulator_url, { disableWarnings: true });
    }
    return auth;
  };
  return {
    async currentUser() {
      const a = instance();
      try {
        await a.authStateReady();
      } catch {
        // A kept sign-in that cannot be read counts as nobody signed in.
        return null;
      }
      return toUser(a.currentUser);
    },
    async signInWithGoogle(idToken) {
      const credential = GoogleAuthProvider.credential(idToken);
      const result = await signInWithCredential(instance(), credential);
      return toUser(result?.user);
    },
    async signOut() {
      await signOut(instance());
    },
  };
}
