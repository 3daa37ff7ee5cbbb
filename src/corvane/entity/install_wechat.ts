import { readBool } from './json_read';

/** Whether WeChat is installed; the reply to `isInstallWechat`. */
export class InstallWechatResult {
  constructor(readonly install: boolean) {}

  static fromJson(json: Record<string, unknown>): InstallWechatResult {
    return new InstallWechatResult(readBool(json, 'install'));
  }

  toJson(): Record<string, unknown> {
    return { install: this.install };
  }
}
