import { md5 } from '@noble/hashes/legacy.js';
import { config } from '../config';

const encoder = new TextEncoder();

/** 32 uppercase hexadecimal digits of the MD5 digest of TEXT's UTF-8 bytes. */
export function md5UpperHex(text: string): string {
  let hex = '';
  // Each byte as (value + 256) in base 16 with the leading "1" dropped: two digits, zero-padded.
  for (const byte of md5(encoder.encode(text))) hex += (byte + 256).toString(16).toUpperCase().slice(1);
  return hex;
}

/** The request signature digest. */
export class EncryptUtil {
  /** MD5(second salt + MD5(text + first salt)), both in uppercase hexadecimal. */
  static MD5(text: string): string {
    return md5UpperHex(config.signSaltSecond + md5UpperHex(text + config.signSaltFirst));
  }
}
