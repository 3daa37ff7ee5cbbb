import { SharedPreUtil } from '../utils/shared_pre_util';

/**
 * A preference as the plain text it was written as, or null when absent. The pending-download record holds texts;
 * decoding them as JSON would turn a digits-only version such as 2 into a number.
 */
export function readPlainText(key: string): string | null {
  const value = SharedPreUtil._instance.getStorage(key);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
