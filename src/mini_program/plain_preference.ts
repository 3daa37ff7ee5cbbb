import { SharedPreUtil } from '../utils/shared_pre_util';

/**
 * A preference as the plain text it was written as, or null when absent. The pending-download record holds texts;
 * decoding them as JSON would turn a version such as 2 or 3.0 into a number.
 */
export function readPlainText(key: string): string | null {
  return SharedPreUtil._instance.getStorageText(key);
}
