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

/** Anything that makes a name other than plain relative segments: a different spelling, a climb, a NUL. */
const notPlain = /\\|\0|^\/|^[A-Za-z]:|(^|\/)\.{0,2}(\/|$)/;

/**
 * TARGET/name for an entry name that may be extracted, or null when it must be skipped (as `safeSegments` and
 * `insideBase` decide). A name already made of plain segments, as archivers write them, is used as it is.
 */
export function entryTarget(base: string, name: string): string | null {
  if (name.length > 0 && !notPlain.test(name)) return `${base.endsWith('/') ? base : `${base}/`}${name}`;
  const segments = safeSegments(name);
  return segments === null || segments.length === 0 ? null : insideBase(base, segments);
}
