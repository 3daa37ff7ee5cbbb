import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import type { ArchiveCodec } from '../ports/files';

/** Compressed bytes fed to the streaming inflater at a time, and its output piece size. */
const sliceBytes = 65536;

function* slices(data: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < data.length; at += sliceBytes) yield data.subarray(at, at + sliceBytes);
}

async function* slicesOfPieces(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const piece of pieces) yield* slices(piece);
}

function overrun(limit: number, cause?: unknown): Error {
  return new Error(`inflated data runs past its declared ${limit} bytes`, { cause });
}

/** zlib's inflate and CRC-32; null on a Node without `zlib.crc32` (before 20.15), which then uses the portable one. */
export function nodeCodec(): ArchiveCodec | null {
  const crc32 = (zlib as { crc32?: (data: Uint8Array, value: number) => number }).crc32;
  return crc32 === undefined ? null : { ...inflate, crc32 };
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

const inflate: Omit<ArchiveCodec, 'crc32'> = {
  inflateRaw(data, limit) {
    return inflateSync(data, limit);
  },
  async *inflateRawPieces(data) {
    const inflater = zlib.createInflateRaw({ chunkSize: sliceBytes });
    // Small slices whatever the pieces: what one slice inflates to is buffered before back-pressure applies.
    const source = Readable.from(data instanceof Uint8Array ? slices(data) : slicesOfPieces(data));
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
};
