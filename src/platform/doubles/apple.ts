import type { AppleIdCredential, AppleSignIn } from '../ports/sdks';
import { SdkDouble } from './sdk_double';

type Scopes = ReadonlyArray<'email' | 'fullName'>;

interface PendingRequest {
  scopes: Scopes;
  resolve(credential: AppleIdCredential): void;
  reject(error: Error): void;
}

/** A refusal of the Apple ID request, with the native half's code. */
export class AppleSignInError extends Error {
  constructor(
    message: string,
    readonly code: 'CANCELED' | 'FAILED' | 'UNAVAILABLE',
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

/**
 * Sign in with Apple. A request waits for `answerCredential`, `answerWithoutUserId`, `answerCancel` or
 * `answerFailure`, unless `nextResult` is set, which answers every request at once. Android has no Apple
 * sign-in: requests there are refused as unavailable.
 */
export class AppleDouble extends SdkDouble implements AppleSignIn {
  nextResult: AppleIdCredential | Error | null = null;
  private request: PendingRequest | null = null;

  getAppleIdCredential(scopes: Scopes): Promise<AppleIdCredential> {
    this.record('getAppleIdCredential', [...scopes]);
    if (this.env.os() === 'android') {
      return Promise.reject(new AppleSignInError('Sign in with Apple is not available on Android', 'UNAVAILABLE'));
    }
    const result = this.nextResult;
    if (result instanceof Error) return Promise.reject(result);
    if (result !== null) return Promise.resolve({ ...result });
    // A new request supersedes one still open, as a second system sheet would.
    this.request?.reject(new AppleSignInError('Apple ID request superseded', 'CANCELED'));
    return new Promise<AppleIdCredential>((resolve, reject) => {
      this.request = { scopes, resolve, reject };
      this.changed();
    });
  }

  /** The scopes of the request waiting for an answer, or null. */
  pendingScopes(): Scopes | null {
    return this.request?.scopes ?? null;
  }

  isPending(): boolean {
    return this.request !== null;
  }

  answerCredential(credential: { authorizationCode?: string; userIdentifier?: string | null } = {}): boolean {
    return this.settle((request) => {
      request.resolve({
        authorizationCode: credential.authorizationCode ?? 'APPLE-CODE-1',
        userIdentifier: credential.userIdentifier === undefined ? 'apple.user.0001' : credential.userIdentifier,
      });
    });
  }

  /** A credential whose user identifier is missing, as a malformed answer has it. */
  answerWithoutUserId(authorizationCode = 'APPLE-CODE-1'): boolean {
    return this.answerCredential({ authorizationCode, userIdentifier: null });
  }

  /** The user closes the sheet. */
  answerCancel(): boolean {
    return this.settle((request) => {
      request.reject(new AppleSignInError('The user canceled the authorization.', 'CANCELED'));
    });
  }

  answerFailure(message = 'The operation couldn’t be completed. (AuthorizationError 1001.)'): boolean {
    return this.settle((request) => {
      request.reject(new AppleSignInError(message, 'FAILED'));
    });
  }

  /** Answers the waiting request; false when none waits. */
  private settle(action: (request: PendingRequest) => void): boolean {
    const request = this.request;
    if (request === null) return false;
    this.request = null;
    action(request);
    this.changed();
    return true;
  }
}
