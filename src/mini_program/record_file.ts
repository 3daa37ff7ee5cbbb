import { platform } from '../platform/index';
import { removeFound } from './package_staging';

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
 * not on disk yet on either platform. NAMES: the folder's entries as its one writer listed them and has left them
 * since, when it did; with neither the record nor a successor among them there is no old record to keep, and the
 * text is written in place (a kill leaves none, or a cut one that is never believed).
 */
export async function writeRecord(path: string, value: unknown, names?: readonly string[]): Promise<void> {
  const files = platform().files;
  const text = new TextEncoder().encode(JSON.stringify(value));
  if (!recordListed(path, names)) {
    await files.writeFile(path, text);
    return;
  }
  const next = path + newSuffix;
  // Both looked at together: only the folder's one writer changes its records.
  const [nextKind, kind] = await Promise.all([files.stat(next), files.stat(path)]);
  await removeFound(next, nextKind);
  await files.writeFile(next, text);
  await removeFound(path, kind);
  await files.rename(next, path);
}

/** Largest record read back; the app's own are far smaller, and a bigger file is not one of them. */
export const recordLimitBytes = 8 << 20;

/** What reading a record back found. */
export type ReadBack = { state: 'none' } | { state: 'unreadable'; reason: string } | { state: 'read'; value: unknown };

/** The bytes at PATH, read through one opening where the binding offers it: its size is checked first. */
async function readLimited(path: string): Promise<Uint8Array | number> {
  const files = platform().files;
  const handle = await files.openRead?.(path);
  if (handle === undefined || handle === null) return files.readFile(path);
  try {
    return handle.size > recordLimitBytes ? handle.size : await handle.read(0, handle.size);
  } finally {
    await handle.close();
  }
}

async function readSmall(path: string): Promise<ReadBack> {
  const bytes = await readLimited(path);
  if (typeof bytes === 'number') return { state: 'unreadable', reason: `${bytes} bytes` };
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
  // Looks only: asked together, as one round trip.
  const [kind, nextKind] = await Promise.all([files.stat(path), files.stat(next)]);
  if (kind === 'directory') return { state: 'unreadable', reason: 'a folder' };
  if (kind === 'file') {
    await removeFound(next, nextKind);
    return readSmall(path);
  }
  if (nextKind === null) return { state: 'none' };
  const found = nextKind === 'file' ? await readSmall(next) : null;
  if (found?.state !== 'read') {
    await removeFound(next, nextKind);
    return { state: 'none' };
  }
  await files.rename(next, path);
  return found;
}

/**
 * Whether the record at PATH, or a successor being written, may be there, as NAMES (its folder's entries, listed by
 * the folder's one writer since it last changed them) tell; true when they were not listed.
 */
export function recordListed(path: string, names: readonly string[] | undefined): boolean {
  if (names === undefined) return true;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return names.includes(name) || names.includes(name + newSuffix);
}

/** The record at PATH, or undefined when there is none or it cannot be read (see `readBack`). */
export async function readRecord(path: string): Promise<unknown> {
  const found = await readBack(path);
  return found.state === 'read' ? found.value : undefined;
}

/** Removes the record at PATH and any half-written successor. */
export async function removeRecord(path: string): Promise<void> {
  const files = platform().files;
  const next = path + newSuffix;
  const [nextKind, kind] = await Promise.all([files.stat(next), files.stat(path)]);
  // The successor first: left alone, it would be put in place of the record at the next read.
  await removeFound(next, nextKind);
  await removeFound(path, kind);
}
