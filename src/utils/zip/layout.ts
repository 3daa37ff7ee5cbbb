import { dataRange } from './entry_data';
import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';

/**
 * Refuses an archive in which two entries share bytes (local header or data), the shape of the "overlap" ZIP
 * bombs: many records pointing at one entry's data would unpack it again and again.
 */
export function checkNoOverlap(archive: Uint8Array, entries: readonly ZipEntry[]): void {
  const spans = entries.map((entry) => {
    const start = entry.localHeaderOffset;
    const range = dataRange(archive, entry);
    // An unreadable local header fails as a damaged entry in its turn; here it only claims its first byte.
    const end = range === null ? start + 1 : Math.min(Math.max(range.end, range.start), archive.length);
    return { start, end, name: entry.name };
  });
  spans.sort((a, b) => a.start - b.start);
  for (let i = 1; i < spans.length; i++) {
    const previous = spans[i - 1];
    const current = spans[i];
    if (previous !== undefined && current !== undefined && current.start < previous.end) {
      throw new ZipError(`entries overlap in the archive: ${previous.name} and ${current.name}`);
    }
  }
}
