import type { CodecMap, CodecValue } from '../platform/ports/codec';
import { ownEntry } from './entity/json_read';

/** True for a codec map: a plain object or a `Map`. */
export function isCodecMap(value: CodecValue | undefined): value is CodecMap | Map<CodecValue, CodecValue> {
  return (
    value instanceof Map ||
    (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array))
  );
}

/** The entry `key` of a codec map, or undefined when absent (inherited members never count). */
export function codecEntry(map: CodecMap | Map<CodecValue, CodecValue>, key: string): CodecValue | undefined {
  if (map instanceof Map) return map.get(key);
  return ownEntry(map, key);
}

/**
 * Copies a map whose keys are all texts into a plain record; anything else fails.
 * `what` names the value in the error.
 */
export function toTextKeyMap(value: unknown, what: string): Record<string, unknown> {
  if (value instanceof Map) {
    const entries: Array<[string, unknown]> = [];
    for (const [key, item] of value) {
      if (typeof key !== 'string') throw new TypeError(`${what} has a key that is not a text`);
      entries.push([key, item]);
    }
    return Object.fromEntries(entries);
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    return Object.fromEntries(Object.entries(value));
  }
  throw new TypeError(`${what} must be a map`);
}

/** Whether `value` can travel in the standard codec. */
export function isCodecValue(value: unknown): value is CodecValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return true;
  }
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) return value.every(isCodecValue);
  if (value instanceof Map) {
    for (const [key, item] of value) if (!isCodecValue(key) || !isCodecValue(item)) return false;
    return true;
  }
  if (typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && Object.values(value).every(isCodecValue);
}
