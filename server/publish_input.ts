import { stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The mini-program form of an app id: "__UNI__" and seven upper-case hexadecimal digits. */
const APP_ID = /^__UNI__[0-9A-F]{7}$/;
/**
 * Whole numbers joined by dots, at least two: the phone counts a text without a dot as newer than anything,
 * and stores a digits-only text as a number, which its start-time check cannot apply.
 */
const VERSION = /^\d+(\.\d+)+$/;

export function appIdProblem(appId: string): string | null {
  return APP_ID.test(appId)
    ? null
    : `--app-id ${JSON.stringify(appId)} is not a mini-program app id: "__UNI__" and seven upper-case hexadecimal digits, such as __UNI__B4E7A21`;
}

export function versionProblem(version: string): string | null {
  if (!VERSION.test(version)) {
    return `--version ${JSON.stringify(version)} is not a version: whole numbers joined by dots, such as 1.0.2`;
  }
  const parts = version.split('.');
  const padded = parts.find((part) => part.length > 1 && part.startsWith('0'));
  if (padded !== undefined) {
    const plain = parts.map((part) => String(BigInt(part))).join('.');
    // The phone reads "01" as 1: two texts would name one version, and texts that differ count as newer.
    return `--version ${JSON.stringify(version)} has a part with a leading zero (${padded}): the phone reads it as ${plain}; write ${plain}`;
  }
  const huge = parts.find((part) => BigInt(part) > BigInt(Number.MAX_SAFE_INTEGER));
  if (huge !== undefined) {
    return `--version ${JSON.stringify(version)} has a part past ${Number.MAX_SAFE_INTEGER} (${huge}): such a part cannot be compared exactly`;
  }
  return null;
}

/**
 * Whether CANDIDATE is newer than CURRENT as the phone compares two dotted versions: part by part as numbers,
 * and with all shared parts equal, the one with more parts. A CURRENT of another form loses to any version.
 * CANDIDATE must have passed `versionProblem`.
 */
export function isNewerVersion(current: string, candidate: string): boolean {
  if (!VERSION.test(current)) return true;
  const a = current.split('.').map(BigInt);
  const b = candidate.split('.').map(BigInt);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y;
  }
  return b.length > a.length;
}

/** What is wrong with the www folder to publish, or null: it must be a folder holding index.html. */
export async function folderProblem(dir: string): Promise<string | null> {
  const info = await stat(dir).catch(() => null);
  if (info === null) return `--dir ${dir} does not exist`;
  if (!info.isDirectory()) return `--dir ${dir} is not a folder`;
  const index = await stat(join(dir, 'index.html')).catch(() => null);
  if (index === null || !index.isFile()) {
    return `--dir ${dir} has no index.html: the phone opens www/index.html of the package`;
  }
  return null;
}
