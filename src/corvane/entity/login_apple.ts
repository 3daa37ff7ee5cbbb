import { readText } from './json_read';

/** Outcome of an Apple login, sent as `onAppleLogin`. */
export class LoginAppleResult {
  constructor(
    /** The Apple authorization code. */
    readonly code: string,
    readonly message: string,
    readonly appleUserId: string,
  ) {}

  static fromJson(json: Record<string, unknown>): LoginAppleResult {
    return new LoginAppleResult(readText(json, 'code'), readText(json, 'message'), readText(json, 'appleUserId'));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, message: this.message, appleUserId: this.appleUserId };
  }
}
