/*
 * Turns the plugin's sign-in result into the app's credential, refusing one without an
 * authorization code.
 */
import type { AppleSignIn } from '../ports/sdks';
import type { AppleSignInPlugin } from './plugins/apple_sign_in';

export function createCapacitorApple(api: AppleSignInPlugin): AppleSignIn {
  return {
    async getAppleIdCredential(scopes) {
      // The spread hands the plugin an array of its own, separate from the caller's.
      const result = await api.authorize({ scopes: [...scopes] });
      if (typeof result.authorizationCode !== 'string') throw new Error('Apple credential without authorization code');
      return {
        authorizationCode: result.authorizationCode,
        userIdentifier: typeof result.userIdentifier === 'string' ? result.userIdentifier : null,
      };
    },
  };
}
