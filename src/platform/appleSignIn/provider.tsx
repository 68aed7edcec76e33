/*
 * Runs the native Apple sign-in through expo-apple-authentication and maps its result and its
 * cancellation to the app's own types.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

import { AppleSignInCancelled, type AppleSignInFacility } from './types';

export const appleProvider: AppleSignInFacility = {
  isAvailable: () => AppleAuthentication.isAvailableAsync(),
  async signIn() {
    try {
      // Awaited inside the `try`, so that a rejection reaches the `catch` below.
      const r = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        ],
      });
      return {
        identityToken: r.identityToken,
        user: r.user,
        email: r.email,
        realUserStatus: r.realUserStatus,
      };
    } catch (e) {
      // The library reports a cancel as a rejection with this code. The optional chaining lets a
      // thrown null or undefined fall through to the rethrow.
      if ((e as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED') {
        throw new AppleSignInCancelled();
      }
      throw e;
    }
  },
  renderButton({ onPress, style }) {
    return (
      <AppleAuthentication.AppleAuthenticationButton
        buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
        buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
        cornerRadius={5}
        style={style}
        onPress={onPress}
      />
    );
  },
};
