/**
 * The path segments of an entry name that may be extracted, or null when the name must be skipped:
 * absolute in any spelling ("/x", "\\x", "//server", "C:x", "C:/x"), any ".." segment, or a NUL character.
 * "." and empty segments are dropped.
 */
export function safeSegments(name: string): string[] | null {
  const slashed = name.replaceAll('\\', '/');
  if (slashed.startsWith('/') || /^[A-Za-z]:/.test(slashed) || slashed.includes('\0')) return null;
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  return segments.includes('..') ? null : segments;
}

/** A path with "." and empty segments dropped and ".." applied, as text. */
export function normalisePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return (absolute ? '/' : '') + out.join('/');
}

/** TARGET/segments, or null when the normalised result would not lie strictly inside the normalised TARGET. */
export function pathInside(targetDir: string, segments: readonly string[]): string | null {
  return insideBase(normalisePath(targetDir), segments);
}

/** As `pathInside`, for a BASE already normalised: an extraction normalises its target once, not per entry. */
export function insideBase(base: string, segments: readonly string[]): string | null {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  // Segments from `safeSegments` hold no "/", "", "." or "..": joined, they are already normal.
  const plain = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('/'));
  const path = plain ? prefix + segments.join('/') : normalisePath(`${base}/${segments.join('/')}`);
  return path.startsWith(prefix) && path.length > prefix.length ? path : null;
}
