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

/** Largest record read back; the app's own are far smaller, and a bigger file is not one of them. */
export const recordLimitBytes = 8 << 20;

/** What reading a record back found. */
export type ReadBack = { state: 'none' } | { state: 'unreadable'; reason: string } | { state: 'read'; value: unknown };

async function sizeOf(path: string): Promise<number | null> {
  const handle = await platform().files.openRead?.(path);
  if (handle === undefined || handle === null) return null;
  try {
    return handle.size;
  } finally {
    await handle.close();
  }
}

async function readSmall(path: string): Promise<ReadBack> {
  const size = await sizeOf(path);
  if (size !== null && size > recordLimitBytes) return { state: 'unreadable', reason: `${size} bytes` };
  const bytes = await platform().files.readFile(path);
  if (bytes.length > recordLimitBytes) return { state: 'unreadable', reason: `${bytes.length} bytes` };
  const value = parse(bytes);
  return value === undefined ? { state: 'unreadable', reason: 'not JSON' } : { state: 'read', value };
}

/**
 * The record at PATH as found: none, something that is not a record (cut, not JSON, too big, a folder), or its
 * value. A complete new record whose rename was cut short is put in place; a half-written one is dropped (the old
 * record, still there, holds).
 */
export async function readBack(path: string): Promise<ReadBack> {
  const files = platform().files;
  const next = path + newSuffix;
  const kind = await files.stat(path);
  if (kind === 'directory') return { state: 'unreadable', reason: 'a folder' };
  if (kind === 'file') {
    await removeEntry(next);
    return readSmall(path);
  }
  const nextKind = await files.stat(next);
  if (nextKind === null) return { state: 'none' };
  const found = nextKind === 'file' ? await readSmall(next) : null;
  if (found?.state !== 'read') {
    await removeEntry(next);
    return { state: 'none' };
  }
  await files.rename(next, path);
  return found;
}

/** The record at PATH, or undefined when there is none or it cannot be read (see `readBack`). */
export async function readRecord(path: string): Promise<unknown> {
  const found = await readBack(path);
  return found.state === 'read' ? found.value : undefined;
}

/** Removes the record at PATH and any half-written successor. */
export async function removeRecord(path: string): Promise<void> {
  await removeEntry(path + newSuffix);
  await removeEntry(path);
}
