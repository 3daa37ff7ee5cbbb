import { describe, expect, it } from 'vitest';
import { toCodec } from '../../../src/platform/browser/simulator/uni_runtime';

describe('values from the mini-program frame', () => {
  it('keeps a "__proto__" key as a map key instead of replacing the prototype', () => {
    const value = toCodec(JSON.parse('{"__proto__": {"polluted": true}, "a": [1, "x", null]}'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
    expect((value as Record<string, unknown>)['a']).toEqual([1, 'x', null]);
  });

  it.each([
    ['a date', new Date(0)],
    ['a function', () => 1],
  ])('refuses %s, which the message codec cannot carry', (_name, value) => {
    expect(() => toCodec(value)).toThrow(TypeError);
  });
});
