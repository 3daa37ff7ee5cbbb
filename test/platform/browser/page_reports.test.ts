/*
 * Checks how messages from the mini-program page become reports and how a report is printed.
 * pageReportOf turns a raw message into a report or null, checkedReport tests one that already has
 * report form, and reportLine formats it. The pairing of loopback origins is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { pairedOrigin } from '../../../src/platform/browser/simulator/origin/origins';
import { checkedReport, pageReportOf, reportLine } from '../../../src/platform/browser/simulator/page_reports';

describe('the paired loopback origin', () => {
  // The two spellings swap and the port, if given, stays. `constructor` is here because plain
  // objects inherit a property of that name, so a careless table lookup would find something for
  // it.
  it.each([
    ['http://127.0.0.1:5173', 'http://localhost:5173'],
    ['http://localhost:5173', 'http://127.0.0.1:5173'],
    ['http://localhost', 'http://127.0.0.1'],
    // No pair: a LAN address, another loopback spelling, a look-alike, not an address at all.
    ['http://192.168.1.4:5173', null],
    ['http://[::1]:5173', null],
    ['http://localhost.example:80', null],
    ['http://constructor:1', null],
    ['not a url', null],
  ])('%s → %s', (origin, paired) => {
    expect(pairedOrigin(origin)).toBe(paired);
  });
});

describe('reports from the mini-program page, which is not trusted', () => {
  // Expected texts join five fields with spaces, so empty fields show as extra spaces. A non-empty
  // stack replaces an error's text; with an empty stack the text stays. A text or source of the
  // wrong type becomes '' and the report survives, whereas an unlisted level or kind gives null.
  // Calling String() on `{ toString: 1 }` would throw.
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
    const report = pageReportOf(message);
    expect(
      report === null ? null : [report.level, report.kind, report.text, report.source, report.time].join(' '),
    ).toBe(expected);
  });

  it('clips long texts, and checks a report sent on to the dev server the same way', () => {
    expect(pageReportOf({ type: 'console', level: 'log', text: 'x'.repeat(10_000) })?.text.length).toBe(4000);
    expect(checkedReport({ level: 'error', kind: 'load', text: 't', source: '/a', time: 0 })).toEqual({
      level: 'error',
      kind: 'load',
      text: 't',
      source: '/a',
      time: 0,
    });
    expect(checkedReport({ level: 'error', kind: 'eval', text: 't' })).toBeNull();
    // The time is built from local date parts, so the expected clock does not depend on the
    // machine's time zone.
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
