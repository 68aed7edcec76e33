import { GoogleSignInError, type GoogleSignInFacility } from './types';

export type GoogleOutcome = { idToken: string | null } | 'cancelled' | 'in-progress' | Error;

export interface MemoryGoogleSignIn extends GoogleSignInFacility {
  /** the outcomes of the next sign-ins, in order; each sign-in takes one */
  readonly next: (GoogleOutcome | Promise<GoogleOutcome>)[];
  signIns: number;
}

const settle = (outcome: GoogleOutcome): Promise<{ idToken: string | null }> => {
  if (outcome === 'cancelled')
    return Promise.reject(new GoogleSignInError('cancelled', 'Sign-in was cancelled'));
  if (outcome === 'in-progress')
    return Promise.reject(new GoogleSignInError('in-progress', 'A sign-in is in progress'));
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome);
};

/** A Google provider that answers each sign-in with the next scripted outcome (or promise of one). */
export function createMemoryGoogleSignIn(
  ...outcomes: (GoogleOutcome | Promise<GoogleOutcome>)[]
): MemoryGoogleSignIn {
  const google: MemoryGoogleSignIn = {
    next: [...outcomes],
    signIns: 0,
    async signIn() {
      google.signIns += 1;
      const outcome = google.next.shift();
      if (outcome === undefined) throw new Error('no sign-in outcome scripted');
      return settle(await outcome);
    },
  };
  return google;
}
