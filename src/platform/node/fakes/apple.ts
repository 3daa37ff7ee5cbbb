import type { AppleIdCredential, AppleSignIn } from '../../ports/sdks';
import { Recorder } from './recorder';

/**
 * Sign in with Apple.
 * Scripting: `nextResult` — a credential, an Error (the request fails), or a promise (an answer the test settles later).
 */
export class FakeApple extends Recorder implements AppleSignIn {
  nextResult: AppleIdCredential | Error | Promise<AppleIdCredential> = {
    authorizationCode: 'apple-code',
    userIdentifier: 'apple-user',
  };

  getAppleIdCredential(scopes: ReadonlyArray<'email' | 'fullName'>): Promise<AppleIdCredential> {
    this.record('getAppleIdCredential', [...scopes]);
    const result = this.nextResult;
    if (result instanceof Error) return Promise.reject(result);
    return Promise.resolve(result);
  }
}
