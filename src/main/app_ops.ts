import { Global } from '../global/global';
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
