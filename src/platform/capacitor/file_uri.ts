/** Absolute paths and the file:// URIs Capacitor Filesystem takes on native when no `Directory` is given. */

export function checkAbsolute(path: string): void {
  if (!path.startsWith('/')) throw new Error(`Absolute path expected: ${path}`);
  if (path.includes('\0')) throw new Error('Path contains a NUL character');
}

export function pathToFileUri(path: string): string {
  checkAbsolute(path);
  // Encoding each segment keeps spaces, "#", "?" and non-ASCII names intact on iOS's URL(string:).
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export function fileUriToPath(uri: string): string {
  const match = /^file:\/\/(?:localhost)?(\/.*)$/.exec(uri);
  if (match === null) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(match[1] ?? '/');
  // Directory URIs end with "/"; the ports speak of folders without it.
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
