import type { ArchiveSource } from './archive_source';
import { ArchiveWindow } from './archive_window';
import { dataStart, localHeaderBytes } from './entry_data';
import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';

/**
 * Most bytes read at once while local headers are looked at: one read reaches every header in its span, and
 * stops at the last of them, so large entries between headers are not read.
 */
const headerSpanBytes = 1 << 20;

/**
 * Where each entry's stored bytes begin (-1 where no local header is found), read from the local headers in the
 * order they lie in the archive. Refuses an archive in which two entries share bytes (local header or data), the
 * shape of the "overlap" ZIP bombs: many records pointing at one entry's data would unpack it again and again.
 */
export async function checkNoOverlap(source: ArchiveSource, entries: readonly ZipEntry[]): Promise<Float64Array> {
  // Numbers in typed arrays, not an object per entry: this runs over every entry before anything is written.
  const starts = new Float64Array(entries.length);
  const ends = new Float64Array(entries.length);
  const dataStarts = new Float64Array(entries.length);
  let ordered = true;
  for (let i = 0; i < entries.length; i++) {
    starts[i] = (entries[i] as ZipEntry).localHeaderOffset;
    if (i > 0 && (starts[i] ?? 0) < (starts[i - 1] ?? 0)) ordered = false;
  }
  const order = Uint32Array.from({ length: entries.length }, (_, i) => i);
  // Archivers write entries in the order of their records; sort only when they are not.
  if (!ordered) order.sort((a, b) => (starts[a] ?? 0) - (starts[b] ?? 0));
  const window = new ArchiveWindow(source, headerSpanBytes);
  for (let k = 0; k < order.length; k++) {
    const i = order[k] ?? 0;
    const entry = entries[i] as ZipEntry;
    const start = entry.localHeaderOffset;
    let header = window.view(start, localHeaderBytes);
    if (header === null) {
      let end = start + localHeaderBytes;
      for (let j = k + 1; j < order.length; j++) {
        const next = (starts[order[j] ?? 0] ?? 0) + localHeaderBytes;
        if (next - start > headerSpanBytes) break;
        end = Math.max(end, next);
      }
      header = await window.fill(start, end - start, false);
    }
    const data = dataStart(header, start);
    dataStarts[i] = data;
    // An unreadable local header fails as a damaged entry in its turn; here it only claims its first byte.
    ends[i] = data < 0 ? start + 1 : Math.min(data + entry.compressedSize, source.size);
  }
  for (let k = 1; k < order.length; k++) {
    const previous = order[k - 1] ?? 0;
    const current = order[k] ?? 0;
    if ((starts[current] ?? 0) < (ends[previous] ?? 0)) {
      throw new ZipError(
        `entries overlap in the archive: ${entries[previous]?.name} and ${entries[current]?.name}`,
        'entry-clash',
      );
    }
  }
  return dataStarts;
}
