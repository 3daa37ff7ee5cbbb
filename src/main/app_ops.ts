import { Global } from '../global/global';
import { platform } from '../platform';
import { LogUtil } from '../utils/log_util';

/** Starts the start-up chain and returns at once; its failure is dropped (logged in debug builds). */
export function _openUniApp(): void {
  Global.init()
    .then(() => {
      Global.loadUniApp();
    })
    .catch((error: unknown) => {
      LogUtil.e(error);
    });
}

/** Leaves the app: Android closes the activity, every other platform ends the process with 0. */
export function finishApp(): void {
  if (platform().identity.os() === 'android') {
    platform().appExit.closeActivity();
    return;
  }
  platform().appExit.exitProcess(0);
}
