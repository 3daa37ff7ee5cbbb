/**
 * The folder that holds the entry at PATH, an absolute path: "/" for an entry at the root and for the root itself;
 * a trailing "/" names the same entry. Throws for a relative path, which has no folder the file system knows.
 */
export function parentOf(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: "${path}"`);
  const entry = path.replace(/\/+$/, '');
  const parent = entry.slice(0, entry.lastIndexOf('/')).replace(/\/+$/, '');
  return parent === '' ? '/' : parent;
}
