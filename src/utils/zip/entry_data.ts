import { inflateSync } from 'fflate';
import { crc32 } from './crc32';
import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';

const localSignature = 0x04034b50;

/** Hands out a buffer of at least `size` bytes; the caller is done with the previous one by then. */
export type ScratchBuffer = (size: number) => Uint8Array;

const freshBuffer: ScratchBuffer = (size) => new Uint8Array(size);

/**
 * The decompressed, checked bytes of a file entry. Stored entries are views into `archive`, not copies; deflated
 * ones are inflated into `scratch`, so an extraction can reuse one buffer instead of leaving garbage per entry.
 */
export function entryData(archive: Uint8Array, entry: ZipEntry, scratch: ScratchBuffer = freshBuffer): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const local = entry.localHeaderOffset;
  if (local + 30 > archive.length || view.getUint32(local, true) !== localSignature) {
    throw new ZipError(`damaged entry ${entry.name}: local header not found`);
  }
  if ((entry.flags & 0x0001) !== 0) throw new ZipError(`encrypted entry not supported: ${entry.name}`);
  // The local header's own lengths: its extra field often differs from the central directory's.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw new ZipError(`damaged entry ${entry.name}: data runs past the end of the archive`);
  const raw = archive.subarray(start, end);
  let data: Uint8Array;
  if (entry.method === 0) {
    data = raw;
  } else if (entry.method === 8) {
    try {
      data = inflateSync(raw, { out: scratch(entry.size) });
    } catch (error) {
      throw new ZipError(`damaged entry ${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  } else {
    throw new ZipError(`unsupported compression method ${entry.method}: ${entry.name}`);
  }
  if (data.length !== entry.size) {
    throw new ZipError(`damaged entry ${entry.name}: ${data.length} bytes instead of ${entry.size}`);
  }
  if (crc32(data) !== entry.crc32) throw new ZipError(`damaged entry ${entry.name}: CRC-32 mismatch`);
  return data;
}
