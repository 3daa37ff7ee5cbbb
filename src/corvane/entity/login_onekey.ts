import { readText } from './json_read';

/** Outcome of a one-key login, sent as `onOneKeyLogin`. */
export class LoginOneKeyResult {
  constructor(
    readonly code: string,
    readonly message: string,
    /** Empty unless the login succeeded. */
    readonly token: string,
  ) {}

  static fromJson(json: Record<string, unknown>): LoginOneKeyResult {
    return new LoginOneKeyResult(readText(json, 'code'), readText(json, 'message'), readText(json, 'token'));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, message: this.message, token: this.token };
  }
}
