import { LogUtil } from '../utils/log_util';

/**
 * Lets a preference write run on without waiting for it. The disk records are the truth and the next start brings
 * the keys in step with them, so a failed write (a full disk) is logged and goes no further.
 */
export function inBackground(write: Promise<unknown>): void {
  write.catch((error: unknown) => {
    LogUtil.e(error);
  });
}
