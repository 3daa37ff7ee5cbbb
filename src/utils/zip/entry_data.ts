import type { ArchiveCodec } from '../../platform/ports/files';
import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';
import { errorMessage } from '../error_message';

const signature = Uint8Array.of(0x50, 0x4b, 0x03, 0x04);

/** Where an entry's stored bytes begin in the archive, from its local header; -1 when no local header is there. */
export function dataStart(archive: Uint8Array, entry: ZipEntry): number {
  const local = entry.localHeaderOffset;
  if (local + 30 > archive.length) return -1;
  // Read byte by byte: this runs for every entry, and a view per entry is garbage per entry.
  for (let i = 0; i < 4; i++) if (archive[local + i] !== signature[i]) return -1;
  const nameLength = (archive[local + 26] ?? 0) | ((archive[local + 27] ?? 0) << 8);
  const extraLength = (archive[local + 28] ?? 0) | ((archive[local + 29] ?? 0) << 8);
  // The local header's own lengths: its extra field often differs from the central directory's.
  return local + 30 + nameLength + extraLength;
}

function damaged(entry: ZipEntry, why: string): ZipError {
  return new ZipError(`damaged entry ${entry.name}: ${why}`);
}

/** The entry's stored (possibly compressed) bytes, a view into the archive; throws for what cannot be read. */
export function storedBytes(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const start = dataStart(archive, entry);
  if (start < 0) throw damaged(entry, 'local header not found');
  if ((entry.flags & 0x0001) !== 0) throw new ZipError(`encrypted entry not supported: ${entry.name}`);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw damaged(entry, 'data runs past the end of the archive');
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError(`unsupported compression method ${entry.method}: ${entry.name}`);
  }
  return archive.subarray(start, end);
}

function checkCrc(entry: ZipEntry, crc: number): void {
  if (crc >>> 0 !== entry.crc32) throw damaged(entry, 'CRC-32 mismatch');
}

function checkLength(entry: ZipEntry, length: number): void {
  if (length !== entry.size) throw damaged(entry, `${length} bytes instead of ${entry.size}`);
}

/**
 * The whole checked content of an entry. Stored entries are views into the archive, not copies; deflated ones
 * are inflated into a buffer of their declared size (from `scratch` where the codec takes it), and an entry
 * whose output passes that size fails at once.
 */
export function wholeData(
  archive: Uint8Array,
  entry: ZipEntry,
  codec: ArchiveCodec,
  scratch?: (size: number) => Uint8Array,
): Uint8Array {
  const raw = storedBytes(archive, entry);
  let data = raw;
  if (entry.method === 8) {
    try {
      data = codec.inflateRaw(raw, entry.size, scratch);
    } catch (error) {
      throw damaged(entry, errorMessage(error));
    }
  }
  checkLength(entry, data.length);
  checkCrc(entry, codec.crc32(data, 0));
  return data;
}

/**
 * The checked content of a deflated entry in pieces of bounded size. The size is checked at every piece (an
 * overrun fails at once) and the CRC-32 after the last, so a consumer must treat what it got as void when the
 * iteration fails.
 */
export async function* dataPieces(
  archive: Uint8Array,
  entry: ZipEntry,
  codec: ArchiveCodec,
): AsyncGenerator<Uint8Array> {
  const raw = storedBytes(archive, entry);
  let length = 0;
  let crc = 0;
  const source = codec.inflateRawPieces(raw)[Symbol.asyncIterator]();
  try {
    for (;;) {
      let step: IteratorResult<Uint8Array>;
      try {
        step = await source.next();
      } catch (error) {
        throw damaged(entry, errorMessage(error));
      }
      if (step.done === true) break;
      const piece = step.value;
      length += piece.length;
      if (length > entry.size) throw damaged(entry, `inflated data runs past its declared ${entry.size} bytes`);
      crc = codec.crc32(piece, crc);
      yield piece;
    }
  } finally {
    await source.return?.();
  }
  checkLength(entry, length);
  checkCrc(entry, crc);
}
