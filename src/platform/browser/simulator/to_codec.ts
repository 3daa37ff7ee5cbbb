/*
 * Sorts each value the fold visits into a leaf, returned as it is (undefined becomes null), or a
 * container whose children are converted in turn.
 */
import { foldTree, mapStep, objectStep } from '../../codec_fold';
import type { CodecValue } from '../../ports/codec';

/** A value as the standard codec carries it; what it cannot carry is refused. */
export function toCodec(value: unknown): CodecValue {
  return foldTree<CodecValue>(value, (item) => {
    if (item === undefined || item === null) return { result: null };
    if (typeof item === 'boolean' || typeof item === 'number' || typeof item === 'string') return { result: item };
    if (item instanceof Uint8Array) return { result: item };
    if (Array.isArray(item)) return { children: item as unknown[], build: (results) => results };
    // Flattens one level only, so Map {a → [1, 2]} gives ['a', [1, 2]] and array values stay
    // whole.
    if (item instanceof Map) return mapStep([...(item as Map<unknown, unknown>)].flat());
    if (typeof item === 'object' && Object.getPrototypeOf(item) === Object.prototype) return objectStep(item);
    throw new TypeError(`Not a codec value: ${Object.prototype.toString.call(item)}`);
  });
}
