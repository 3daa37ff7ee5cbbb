/** Base64 for the bridge: Capacitor moves binary data between WebView and native code as base64 text. */

import { base64 } from '@scure/base';

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  /** Ignores white space (iOS may wrap long output) and missing padding; rejects anything else. */
  decode(text: string): Uint8Array;
}

/** The built-ins of newer engines (`Uint8Array.prototype.toBase64`, `Uint8Array.fromBase64`), where present. */
export interface NativeBase64 {
  toBase64?: ((this: Uint8Array) => string) | undefined;
  fromBase64?: ((text: string) => Uint8Array) | undefined;
}

function invalid(cause: unknown): Error {
  return new Error('Invalid base64 text', { cause });
}

/** The engine's own codec where it has both built-ins, else the audited @scure/base one. */
export function pickBase64(native: NativeBase64): Base64Codec {
  const { toBase64, fromBase64 } = native;
  if (toBase64 !== undefined && fromBase64 !== undefined) {
    return {
      encode: (bytes) => toBase64.call(bytes),
      decode(text) {
        try {
          return fromBase64(text);
        } catch (error) {
          throw invalid(error);
        }
      },
    };
  }
  return {
    encode: (bytes) => base64.encode(bytes),
    decode(text) {
      const clean = text.replace(/[\t\n\f\r ]/g, '');
      if (clean.length % 4 === 1) throw invalid(null);
      const padded = clean.length % 4 === 0 ? clean : clean + '='.repeat(4 - (clean.length % 4));
      try {
        return base64.decode(padded);
      } catch (error) {
        throw invalid(error);
      }
    },
  };
}

const codec = pickBase64({
  toBase64: (Uint8Array.prototype as NativeBase64).toBase64,
  fromBase64: (Uint8Array as NativeBase64).fromBase64?.bind(Uint8Array),
});

export function bytesToBase64(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

export function base64ToBytes(text: string): Uint8Array {
  return codec.decode(text);
}
