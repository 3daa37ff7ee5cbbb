import { registerPlugin } from '@capacitor/core';

/** Sign in with Apple (iOS: AuthenticationServices). */
export interface AppleSignInPlugin {
  /**
   * Asks for an Apple ID credential with the given scopes. Rejects when the user cancels or the
   * request fails; `userIdentifier` is null when Apple's answer lacks it.
   */
  authorize(options: { scopes: string[] }): Promise<{ authorizationCode: string; userIdentifier: string | null }>;
}

export const AppleSignInNative = registerPlugin<AppleSignInPlugin>('AppleSignIn');
