/** A version part that cannot be read as an integer. */
export class VersionPartError extends Error {
  constructor(source: string) {
    super(`Invalid integer: "${source}"`);
    this.name = 'FormatException';
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const uint64Max = 2n ** 64n - 1n;

/**
 * Reads one version part as a 64-bit integer: surrounding white space and a leading sign are accepted, and the
 * prefix 0x (either case) reads the digits as hexadecimal. Hexadecimal texts may use all 64 bits (two's complement).
 */
export function readVersionPart(source: string): bigint {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(source.trim());
  if (match === null) throw new VersionPartError(source);
  const [, sign, hex, decimal] = match;
  let magnitude: bigint;
  if (hex !== undefined) {
    magnitude = BigInt(`0x${hex}`);
    if (magnitude > uint64Max) throw new VersionPartError(source);
    if (magnitude > int64Max) magnitude -= 2n ** 64n;
  } else {
    magnitude = BigInt(decimal ?? '');
  }
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < int64Min || value > int64Max) throw new VersionPartError(source);
  return value;
}
