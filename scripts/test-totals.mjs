// Sums the Vitest JSON reports of every runner into one closing line; a failed step that left no failure in a
// report (a check, a runner that crashed or wrote no report) counts as one failed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function failuresOf(report) {
  return (report?.numFailedTests ?? 0) + (report?.numRuntimeErrorTestSuites ?? 0);
}

/**
 * Tests passed and failed in the reports under DIR, plus one failure for each of FAILEDSTEPS ({ name, report? })
 * whose report is missing or records no failure.
 */
export function totals(dir, failedSteps = []) {
  let passed = 0;
  let failed = 0;
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      const report = readReport(join(dir, name));
      passed += report?.numPassedTests ?? 0;
      failed += failuresOf(report);
    }
  }
  for (const step of failedSteps) {
    if (step.report === undefined || failuresOf(readReport(step.report)) === 0) failed += 1;
  }
  return { passed, failed };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Usage: node scripts/test-totals.mjs [DIR] [FAILED-STEP[=ITS-REPORT.json]…]
  const [dir = '.tmp/reports', ...failedSteps] = process.argv.slice(2);
  const steps = failedSteps.map((arg) => {
    const [name = arg, report] = arg.split('=');
    return report === undefined ? { name } : { name, report: join(dir, report) };
  });
  const sum = totals(dir, steps);
  console.log(`${sum.passed} passed, ${sum.failed} failed`);
}
