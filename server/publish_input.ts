import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';

/** The shipped package set the app installs on first start. */
const SHIPPED_SET = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'data', 'plugins.zip');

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
  return VERSION.test(version)
    ? null
    : `--version ${JSON.stringify(version)} is not a version: whole numbers joined by dots, such as 1.0.2`;
}

/**
 * Whether CANDIDATE is newer than CURRENT as the phone compares two dotted versions: part by part as numbers,
 * and with all shared parts equal, the one with more parts. A CURRENT of another form loses to any version.
 */
export function isNewerVersion(current: string, candidate: string): boolean {
  if (!VERSION.test(current)) return true;
  const a = current.split('.').map(Number);
  const b = candidate.split('.').map(Number);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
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

/** The version of APPID in the shipped package set, or null when it is not built or holds no such app. */
export async function shippedVersion(appId: string, file = SHIPPED_SET): Promise<string | null> {
  const bytes = await readFile(file).catch(() => null);
  if (bytes === null) return null;
  try {
    const entry = unzipSync(bytes, { filter: (f) => f.name === 'version.json' })['version.json'];
    if (entry === undefined) return null;
    const versions = JSON.parse(new TextDecoder().decode(entry)) as Record<string, unknown>;
    const version = versions[appId];
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}
