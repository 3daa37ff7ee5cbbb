import type { EntryKind, FileSystem } from './ports/files';

/**
 * Removes what stands at PATH, a file or a whole tree, or only one of KIND when KIND is given (anything else there
 * stays); nothing there is fine. True when something was removed.
 */
export async function removeIfPresent(files: FileSystem, path: string, kind?: EntryKind): Promise<boolean> {
  const found = await files.stat(path);
  if (found === null || (kind !== undefined && found !== kind)) return false;
  if (found === 'directory') await files.removeTree(path);
  else await files.removeFile(path);
  return true;
}
