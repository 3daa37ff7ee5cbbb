/*
 * Checks the text `defaultText` produces for scalars, lists, maps, byte arrays, objects with a
 * text form of their own, values that contain themselves, and extreme nesting.
 */
import { expect, it } from 'vitest';
import { defaultText } from '../../src/utils/default_text';

const loop: unknown[] = [1];
// The second item is the list itself, so a walk that does not notice values it is still inside
// would never end.
loop.push(loop);
/**
 * Used twice but never within itself: only a value still being printed may be shortened to
 * `{...}`.
 */
const shared = { s: 1 };
const holes = [1, , 2]; // eslint-disable-line no-sparse-arrays -- a hole prints as nothing, unlike null
let deep: unknown = 'x';
// The last round has i = 49999, and 49999 % 3 is 1, so the keys read 1, 0, 2, 1 from the outside
// in.
for (let i = 0; i < 50_000; i += 1) deep = new Map([[i % 3, deep]]);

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
  [
    'a map that holds itself deeper down',
    (() => {
      const m: Record<string, unknown> = { k: 1 };
      m['inner'] = [m, { back: m }];
      return m;
    })(),
    '{k: 1, inner: [{...}, {back: {...}}]}',
  ],
  ['a value met twice side by side, printed both times', [shared, shared], '[{s: 1}, {s: 1}]'],
  ['an undefined item, as null', [1, undefined, 3], '[1, null, 3]'],
  ['a sparse list', holes, '[1, , 2]'],
  ['an object without a prototype', Object.assign(Object.create(null) as object, { a: [1] }), '{a: [1]}'],
  ['an error, by its own text form', new Error('boom'), 'Error: boom'],
  ['a date inside a map, by its own text form', { at: new Date(0) }, `{at: ${String(new Date(0))}}`],
])('%s', (_case, value, text) => {
  expect(defaultText(value)).toBe(text);
});

it('prints a value nested far deeper than the call stack allows', () => {
  const text = defaultText(deep);
  // Every level adds five characters, `{`, a digit, `:`, a space and `}`, around the single `x`:
  // 250001 in total.
  expect(text).toHaveLength(50_000 * 5 + 1);
  expect(text.slice(0, 15)).toBe('{1: {0: {2: {1:');
  expect(text.slice(-3)).toBe('}}}');
});
