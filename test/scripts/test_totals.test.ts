/*
 * Runs the totals script as a child process on a folder of made-up JSON reports and compares the
 * one line it prints. The cases cover how passed and failed counts add up when reports are
 * complete, cut short or absent, and when steps are named as failed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('../../scripts/test-totals.mjs', import.meta.url));
let dir = '';

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The closing line for REPORTS (file name to JSON text) with FAILEDSTEPS named. */
function closingLine(reports: Record<string, string>, failedSteps: string[]): string {
  dir = mkdtempSync(join(tmpdir(), 'brevora-totals-'));
  for (const [name, text] of Object.entries(reports)) writeFileSync(join(dir, name), text);
  // A non-zero exit throws here, so the script must exit with 0 even when the totals it prints
  // contain failures.
  return execFileSync(process.execPath, [script, dir, ...failedSteps])
    .toString()
    .trim();
}

const unit = JSON.stringify({ numPassedTests: 40, numFailedTests: 0, numRuntimeErrorTestSuites: 0 });
/**
 * Counts as 3 failures: 2 failed tests plus 1 suite that broke at run time. With the 40 passes
 * above, the sum is 47 passed, 3 failed.
 */
const e2e = JSON.stringify({ numPassedTests: 7, numFailedTests: 2, numRuntimeErrorTestSuites: 1 });

describe('the closing totals line', () => {
  // A bare step name adds one failure. The form name=file ties the step to its report and adds one
  // only when that report shows none: unit goes from 0 to 1, while e2e stays at 3.
  it.each<[string, Record<string, string>, string[], string]>([
    ['sums every report', { 'unit.json': unit, 'e2e.json': e2e }, [], '47 passed, 3 failed'],
    ['counts a failed check that wrote no report', { 'unit.json': unit }, ['lint', 'typecheck'], '40 passed, 2 failed'],
    [
      'counts a report cut short as nothing passed',
      { 'unit.json': unit, 'e2e.json': '{"numPa' },
      [],
      '40 passed, 0 failed',
    ],
    [
      'counts a runner that failed with no failure in its report',
      { 'unit.json': unit },
      ['unit=unit.json'],
      '40 passed, 1 failed',
    ],
    ['counts the failures of a runner once', { 'e2e.json': e2e }, ['e2e=e2e.json'], '7 passed, 3 failed'],
    ['is there with no report at all', {}, ['e2e=e2e.json'], '0 passed, 1 failed'],
  ])('%s', (_label, reports, failedSteps, line) => {
    expect(closingLine(reports, failedSteps)).toBe(line);
  });
});
