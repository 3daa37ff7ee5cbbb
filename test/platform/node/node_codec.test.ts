/*
 * Feeds one codec a row of raw DEFLATE streams, with good ones placed after damaged ones, so that
 * state left over from a failed call would spoil the next result.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeCodec } from '../../../src/platform/node/node_codec';

const text = new TextEncoder();

describe('the node codec', () => {
  it('decodes good streams around damaged ones and stops at an overrun', () => {
    const codec = nodeCodec();
    if (codec === null) throw new Error('this Node has no zlib.crc32');
    // 6 × 5000 = 30000 bytes, which is why the overrun case, one byte lower, reports 29999.
    const good = text.encode('entry '.repeat(5000));
    const stream = deflateRawSync(good);
    // The order matters: each "good after" case must directly follow a failing one. A null pattern
    // means the call has to succeed.
    const cases: [string, Uint8Array, number, RegExp | null][] = [
      ['good', stream, good.length, null],
      ['output past the declared size', stream, good.length - 1, /past its declared 29999 bytes/],
      ['truncated', stream.subarray(0, stream.length >> 1), good.length, /unexpected end of file/],
      ['good after a truncated one', stream, good.length, null],
      ['not DEFLATE', Uint8Array.of(0xff, 0xff, 0xff, 0xff), 10, /invalid block type/],
      ['good after a damaged one', stream, good.length, null],
      ['empty output', deflateRawSync(new Uint8Array(0)), 0, null],
    ];
    for (const [label, data, limit, error] of cases) {
      const run = (): Uint8Array => codec.inflateRaw(data, limit);
      if (error !== null) {
        expect(run, label).toThrow(error);
        continue;
      }
      const out = run();
      expect(Buffer.from(out).equals(Buffer.from(good.subarray(0, limit))), label).toBe(true);
    }
  });
});
