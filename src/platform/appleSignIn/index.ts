/*
 * Wraps the platform's Apple provider in `swappable` and re-exports the cancellation error beside
 * the types.
 */
import { swappable } from '../facility';
import { appleProvider } from './provider';
import type { AppleSignInFacility } from './types';

export { AppleSignInCancelled } from './types';
export type { AppleCredential, AppleSignInFacility } from './types';

export const appleSignIn: AppleSignInFacility = swappable(appleProvider);
