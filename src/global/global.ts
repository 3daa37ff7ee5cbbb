import { config } from '../config';
import { Corvane } from '../corvane/corvane';
import { LoginManager } from '../login/login_manager';
import { PluginsUtil } from '../mini_program/plugins_util';
import { platform } from '../platform';
import { LogUtil } from '../utils/log_util';
import { SharedPreUtil } from '../utils/shared_pre_util';

/** The start-up operations; no state of its own. */
export class Global {
  /** Prepares the platform, locks portrait and opens the preference store; never fails. */
  static async initPre(): Promise<void> {
    try {
      await platform().orientation.lockPortrait();
      await SharedPreUtil.initStorage();
    } catch (error) {
      LogUtil.e(error);
    }
  }

  /** The start-up chain; fails with the first failing step, the later ones do not run. */
  static async init(): Promise<void> {
    await PluginsUtil._instance.loadPlugins();
    await Corvane.initUniSDK();
    await LoginManager.manager.init();
  }

  /** Opens the mini-program of this build. */
  static loadUniApp(): void {
    PluginsUtil._instance.openUniApp(config.uniAppId);
  }
}
