import { getAuth } from 'firebase/auth';

import { createFirebaseAuthFacility } from './firebaseAuth';

// The browser client keeps the sign-in in IndexedDB (firebaseLocalStorageDb), restored at each start.
export const firebaseAuthFacility = createFirebaseAuthFacility((app) => getAuth(app));
