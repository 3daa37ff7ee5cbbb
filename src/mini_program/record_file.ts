import { platform } from '../platform/index';
import { removeEntry } from './package_staging';

/** Suffix of a record being written; it replaces the record only once it is complete. */
const newSuffix = '.new';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parse(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Writes VALUE as JSON to PATH so that a kill at any moment leaves the old record or the new one: the new text is
 * written beside it first and put in its place by a rename. Preferences cannot carry this: an awaited write is
 * not on disk yet on either platform.
 */
export async function writeRecord(path: string, value: unknown): Promise<void> {
  const files = platform().files;
  const next = path + newSuffix;
  await removeEntry(next);
  await files.writeFile(next, new TextEncoder().encode(JSON.stringify(value)));
  await removeEntry(path);
  await files.rename(next, path);
}

/**
 * The record at PATH, or undefined when there is none. A complete new record whose rename was cut short is put in
 * place; a half-written one is dropped (the old record, still there, holds).
 */
export async function readRecord(path: string): Promise<unknown> {
  const files = platform().files;
  const next = path + newSuffix;
  if ((await files.stat(path)) === 'file') {
    await removeEntry(next);
    return parse(await files.readFile(path));
  }
  if ((await files.stat(next)) !== 'file') return undefined;
  const value = parse(await files.readFile(next));
  if (value === undefined) {
    await removeEntry(next);
    return undefined;
  }
  await files.rename(next, path);
  return value;
}

/** Removes the record at PATH and any half-written successor. */
export async function removeRecord(path: string): Promise<void> {
  await removeEntry(path + newSuffix);
  await removeEntry(path);
}
