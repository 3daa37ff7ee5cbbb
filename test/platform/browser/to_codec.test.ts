/*
 * Checks how values from the mini-program frame become codec values: which are kept, that
 * undefined turns into null, and which are refused with a TypeError. Two tests wrap a value 30,000
 * times, so the conversion cannot rely on one nested call per level.
 */
import { describe, expect, it } from 'vitest';
import { toCodec } from '../../../src/platform/browser/simulator/to_codec';
import type { CodecValue } from '../../../src/platform/ports/codec';

describe('values from the mini-program frame', () => {
  it('keeps a "__proto__" key as a map key instead of replacing the prototype', () => {
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not. A copy
    // by plain assignment would then set the prototype and lose the key.
    const value = toCodec(JSON.parse('{"__proto__": {"polluted": true}, "a": [1, "x", null]}'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
    expect((value as Record<string, unknown>)['a']).toEqual([1, 'x', null]);
  });

  it('converts lists, maps and Maps nested far deeper than the call stack allows', () => {
    let value: unknown = new Uint8Array([7]);
    for (let i = 0; i < 30_000; i += 1) value = [new Map([[i, { a: value, n: undefined }]])];
    let level = toCodec(value);
    // The last wrapper is the outermost, so unwrapping counts down from 29,999 to 0. Going level
    // by level also spares toEqual a recursive comparison of the whole value.
    for (let i = 30_000 - 1; i >= 0; i -= 1) {
      const [map] = level as [Map<CodecValue, CodecValue>];
      const entry = map.get(i) as Record<string, CodecValue>;
      expect(entry['n']).toBeNull();
      level = entry['a'] ?? null;
    }
    expect(level).toEqual(new Uint8Array([7]));
  });

  it('refuses a value it cannot carry however deep it sits', () => {
    let value: unknown = { when: new Date(0) };
    for (let i = 0; i < 30_000; i += 1) value = [value];
    expect(() => toCodec(value)).toThrow(/Not a codec value: \[object Date\]/);
  });

  it.each([
    ['a date', new Date(0)],
    ['a function', () => 1],
  ])('refuses %s, which the message codec cannot carry', (_name, value) => {
    expect(() => toCodec(value)).toThrow(TypeError);
  });
});
