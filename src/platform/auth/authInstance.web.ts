import { createFirebaseAuthFacility } from './firebaseAuth';

// The browser client keeps the sign-in in IndexedDB (firebaseLocalStorageDb), restored at each start.
// Its library is downloaded when sign-in is first asked about.
export const firebaseAuthFacility = createFirebaseAuthFacility(
  () => import('firebase/auth'),
  (sdk, app) => sdk.getAuth(app),
);
