import { createHash, timingSafeEqual } from 'node:crypto';

/** The two signing salts shared with the app. */
export interface SigningSalts {
  first: string;
  second: string;
}

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** The app's double digest, computed independently of the app's own code. */
export function signDigest(input: string, salts: SigningSalts): string {
  return md5Upper(salts.second + md5Upper(input + salts.first));
}

/** Why a request's signature was refused, or null when it holds. */
export type SignatureFault = 'missing' | 'malformed-time' | 'stale' | 'mismatch';

export interface SignatureCheck {
  /** Query values in the order they stand in the URL. */
  values: readonly string[];
  time: string | undefined;
  sign: string | undefined;
  now: number;
  maxAgeMs: number;
  salts: SigningSalts;
}

export function checkSignature(check: SignatureCheck): SignatureFault | null {
  const { time, sign } = check;
  if (time === undefined || sign === undefined || time === '' || sign === '') return 'missing';
  if (!/^\d{1,16}$/.test(time)) return 'malformed-time';
  // A clock far ahead is refused like a stale one, so a captured request cannot be kept for later.
  if (Math.abs(check.now - Number(time)) > check.maxAgeMs) return 'stale';
  const expected = Buffer.from(signDigest(check.values.join('') + time, check.salts), 'utf8');
  const given = Buffer.from(sign.toUpperCase(), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'mismatch';
  return null;
}
