import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pickBase64, type NativeBase64 } from '../../../src/platform/capacitor/base64';

/** What a WebView with the built-ins offers, played by Node's own codec (which likewise skips white space). */
const builtIns: NativeBase64 = {
  toBase64(this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
  },
  fromBase64(text: string) {
    // Buffer.from does not throw on bad text but skips what it cannot read, so the refusal has to
    // be made here. One character left over after groups of four holds 6 bits, too few for a byte:
    // 'aGVsb' has 5 characters, and 5 % 4 is 1.
    if (!/^[A-Za-z0-9+/=\s]*$/.test(text) || text.replace(/\s/g, '').replace(/=+$/, '').length % 4 === 1) {
      throw new SyntaxError('bad base64');
    }
    return new Uint8Array(Buffer.from(text, 'base64'));
  },
};

describe.each([
  ['the built-ins', pickBase64(builtIns)],
  ['@scure/base', pickBase64({})],
])('base64 over %s', (_name, codec) => {
  it('round-trips every tail length, and a view into a larger buffer', () => {
    for (const size of [0, 1, 2, 3, 4, 5, 1000, 65537]) {
      const bytes = new Uint8Array(randomBytes(size));
      const text = codec.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(codec.decode(text)).toEqual(bytes);
    }
    const whole = new Uint8Array(randomBytes(64));
    // A codec that read the whole underlying buffer would encode 64 bytes here instead of 10.
    expect(codec.encode(whole.subarray(10, 20))).toBe(Buffer.from(whole.subarray(10, 20)).toString('base64'));
  });

  it('reads wrapped and unpadded text', () => {
    expect(codec.decode('aGVs\nbG8g\r\nd29y bGQ=')).toEqual(new TextEncoder().encode('hello world'));
    expect(codec.decode('aGk')).toEqual(new TextEncoder().encode('hi'));
  });

  it.each(['*not base64*', 'aGVsb', 'aGVs-G8='])('refuses %j', (text) => {
    expect(() => codec.decode(text)).toThrow('Invalid base64 text');
  });
});
