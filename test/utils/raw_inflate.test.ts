/*
 * Decodes raw DEFLATE streams made by Node's zlib with RawInflater and compares the result with
 * the input byte for byte. Both tests share one decoder, so state left over from an earlier
 * stream, even a failed one, would show as wrong bytes in a later one. The input is generated from
 * fixed seeds and is the same on each run.
 */
import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { RawInflater } from '../../src/utils/zip/raw_inflate';

/** Bytes of a seeded shape: skewed symbol frequencies give Huffman codes of up to 15 bits. */
function sample(size: number, seed: number, skew: number): Uint8Array {
  let s = seed;
  const next = (): number => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could be rounded; >>> 0 makes
    // the state unsigned, so the quotient lies in [0, 1).
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
  // In each run of 61 positions the first 20 take letters from 'a' to 'g'; the rest are random,
  // and a larger skew pushes them towards 0: with skew 6 a draw of 0.5 gives floor(0.015625 * 256)
  // = 4.
  return Uint8Array.from({ length: size }, (_, i) => (i % 61 < 20 ? 97 + (i % 7) : Math.floor(next() ** skew * 256)));
}

const inflater = new RawInflater();

describe('raw inflate, one decoder reused across streams', () => {
  const { Z_DEFAULT_STRATEGY, Z_FILTERED, Z_HUFFMAN_ONLY, Z_RLE, Z_FIXED } = constants;
  it.each([
    ['stored blocks', sample(70_000, 1, 1), { level: 0 }],
    ['fixed codes', sample(20_000, 2, 2), { strategy: Z_FIXED }],
    ['dynamic codes, long ones included', sample(300_000, 3, 6), { strategy: Z_DEFAULT_STRATEGY, level: 9 }],
    ['Huffman only', sample(50_000, 4, 8), { strategy: Z_HUFFMAN_ONLY }],
    ['run lengths, small window', sample(50_000, 5, 3), { strategy: Z_RLE, windowBits: 9 }],
    ['filtered, many blocks', sample(400_000, 6, 2), { strategy: Z_FILTERED, memLevel: 1 }],
    ['empty', new Uint8Array(0), {}],
  ])('%s: the exact bytes, and a stop as soon as they pass the room', (_label, data, options) => {
    const stream = deflateRawSync(data, options);
    // One spare byte: output beyond the data would raise the returned count instead of hiding
    // behind a full buffer.
    const out = new Uint8Array(data.length + 1);
    expect(inflater.inflateInto(stream, out)).toBe(data.length);
    expect(Buffer.from(out.subarray(0, data.length)).equals(data)).toBe(true);
    if (data.length > 0) expect(inflater.inflateInto(stream, new Uint8Array(data.length - 1))).toBe(data.length - 1);
  });

  it('throws for damaged and truncated streams, and decodes the next stream as well', () => {
    const data = sample(100_000, 7, 4);
    const stream = deflateRawSync(data);
    const flipped = Uint8Array.from(stream);
    flipped[3] = (flipped[3] ?? 0) ^ 0x5a;
    // 0x07 is a final block of the reserved type 3; in the second row the length 5 is followed by
    // 0 instead of its complement 0xfffa.
    const cases: [Uint8Array, RegExp][] = [
      [Uint8Array.of(0x07), /invalid block type/],
      [Uint8Array.of(0x00, 0x05, 0x00, 0x00, 0x00), /stored block lengths/],
      [stream.subarray(0, stream.length - 20), /unexpected end/],
      [new Uint8Array(0), /unexpected end/],
      [flipped, /invalid DEFLATE data/],
    ];
    for (const [bad, error] of cases) {
      expect(() => inflater.inflateInto(bad, new Uint8Array(data.length + 1))).toThrow(error);
    }
    const out = new Uint8Array(data.length + 1);
    expect(inflater.inflateInto(stream, out)).toBe(data.length);
    expect(Buffer.from(out.subarray(0, data.length)).equals(data)).toBe(true);
  });
});
