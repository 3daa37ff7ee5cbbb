import type { BrevonExtends } from '../corvane/brevon_extends';
import { Corvane } from '../corvane/corvane';
import { InstallWechatResult } from '../corvane/entity/install_wechat';
import { AppleCallback, LoginManager, OneKeyCallback, WechatCallback } from '../login/login_manager';
import { finishApp } from '../main/finish_app';

/** The application's answers to the mini-program's requests; each only forwards to its service. */
export class JSBridgeImpl implements BrevonExtends {
  /** `plugins` is the package manager that opened the mini-program; it does the hot reload. */
  constructor(private readonly plugins: { hotReload(): Promise<unknown> }) {}

  hotReload(): void {
    void this.plugins.hotReload();
  }

  exitApp(): void {
    Corvane.closeUniMP();
    finishApp();
  }

  loginApple(): Promise<void> {
    console.log('loginApple');
    LoginManager.manager.loginApple(new AppleCallback());
    return Promise.resolve();
  }

  loginOneKey(): void {
    LoginManager.manager.loginOneKey(new OneKeyCallback());
  }

  loginWechat(): void {
    LoginManager.manager.loginWechat(new WechatCallback());
  }

  /** Fails when the WeChat query fails or answers with something other than a bool. */
  async isInstallWechat(): Promise<InstallWechatResult> {
    const installed: unknown = await LoginManager.manager.isInstallWechat();
    if (typeof installed !== 'boolean') throw new TypeError('the WeChat installed query did not answer a bool');
    return new InstallWechatResult(installed);
  }
}
