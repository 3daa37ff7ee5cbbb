/*
 * Fixes how parentOf reads slashes: trailing and doubled ones are ignored, the root is its own
 * parent, and a path without a leading slash throws instead of being guessed.
 */
import { describe, expect, it } from 'vitest';
import { parentOf } from '../../src/platform/parent_of';

describe('parentOf', () => {
  it.each([
    ['/a/b/c.js', '/a/b'],
    ['/a', '/'],
    ['/', '/'],
    ['//', '/'],
    ['/a/b/', '/a'],
    ['/a/b//', '/a'],
    ['/a//b', '/a'],
    ['/apps/APP/www.staging-new', '/apps/APP'],
  ])('of %j is %j', (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });

  it.each(['', 'a', 'a/b', './a'])('refuses the relative path %j', (path) => {
    expect(() => parentOf(path)).toThrow(/absolute/);
  });
});
