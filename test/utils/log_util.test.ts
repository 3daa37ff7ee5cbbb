/*
 * Checks what `LogUtil` and `devTrace` print, by capturing `console.log`, and how `formatLogTime`
 * writes a time. `printed` starts empty for every test, and `useBuild` selects a debug or release
 * build by setting up a temporary platform, which has to happen before anything is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devTrace } from '../../src/utils/dev_trace';
import { formatLogTime } from '../../src/utils/log_time';
import { LogUtil } from '../../src/utils/log_util';
import { tempPlatform } from './temp_platform';

let env: ReturnType<typeof tempPlatform> | null = null;
let printed: string[];

function useBuild(debug: boolean): void {
  env = tempPlatform({ debug });
}

beforeEach(() => {
  printed = [];
  // One entry per call, so the length of `printed` is the number of `console.log` calls.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The time tests never call `useBuild`, so there may be no platform to dispose.
  env?.dispose();
  env = null;
});

// eslint-disable-next-line no-control-regex -- ANSI colour sequences
const stripAnsi = (text: string): string => text.replace(/\u001b\[[0-9;]*m/g, '');

describe('log line time', () => {
  // Month index 2 is March. The date is built from local time fields, so the expected texts do not
  // depend on the time zone.
  const at = (ms: number): number => new Date(2024, 2, 5, 14, 7, 9, ms).getTime();

  // The fraction of a millisecond supplies the microseconds: 0.456 gives `456`. 0.0004 ms is 0.4
  // microseconds, which rounds to zero, and then the three digits are left out instead of printed
  // as `000`.
  it.each<[string, number, string]>([
    ['whole milliseconds', at(120), '2024-03-05 14:07:09.120'],
    ['microseconds appended', at(120) + 0.456, '2024-03-05 14:07:09.120456'],
    ['a single microsecond', at(120) + 0.001, '2024-03-05 14:07:09.120001'],
    ['a fraction below half a microsecond', at(120) + 0.0004, '2024-03-05 14:07:09.120'],
    ['padding of every field', new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), '2024-01-02 03:04:05.006'],
    ['the last microsecond of a millisecond', at(999) + 0.999, '2024-03-05 14:07:09.999999'],
  ])('%s', (_label, epochMs, expected) => {
    expect(formatLogTime(epochMs)).toBe(expected);
  });
});

describe('LogUtil in a debug build', () => {
  beforeEach(() => {
    useBuild(true);
  });

  // The methods are handed over as bare functions, so they have to work without `this`.
  it.each<[string, (m: unknown) => void, unknown, string, string]>([
    ['i', LogUtil.i, 'done', ' :I: done', '💡'],
    ['e', LogUtil.e, new Error('boom'), ' :E: Error: boom', '⛔'],
    ['e', LogUtil.e, 42, ' :E: 42', '⛔'],
  ])(
    '%s writes one boxed, coloured line with the time, the marker and the text',
    (_name, log, message, tail, emoji) => {
      log(message);
      expect(printed).toHaveLength(1);
      const raw = printed[0] ?? '';
      expect(raw).toContain('\u001b[38;5;');
      const lines = stripAnsi(raw).split('\n');
      // A corner and 119 dashes make the box 120 characters wide.
      expect(lines[0]).toBe('┌' + '─'.repeat(119));
      expect(lines.at(-1)).toBe('└' + '─'.repeat(119));
      const messageLine = lines.find((line) => line.includes(emoji)) ?? '';
      expect(messageLine).toMatch(
        new RegExp(
          `^│ ${emoji} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.\\d{3}(\\d{3})?${tail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
        ),
      );
    },
  );

  it("shows the calling code's innermost frames, at most two, none of the logger's own", () => {
    function callerOfLog(): void {
      LogUtil.i('where');
    }
    callerOfLog();
    const frames = stripAnsi(printed[0] ?? '')
      .split('\n')
      .filter((line) => line.startsWith('│ #'));
    expect(frames).toHaveLength(2);
    expect(frames[0]).toMatch(/^│ #0 {3}callerOfLog .*log_util\.test\.ts/);
    expect(frames.join('\n')).not.toMatch(/src[\\/]utils/);
  });

  it('puts every line of a message in the box', () => {
    LogUtil.i('one\ntwo');
    expect(stripAnsi(printed[0] ?? '')).toMatch(/│ 💡 .* :I: one\n│ 💡 two\n└/);
  });

  // Without a prototype there is no `toString`, so a plain `String(hostile)` throws.
  const hostile = Object.create(null) as object;
  const throwing = {
    toString(): string {
      throw new Error('no text');
    },
  };

  it.each<[string, unknown]>([
    ['a prototype-less object', hostile],
    ['an object whose toString throws', throwing],
    ['a symbol', Symbol('s')],
    ['undefined', undefined],
    ['a BigInt', 5n],
  ])('never throws for %s', (_label, message) => {
    expect(() => {
      LogUtil.i(message);
      LogUtil.e(message);
      devTrace('x', message);
    }).not.toThrow();
    // One line for each of the three calls: a value without usable text must still be logged, not
    // dropped.
    expect(printed).toHaveLength(3);
  });

  it('devTrace prints the joined text forms plainly', () => {
    devTrace('_mSubPath:', null, 1, undefined, ['a', 'b']);
    // The arguments are joined without a separator; the comma comes from the array's own text
    // form.
    expect(printed).toEqual(['_mSubPath:null1undefineda,b']);
  });
});

describe('a release build', () => {
  it('writes nothing through LogUtil or devTrace', () => {
    useBuild(false);
    LogUtil.i('x');
    LogUtil.e(new Error('x'));
    devTrace('x');
    expect(printed).toEqual([]);
  });
});
