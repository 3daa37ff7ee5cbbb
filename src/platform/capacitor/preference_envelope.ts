import type { PreferenceValue } from '../ports/preferences';

/** The kinds a stored preference records; the store itself keeps only texts. */
export type PreferenceKind = 'string' | 'int' | 'double' | 'bool';

const DOUBLE = /^(-?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?|NaN|-?Infinity)$/;

const PREFIX: Record<PreferenceKind, string> = { string: 's:', int: 'i:', double: 'd:', bool: 'b:' };

/**
 * Encodes a value with its kind as one text ("s:abc", "i:42", "d:2.5", "b:true"), so a text "42" and
 * the integer 42 come back as what was written.
 */
export function encodePreference(kind: PreferenceKind, value: PreferenceValue): string {
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`Preference text expected, got ${typeof value}`);
      return PREFIX.string + value;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`Preference integer expected, got ${String(value)}`);
      }
      return PREFIX.int + BigInt(value).toString();
    case 'double':
      if (typeof value !== 'number') throw new TypeError(`Preference double expected, got ${typeof value}`);
      return PREFIX.double + String(value);
    case 'bool':
      if (typeof value !== 'boolean') throw new TypeError(`Preference boolean expected, got ${typeof value}`);
      return PREFIX.bool + String(value);
  }
}

/** Decodes a stored text; a text without a known envelope (written by other code) is kept as a text. */
export function decodePreference(stored: string): PreferenceValue {
  const tag = stored.slice(0, 2);
  const body = stored.slice(2);
  if (tag === PREFIX.string) return body;
  if (tag === PREFIX.int && /^-?\d+$/.test(body)) return Number(body);
  if (tag === PREFIX.double && DOUBLE.test(body)) return Number(body);
  if (tag === PREFIX.bool && (body === 'true' || body === 'false')) return body === 'true';
  return stored;
}
