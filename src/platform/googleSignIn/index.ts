/*
 * Gathers Google sign-in for its callers: the provider passed through `swappable`, with its error
 * helpers and type.
 */
import { swappable } from '../facility';
import { googleProvider } from './provider';
import type { GoogleSignInFacility } from './types';

export { GoogleSignInError, isQuietSignInFailure, missingClientId } from './types';
export type { GoogleSignInFacility } from './types';

export const googleSignIn: GoogleSignInFacility = swappable(googleProvider);
