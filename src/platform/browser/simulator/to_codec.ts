import { foldTree } from '../../codec_fold';
import type { CodecValue } from '../../ports/codec';

/** A value as the standard codec carries it; what it cannot carry is refused. */
export function toCodec(value: unknown): CodecValue {
  return foldTree<CodecValue>(value, (item) => {
    if (item === undefined || item === null) return { result: null };
    if (typeof item === 'boolean' || typeof item === 'number' || typeof item === 'string') return { result: item };
    if (item instanceof Uint8Array) return { result: item };
    if (Array.isArray(item)) return { children: item as unknown[], build: (results) => results };
    if (item instanceof Map) {
      const children = [...(item as Map<unknown, unknown>)].flat();
      return {
        children,
        build: (results) => {
          const map = new Map<CodecValue, CodecValue>();
          for (let i = 0; i < results.length; i += 2) map.set(results[i] ?? null, results[i + 1] ?? null);
          return map;
        },
      };
    }
    if (typeof item === 'object' && Object.getPrototypeOf(item) === Object.prototype) {
      const entries: Array<[string, unknown]> = Object.entries(item as Record<string, unknown>);
      return {
        children: entries.map(([, v]) => v),
        // fromEntries defines own keys, so a "__proto__" key from the mini-program stays a key.
        build: (results) => Object.fromEntries(entries.map(([k], i): [string, CodecValue] => [k, results[i] ?? null])),
      };
    }
    throw new TypeError(`Not a codec value: ${Object.prototype.toString.call(item)}`);
  });
}
