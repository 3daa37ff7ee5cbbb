import type { ArchiveCodec } from '../../platform/ports/files';
import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';
import { errorMessage } from '../error_message';

const signature = Uint8Array.of(0x50, 0x4b, 0x03, 0x04);
/** A local header without its name and extra field. */
export const localHeaderBytes = 30;

/**
 * Where an entry's stored bytes begin in the archive, from HEADER (the archive's bytes at LOCAL, its local
 * header's offset, at least 30 of them where the archive has them); -1 when no local header is there.
 */
export function dataStart(header: Uint8Array, local: number): number {
  if (header.length < localHeaderBytes) return -1;
  // Read byte by byte: this runs for every entry, and a view per entry is garbage per entry.
  for (let i = 0; i < 4; i++) if (header[i] !== signature[i]) return -1;
  const nameLength = (header[26] ?? 0) | ((header[27] ?? 0) << 8);
  const extraLength = (header[28] ?? 0) | ((header[29] ?? 0) << 8);
  // The local header's own lengths: its extra field often differs from the central directory's.
  return local + localHeaderBytes + nameLength + extraLength;
}

function damaged(entry: ZipEntry, why: string): ZipError {
  return new ZipError(`damaged entry ${entry.name}: ${why}`, 'damaged-entry');
}

/**
 * Throws for what cannot be read of an entry whose stored bytes begin at START (-1: no local header) in an
 * archive of ARCHIVESIZE bytes.
 */
export function checkStored(entry: ZipEntry, start: number, archiveSize: number): void {
  if (start < 0) throw damaged(entry, 'local header not found');
  if ((entry.flags & 0x0001) !== 0) throw new ZipError(`encrypted entry not supported: ${entry.name}`, 'unsupported');
  if (start + entry.compressedSize > archiveSize) throw damaged(entry, 'data runs past the end of the archive');
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipError(`unsupported compression method ${entry.method}: ${entry.name}`, 'unsupported');
  }
}

function checkCrc(entry: ZipEntry, crc: number): void {
  if (crc >>> 0 !== entry.crc32) throw damaged(entry, 'CRC-32 mismatch');
}

function checkLength(entry: ZipEntry, length: number): void {
  if (length !== entry.size) throw damaged(entry, `${length} bytes instead of ${entry.size}`);
}

/**
 * The whole checked content of an entry from its stored bytes RAW. Stored entries are RAW itself, not a copy;
 * deflated ones are inflated into a buffer of their declared size (from `scratch` where the codec takes it), and
 * an entry whose output passes that size fails at once.
 */
export function wholeData(
  raw: Uint8Array,
  entry: ZipEntry,
  codec: ArchiveCodec,
  scratch?: (size: number) => Uint8Array,
): Uint8Array {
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
 * The checked content of an entry in pieces of bounded size, from its stored bytes RAW (whole, or in pieces as
 * they are read). The size is checked at every piece (an overrun fails at once) and the CRC-32 after the last, so
 * a consumer must treat what it got as void when the iteration fails.
 */
export async function* dataPieces(
  raw: Uint8Array | AsyncIterable<Uint8Array>,
  entry: ZipEntry,
  codec: ArchiveCodec,
): AsyncGenerator<Uint8Array> {
  let pieces: AsyncIterable<Uint8Array>;
  if (entry.method === 8) {
    pieces = codec.inflateRawPieces(raw);
  } else {
    // Stored: what it holds is known before a byte is read.
    if (entry.compressedSize !== entry.size) checkLength(entry, entry.compressedSize);
    pieces = raw instanceof Uint8Array ? onePiece(raw) : raw;
  }
  let length = 0;
  let crc = 0;
  const source = pieces[Symbol.asyncIterator]();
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

// eslint-disable-next-line @typescript-eslint/require-await -- an async generator, to be read like the others
async function* onePiece(data: Uint8Array): AsyncGenerator<Uint8Array> {
  yield data;
}
