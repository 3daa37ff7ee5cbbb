/** Whether WeChat is installed; the reply to `isInstallWechat`. */
export class InstallWechatResult {
  constructor(readonly install: boolean) {}

  static fromJson(json: Record<string, unknown>): InstallWechatResult {
    const install = Object.hasOwn(json, 'install') ? json['install'] : undefined;
    if (typeof install !== 'boolean') throw new TypeError('"install" must be a bool');
    return new InstallWechatResult(install);
  }

  toJson(): Record<string, unknown> {
    return { install: this.install };
  }
}
