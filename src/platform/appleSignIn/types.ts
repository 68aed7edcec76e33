import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AppleCredential {
  identityToken: string | null;
  user: string;
  email: string | null;
  realUserStatus: number | null;
}

/** Sign in with Apple, offered only where the device supports it. */
export interface AppleSignInFacility {
  isAvailable(): Promise<boolean>;
  /** Asks for a login with e-mail and full name; rejects with code 'cancelled' when the user cancels. */
  signIn(): Promise<AppleCredential>;
  /** Draws the platform's standard "Sign In" button in its black style. */
  renderButton(props: { onPress: () => void; style?: StyleProp<ViewStyle> }): ReactElement | null;
}

export class AppleSignInCancelled extends Error {
  readonly code = 'cancelled';
  constructor() {
    super('User canceled Apple Sign in.');
    this.name = 'AppleSignInCancelled';
  }
}
