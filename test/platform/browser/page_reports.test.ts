/*
 * Drives three steps of a page report's way to the terminal and, apart from them, the origin rule
 * for the mini-program page. A raw page message goes through pageReportOf, a report that was
 * already shaped goes through checkedReport, and reportLine turns the result into text. Both
 * checks answer null for what they refuse. The suites share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { originOnPort } from '../../../src/platform/browser/simulator/origin/origins';
import { checkedReport, pageReportOf, reportLine } from '../../../src/platform/browser/simulator/page_reports';

describe("the mini-program's origin: another port of the app's loopback host name", () => {
  // Port 80 yields no port in the result because it is the default for http, which a serialised
  // origin omits.
  it.each([
    ['http://127.0.0.1:5173', 5174, 'http://127.0.0.1:5174'],
    ['http://localhost:5173', 5174, 'http://localhost:5174'],
    ['http://localhost', 8080, 'http://localhost:8080'],
    ['http://127.0.0.1:5173', 80, 'http://127.0.0.1'],
    // No origin of its own: a LAN address (no secure context over http), a look-alike, a bad port, not a URL.
    ['http://192.168.1.4:5173', 5174, null],
    ['http://[::1]:5173', 5174, null],
    ['http://localhost.example:80', 81, null],
    ['http://127.0.0.1:5173', Number.NaN, null],
    ['http://127.0.0.1:5173', 0, null],
    ['http://127.0.0.1:5173', 65536, null],
    ['not a url', 5174, null],
  ])('%s, port %d → %s', (origin, port, expected) => {
    expect(originOnPort(origin, port)).toBe(expected);
  });
});

describe('reports from the mini-program page, which is not trusted', () => {
  it.each([
    [{ type: 'console', level: 'warn', text: 'w', source: 's', time: 5 }, 'warn console w s 5'],
    [
      { type: 'error', kind: 'error', text: 'Boom', stack: 'Error: Boom\n  at a.js:1:2', source: 'a.js:1:2', time: 1 },
      'error error Error: Boom\n  at a.js:1:2 a.js:1:2 1',
    ],
    [{ type: 'error', kind: 'rejection', text: 'r', stack: '', source: '', time: 1 }, 'error rejection r  1'],
    // What no shim sends: a level or kind outside the lists, a non-text text, a wrong type.
    [{ type: 'console', level: 'trace', text: 'x' }, null],
    [{ type: 'error', kind: 'console', text: 'x' }, null],
    [{ type: 'notify', level: 'log' }, null],
    [{ type: 'console', level: 'log', text: { toString: 1 }, source: 7, time: 2 }, 'log console   2'],
    [null, null],
  ])('%j', (message, expected) => {
    // Joining the fields makes fallbacks visible as gaps. A stack that is present replaces the
    // text, an empty one leaves 'r' in place, and a non-text text and source both become empty,
    // hence three spaces before the 2.
    const report = pageReportOf(message);
    expect(
      report === null ? null : [report.level, report.kind, report.text, report.source, report.time].join(' '),
    ).toBe(expected);
  });

  it('clips long texts, and checks a report sent on to the dev server the same way', () => {
    // 10,000 characters come back as 4000. Were the report null, the optional chain would give
    // undefined and the comparison would fail.
    expect(pageReportOf({ type: 'console', level: 'log', text: 'x'.repeat(10_000) })?.text.length).toBe(4000);
    expect(checkedReport({ level: 'error', kind: 'load', text: 't', source: '/a', time: 0 })).toEqual({
      level: 'error',
      kind: 'load',
      text: 't',
      source: '/a',
      time: 0,
    });
    expect(checkedReport({ level: 'error', kind: 'eval', text: 't' })).toBeNull();
    // The time is built from local clock parts, so 08:09:10.011 is expected whatever the machine's
    // time zone; 11 ms is padded to three digits.
    expect(
      reportLine({
        level: 'info',
        kind: 'console',
        text: 'hi',
        source: '/a.js:1:1',
        time: new Date(2026, 0, 1, 8, 9, 10, 11).getTime(),
      }),
    ).toBe('[小程序 info 08:09:10.011] hi (/a.js:1:1)');
  });
});

describe('a console line of the page in the terminal', () => {
  // With an empty source the line ends after the text, without the bracketed suffix.
  const line = (text: string): string =>
    reportLine({ level: 'log', kind: 'console', text, source: '', time: new Date(2026, 0, 1, 8, 9, 10, 11).getTime() });
  // Escape sequences go with their parameters, since dropping ESC alone would leave '[31m' in the
  // text. The 8-bit form loses just its control character, so '2J' stays.
  it.each([
    ['clear screen and home', 'a\u001b[2J\u001b[Hb', 'ab'],
    ['colours', '\u001b[31mred\u001b[0m', 'red'],
    ['window title (OSC to BEL)', '\u001b]0;owned\u0007x', 'x'],
    ['hyperlink (OSC to ST)', '\u001b]8;;http://evil\u001b\\link\u001b]8;;\u001b\\', 'link'],
    ['device control string', '\u001bP+q\u001b\\y', 'y'],
    ['8-bit CSI', '\u009b2Jz', '2Jz'],
    ['carriage return over the line', 'fake\rserver line', 'fakeserver line'],
    ['bell, backspace, NUL, DEL', 'a\u0007\b\u0000\u007fb', 'ab'],
    ['a lone ESC at the end', 'end\u001b', 'end'],
    ['tabs, line feeds and CJK kept', '第一\t行\n  at a.js:1:2', '第一\t行\n  at a.js:1:2'],
  ])('%s', (_what, text, shown) => {
    expect(line(text)).toBe(`[小程序 log 08:09:10.011] ${shown}`);
  });
});
