import type { AppleSignInFacility } from './types';

// The browser build offers no Sign in with Apple.
export const appleProvider: AppleSignInFacility = {
  isAvailable: async () => false,
  signIn: () => Promise.reject(new Error('Sign in with Apple is not available in the browser')),
  renderButton: () => null,
};
