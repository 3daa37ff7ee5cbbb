import { expect, it } from 'vitest';
import { defaultText } from '../../src/utils/default_text';

const loop: unknown[] = [1];
loop.push(loop);

it.each<[string, unknown, string]>([
  ['null', null, 'null'],
  ['a text, bare', 'a b', 'a b'],
  ['numbers', [1, -2.5, 1e21], '[1, -2.5, 1e+21]'],
  ['booleans', [true, false], '[true, false]'],
  ['a nested map', { a: 1, b: { c: 'x' }, d: [] }, '{a: 1, b: {c: x}, d: []}'],
  ['an empty map', {}, '{}'],
  ['bytes', new Uint8Array([0, 255]), '[0, 255]'],
  [
    'a Map with other keys',
    new Map<unknown, unknown>([
      [1, 'one'],
      [null, true],
    ]),
    '{1: one, null: true}',
  ],
  ['a list that holds itself', loop, '[1, [...]]'],
  ['an error, by its own text form', new Error('boom'), 'Error: boom'],
  ['a date inside a map, by its own text form', { at: new Date(0) }, `{at: ${String(new Date(0))}}`],
])('%s', (_case, value, text) => {
  expect(defaultText(value)).toBe(text);
});
