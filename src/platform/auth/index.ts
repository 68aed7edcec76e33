/*
 * Exports the Firebase sign-in facility through `swappable` as the shared `auth`.
 */
import { swappable } from '../facility';
import { firebaseAuthFacility } from './authInstance';
import type { AuthFacility } from './types';

export type { AuthFacility, SignedInUser } from './types';

export const auth: AuthFacility = swappable(firebaseAuthFacility);
