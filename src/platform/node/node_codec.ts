import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import type { ArchiveCodec } from '../ports/files';

/** Compressed bytes fed to the streaming inflater at a time, and its output piece size. */
const sliceBytes = 65536;

function* slices(data: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < data.length; at += sliceBytes) yield data.subarray(at, at + sliceBytes);
}

/** The native handle under a zlib stream, as Node's own synchronous calls drive it (not a public interface). */
interface ZlibHandle {
  writeSync(
    flush: number,
    input: Uint8Array,
    inOffset: number,
    inLength: number,
    output: Uint8Array,
    outOffset: number,
    outLength: number,
  ): void;
}
interface DrivenInflater {
  _handle: ZlibHandle | null;
  _writeState: Uint32Array;
  reset(): void;
}

/**
 * One inflater kept from entry to entry, decoding into the caller's buffer: `inflateRawSync` makes a stream object
 * and an output buffer per call, which for a package of a thousand small files is most of what an extraction
 * allocates. Null where Node's internals differ from what this relies on; the public call is used then.
 */
class ReusedInflater {
  private inflater: DrivenInflater | null = null;

  private fresh(): DrivenInflater | null {
    const stream = zlib.createInflateRaw();
    // A failed write destroys the stream, which then emits its error: the caller has already seen it.
    stream.on('error', () => undefined);
    const driven = stream as unknown as Partial<DrivenInflater>;
    if (typeof driven._handle?.writeSync !== 'function' || !(driven._writeState instanceof Uint32Array)) return null;
    return driven as DrivenInflater;
  }

  /** The bytes written into OUT[0..room), or null when the stream is damaged or Node offers no handle to drive. */
  inflateInto(data: Uint8Array, out: Uint8Array, room: number): number | null {
    let inflater = this.inflater;
    this.inflater = null;
    if (inflater?._handle == null) inflater = this.fresh();
    else inflater.reset();
    if (inflater === null) return null;
    inflater._handle?.writeSync(zlib.constants.Z_FINISH, data, 0, data.length, out, 0, room);
    // A damaged or truncated stream closes the handle at once.
    if (inflater._handle === null) return null;
    this.inflater = inflater;
    return room - (inflater._writeState[0] ?? room);
  }
}

function overrun(limit: number, cause?: unknown): Error {
  return new Error(`inflated data runs past its declared ${limit} bytes`, { cause });
}

/** zlib's inflate and CRC-32; null on a Node without `zlib.crc32` (before 20.15), which then uses the portable one. */
export function nodeCodec(): ArchiveCodec | null {
  const crc32 = (zlib as { crc32?: (data: Uint8Array, value: number) => number }).crc32;
  return crc32 === undefined ? null : { ...inflate(new ReusedInflater()), crc32 };
}

function inflateSync(data: Uint8Array, limit: number): Uint8Array {
  let out: Buffer;
  try {
    // zlib stops as soon as the output would pass the limit (which must be at least 1); one output buffer of
    // the declared size (plus the byte that shows an overrun) instead of 16 KiB pieces joined.
    out = zlib.inflateRawSync(data, { maxOutputLength: Math.max(limit, 1), chunkSize: Math.max(limit + 1, 64) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE') throw error;
    throw overrun(limit, error);
  }
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

const inflate = (reused: ReusedInflater): Omit<ArchiveCodec, 'crc32'> => ({
  inflateRaw(data, limit, scratch) {
    if (scratch !== undefined) {
      // One byte of room past the limit shows an overrun; zlib stops once the room is full.
      const out = scratch(limit + 1);
      const length = reused.inflateInto(data, out, limit + 1);
      if (length !== null) {
        if (length > limit) throw overrun(limit);
        return out.subarray(0, length);
      }
      // Damaged (or no handle to drive): the public call, for zlib's own account of what is wrong.
    }
    return inflateSync(data, limit);
  },
  async *inflateRawPieces(data) {
    const inflater = zlib.createInflateRaw({ chunkSize: sliceBytes });
    const source = Readable.from(slices(data));
    source.pipe(inflater);
    try {
      for await (const piece of inflater as AsyncIterable<Buffer>) {
        yield new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength);
      }
    } finally {
      source.unpipe(inflater);
      source.destroy();
      inflater.destroy();
    }
  },
});
