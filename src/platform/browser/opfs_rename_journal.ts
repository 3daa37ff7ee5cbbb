/** The journal's name in the origin's root; the root listing leaves it out. */
export const JOURNAL_NAME = '.rename-journal.json';

const LOCK_NAME = 'brevora-opfs-folder-rename';

/** A folder rename under way: both paths as the caller gave them. */
export interface JournaledRename {
  from: string;
  to: string;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function parse(text: string): JournaledRename | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { from, to } = value as Record<string, unknown>;
    return typeof from === 'string' && typeof to === 'string' ? { from, to } : null;
  } catch {
    return null;
  }
}

/**
 * The rename the journal names, null when there is none. A journal that does not parse cannot be one this
 * binding wrote (a writable replaces a file only when closed), and is removed.
 */
export async function readJournal(root: FileSystemDirectoryHandle): Promise<JournaledRename | null> {
  let file: File;
  try {
    file = await (await root.getFileHandle(JOURNAL_NAME)).getFile();
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  const entry = parse(await file.text());
  if (entry === null) await clearJournal(root);
  return entry;
}

/** Records the rename about to begin; whole or absent on disk, whenever the page dies. */
export async function writeJournal(root: FileSystemDirectoryHandle, entry: JournaledRename): Promise<void> {
  const writable = await (await root.getFileHandle(JOURNAL_NAME, { create: true })).createWritable();
  try {
    await writable.write(JSON.stringify(entry));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function clearJournal(root: FileSystemDirectoryHandle): Promise<void> {
  await root.removeEntry(JOURNAL_NAME).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
}

/**
 * Runs WORK while no other page or worker of this origin runs a folder rename or finishes a journaled one: one
 * journal serves them all. The browser releases the lock of a page that dies.
 */
export function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return work();
  return locks.request(LOCK_NAME, work);
}
