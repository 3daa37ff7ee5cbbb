/**
 * Checks for what a start reads back from its own folders. Those files can be cut, replaced or written by someone
 * else, so a path, an app id or a version found in them is believed only when it is one this app writes.
 */

/** Longest version text believed; real ones are a few parts of a few digits. */
export const versionTextLimit = 64;
/** Longest app id believed. */
const appIdLimit = 128;

/** PATH with empty and "." segments dropped and ".." applied; a leading "/" kept, leading ".." of a relative one kept. */
export function normalisePath(path: string): string {
  const rooted = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '..' || !rooted) parts.push(part);
  }
  return (rooted ? '/' : '') + parts.join('/');
}

/** The segments of PATH below FOLDER (both normalised), or null when PATH is not strictly below FOLDER. */
export function segmentsBelow(folder: string, path: string): string[] | null {
  const top = normalisePath(folder);
  const full = normalisePath(path);
  if (top.startsWith('/') !== full.startsWith('/')) return null;
  const topParts = top.split('/').filter((part) => part !== '');
  const parts = full.split('/').filter((part) => part !== '');
  if (parts.length <= topParts.length || topParts.some((part, i) => parts[i] !== part)) return null;
  if (parts[0] === '..') return null;
  return parts.slice(topParts.length);
}

/** A name this app gives a file or folder of its own: no separators, not hidden, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= appIdLimit &&
    name !== '__proto__' &&
    /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)
  );
}

/** A version as the server and the shipped set write them: a short text without control characters. */
export function isVersionText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= versionTextLimit &&
    !Array.from({ length: value.length }, (_, i) => value.charCodeAt(i)).some((code) => code < 0x20 || code === 0x7f)
  );
}

/** Why a value read back from disk is not believed, for the log; null when it is sound. */
export type Refusal = string;

/**
 * VALUE as an installed-version map (app ids and "AppVersion" to version texts), copied into an object without a
 * prototype so no key can reach one; the reason it is refused otherwise.
 */
export function checkVersionMap(value: unknown): Record<string, string> | Refusal {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not a JSON object';
  const map = Object.create(null) as Record<string, string>;
  for (const key of Object.keys(value)) {
    if (!isPlainName(key) && key !== 'AppVersion')
      return `the key ${JSON.stringify(String(key).slice(0, 40))} is not an app id`;
    const version: unknown = (value as Record<string, unknown>)[key];
    if (!isVersionText(version)) return `the version of ${key} is not a version text`;
    map[key] = version;
  }
  return map;
}
