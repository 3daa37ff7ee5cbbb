import { Inflate, inflateSync } from 'fflate';
import type { ArchiveCodec } from '../../platform/ports/files';
import { crc32 } from './crc32';
import { ZipError } from './zip_error';

/**
 * Compressed bytes handed to the streaming decoder at first. DEFLATE expands at most ~1032:1, so one push yields
 * at most ~4 MiB whatever the stream holds, and an overrun is seen after one push. Later pushes are sized from the
 * ratio seen so far to yield about `pieceBytes`: fflate's own buffer then stays under 1 MiB instead of growing
 * (and being dropped) at every push of a highly compressed stream.
 */
const firstPushBytes = 4096;
const pieceBytes = 256 * 1024;
const minPushBytes = 256;
const maxPushBytes = 65536;
/**
 * Streams up to this size are decoded in one call into a buffer of the declared size: fastest, and even a hostile
 * stream of this size cannot keep the decoder busy for long (fflate finishes the block it is in).
 */
const oneCallBytes = 16384;

/** The decoder fed from INPUT, each push sized from the ratio seen so far; yields what each push gave. */
class PieceDecoder {
  private readonly out: Uint8Array[] = [];
  private produced = 0;
  private consumed = 0;
  private push = firstPushBytes;
  private readonly inflater = new Inflate((chunk) => {
    this.produced += chunk.length;
    if (chunk.length > 0) this.out.push(chunk);
  });

  /** Decodes DATA (the last input when FINAL); the output so far. */
  *feed(data: Uint8Array, final: boolean): Generator<Uint8Array> {
    if (data.length === 0 && final) this.inflater.push(data, true);
    for (let at = 0; at < data.length;) {
      const end = Math.min(at + this.push, data.length);
      this.inflater.push(data.subarray(at, end), final && end === data.length);
      this.consumed += end - at;
      at = end;
      const ratio = Math.max(1, this.produced / this.consumed);
      this.push = Math.min(maxPushBytes, Math.max(minPushBytes, Math.floor(pieceBytes / ratio)));
      yield* this.out.splice(0);
    }
    yield* this.out.splice(0);
  }
}

function pieces(data: Uint8Array): Generator<Uint8Array> {
  return new PieceDecoder().feed(data, true);
}

async function* piecesOf(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const decoder = new PieceDecoder();
  // One piece held back, so that the decoder is told which push is the last.
  let held: Uint8Array | null = null;
  for await (const piece of input) {
    if (held !== null) yield* decoder.feed(held, false);
    held = piece;
  }
  yield* decoder.feed(held ?? new Uint8Array(0), true);
}

function overrun(limit: number): ZipError {
  return new ZipError(`inflated data runs past its declared ${limit} bytes`, 'damaged-entry');
}

/** fflate's inflate and a table CRC-32: the codec of the browser and the phone's WebView. */
export const portableCodec: ArchiveCodec = {
  crc32,
  inflateRaw(data, limit, scratch) {
    const room = scratch?.(limit + 1) ?? new Uint8Array(limit + 1);
    if (data.length <= oneCallBytes) {
      // One byte of room shows an overrun; fflate stops at the end of the block that fills the buffer.
      const out = inflateSync(data, { out: room.subarray(0, limit + 1) });
      if (out.length > limit) throw overrun(limit);
      return out;
    }
    let length = 0;
    for (const piece of pieces(data)) {
      if (length + piece.length > limit) throw overrun(limit);
      room.set(piece, length);
      length += piece.length;
    }
    return room.subarray(0, length);
  },
  inflateRawPieces(data) {
    if (!(data instanceof Uint8Array)) return piecesOf(data);
    const source = pieces(data);
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.resolve(source.next()),
        return: () => Promise.resolve(source.return(undefined)),
      }),
    };
  },
};
