/*
 * Plays a scripted Apple sign-in: the caller sets availability and outcome, and each attempt is
 * counted.
 */
import { Pressable } from 'react-native';

import { AppleSignInCancelled, type AppleCredential, type AppleSignInFacility } from './types';

export function createMemoryAppleSignIn(
  o: { available?: boolean; outcome?: AppleCredential | 'cancelled' | Error } = {},
): AppleSignInFacility & { signIns: number } {
  const apple = {
    signIns: 0,
    isAvailable: async () => o.available ?? true,
    async signIn(): Promise<AppleCredential> {
      // Counted before the outcome is looked at, so cancelled and failed attempts count too.
      apple.signIns += 1;
      // Without a scripted outcome the attempt rejects, so a forgotten script cannot pass for a
      // login.
      const outcome = o.outcome ?? new Error('no outcome scripted');
      if (outcome === 'cancelled') throw new AppleSignInCancelled();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    renderButton({ onPress }: { onPress: () => void }) {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign in with Apple"
          onPress={onPress}
        />
      );
    },
  };
  return apple;
}
