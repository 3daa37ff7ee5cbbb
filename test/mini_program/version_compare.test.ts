/*
 * Pins down how `hasNewVersion` decides whether a candidate version is newer than the current one,
 * and which lines it prints on the way. One table checks the results alone, a second checks the
 * complete console output, and the last test covers a part that cannot be read as a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { boot, captureConsole, removeFolder, tempFolder } from './harness';

describe('hasNewVersion', () => {
  let root: string;
  beforeEach(async () => {
    root = tempFolder('compare');
    await boot({ root });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    removeFolder(root);
  });

  it.each([
    ['1.0.2', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0', '1.0.1', true],
    ['1.2', '1.1.5', false],
    ['1.0.0', '2', true],
    ['1.0.a', '1.0.1', false],
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.3.0', true],
    ['1.0.3.0', '1.0.3', false],
    ['null', '1.0.0', true],
    ['null', '', true],
    [' 1 .0.2', '1. 0 .3', true],
    ['1.+2.0', '1.2.1', true],
    ['1.-1.0', '1.0.0', true],
    ['1.0x10.0', '1.15.0', false],
    ['1.0X0f.0', '1.16.0', true],
    ['1..0', '1.1.0', false],
    ['1.0.0', '1.0.1a', false],
    ['1.99999999999999999999', '1.2', false],
  ])('%j against %j gives %j', (current, candidate, expected) => {
    captureConsole();
    expect(PluginsUtil._instance.hasNewVersion(current, candidate)).toBe(expected);
  });

  // The lists are exact, order included. Parts print as parsed (`0x1f` as 31), while the closing
  // line repeats both texts untouched, leading space included.
  it.each([
    [
      'every compared position, then the result',
      '1.0.2',
      '1.0.10',
      [
        'hasNewVersion:length:3, 3',
        'hasNewVersion:int:1, 1',
        'hasNewVersion:int:0, 0',
        'hasNewVersion:int:2, 10',
        'hasNewVersion:1.0.2, 1.0.10, true',
      ],
    ],
    [
      'the comparison stops at the first difference',
      '2.0.0',
      '1.9.9',
      ['hasNewVersion:length:3, 3', 'hasNewVersion:int:2, 1', 'hasNewVersion:2.0.0, 1.9.9, false'],
    ],
    [
      'parts printed as integers',
      ' +01.0x1f',
      '1.31.1',
      [
        'hasNewVersion:length:2, 3',
        'hasNewVersion:int:1, 1',
        'hasNewVersion:int:31, 31',
        'hasNewVersion: +01.0x1f, 1.31.1, true',
      ],
    ],
    ['only the closing line for texts without a dot', 'null', '', ['hasNewVersion:null, , true']],
    ['only the closing line for equal texts', '1.0', '1.0', ['hasNewVersion:1.0, 1.0, false']],
  ])('prints %s', (_name, current, candidate, expected) => {
    const out = captureConsole();
    PluginsUtil._instance.hasNewVersion(current, candidate);
    expect(out.lines()).toEqual(expected);
  });

  it('prints the reading error of an unreadable part before the closing line', () => {
    const out = captureConsole();
    expect(PluginsUtil._instance.hasNewVersion('1.0.a', '1.0.1')).toBe(false);
    const lines = out.lines();
    expect(lines.slice(0, 3)).toEqual([
      'hasNewVersion:length:3, 3',
      'hasNewVersion:int:1, 1',
      'hasNewVersion:int:0, 0',
    ]);
    // Only the mention of the offending part is fixed, not the wording of the error.
    expect(lines[3]).toMatch(/"a"/);
    expect(lines[4]).toBe('hasNewVersion:1.0.a, 1.0.1, false');
    expect(lines).toHaveLength(5);
  });
});
