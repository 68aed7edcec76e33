// Sign-in through the hosted authentication service (Firebase Authentication). Phones and the browser
// share this code; they differ only in how the client keeps the sign-in (authInstance.*.ts). On a
// developer's machine the client talks to localcloud, which issues and verifies the tokens itself.

import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';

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
  user ? { email: user.email ?? null, displayName: user.displayName ?? null, uid: user.uid } : null;

export type AuthSdk = typeof import('firebase/auth');

/**
 * `loadSdk` hands over the client library: in the browser it is downloaded on first use, so the first
 * screen's download does not carry it. The document database's client picks the sign-in up whenever
 * it is created.
 */
export function createFirebaseAuthFacility(
  loadSdk: () => Promise<AuthSdk>,
  create: (sdk: AuthSdk, app: FirebaseApp) => Auth,
): AuthFacility {
  let ready: Promise<{ sdk: AuthSdk; auth: Auth }> | null = null;
  // Created on first use: nothing at start-up waits for the sign-in client.
  const instance = () =>
    (ready ??= loadSdk().then(
      (sdk) => {
        const auth = create(sdk, defaultFirebaseApp());
        if (deployment.auth_emulator_url) {
          sdk.connectAuthEmulator(auth, deployment.auth_emulator_url, { disableWarnings: true });
        }
        return { sdk, auth };
      },
      (error: unknown) => {
        // a failed download is tried again next time
        ready = null;
        throw error;
      },
    ));
  return {
    async currentUser() {
      const { auth } = await instance();
      try {
        await auth.authStateReady();
      } catch {
        // A kept sign-in that cannot be read counts as nobody signed in.
        return null;
      }
      return toUser(auth.currentUser);
    },
    async signInWithGoogle(idToken) {
      const { sdk, auth } = await instance();
      const credential = sdk.GoogleAuthProvider.credential(idToken);
      const result = await sdk.signInWithCredential(auth, credential);
      return toUser(result?.user);
    },
    async signOut() {
      const { sdk, auth } = await instance();
      await sdk.signOut(auth);
    },
  };
}
