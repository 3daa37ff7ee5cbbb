import { readText } from './json_read';

/** Outcome of a WeChat login, sent as `onWechatLogin`. */
export class LoginWechatResult {
  constructor(
    /** WeChat's error code in decimal. */
    readonly code: string,
    readonly message: string,
    /** Empty unless the login succeeded. */
    readonly wechatCode: string,
  ) {}

  static fromJson(json: Record<string, unknown>): LoginWechatResult {
    return new LoginWechatResult(readText(json, 'code'), readText(json, 'message'), readText(json, 'wechatCode'));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, message: this.message, wechatCode: this.wechatCode };
  }
}
