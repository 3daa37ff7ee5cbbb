// `npm test`: set-up, then every check and test runner at once. Each step's output is kept and printed whole
// when the step ends, so parallel steps never interleave; a failed step does not stop the others, and the closing
// totals cover every step. The last line is "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { totals } from './test-totals.mjs';

const reports = '.tmp/reports';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const node = process.execPath;
const vitestPhone = [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--project',
  'phone',
  '--reporter=default',
  '--reporter=json',
];
/**
 * The steps, all started together; `command` is npm unless given. `report`: the JSON report the step writes,
 * counted in the totals. A step that fails without a failure in its report (a check, a crashed runner) counts as
 * one failed. `yields`: the step runs at a lower priority, so that the checks, each bound to about one core, are
 * not the last to end.
 */
const steps = [
  { name: 'lint', args: ['run', '--silent', 'lint:code'] },
  { name: 'typecheck', args: ['run', '--silent', 'typecheck'] },
  { name: 'format', args: ['run', '--silent', 'format:check'] },
  // The Kotlin compile when the native sources changed (cached otherwise), the batch writer's JVM tests and the
  // API-level check; it writes its own report.
  { name: 'native', command: node, args: ['--import', 'tsx', 'test/native/check.ts', reports], report: 'native.json' },
  { name: 'e2e', args: ['run', '--silent', 'test:e2e'], report: 'e2e.json', yields: true },
  { name: 'unit', args: ['run', '--silent', 'test:unit'], report: 'unit.json', yields: true },
  // The release web layer under Capacitor's bridge script and the native double, with its own browser and servers.
  {
    name: 'phone',
    command: node,
    args: [...vitestPhone, `--outputFile.json=${reports}/phone.json`],
    report: 'phone.json',
    yields: true,
  },
];

function runInline(command, args) {
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

/** Runs one step with its output kept; resolves with whether it passed and how long it took. */
function runStep(step) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(step.command ?? npm, step.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Piped output is not a terminal: keep the colours a terminal would have shown.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    // Set before npm starts the runner, which inherits it.
    if (step.yields === true && child.pid !== undefined) setPriority(child.pid, 10);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const end = (ok, note) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── ${step.name} ${'─'.repeat(Math.max(3, 60 - step.name.length))}\n`);
      process.stdout.write(Buffer.concat(output));
      if (note !== undefined) process.stdout.write(`${note}\n`);
      process.stdout.write(`── ${step.name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s\n`);
      resolve({ step, ok, seconds });
    };
    child.once('error', (error) => end(false, `could not start: ${error.message}`));
    child.once('close', (code, signal) => end(code === 0, signal === null ? undefined : `ended by ${signal}`));
  });
}

if (
  !runInline(process.execPath, ['scripts/ensure-deps.mjs', '--system']) ||
  !runInline(npm, ['run', '--silent', 'build:plugins'])
) {
  process.exit(1);
}
rmSync(reports, { recursive: true, force: true });
console.log(
  `Running ${steps.map((step) => step.name).join(', ')} side by side; each step's output follows when it ends.`,
);
const results = await Promise.all(steps.map(runStep));
const failed = results.filter((result) => !result.ok);
console.log(
  `\nSteps: ${results.map(({ step, ok, seconds }) => `${step.name} ${ok ? 'ok' : 'FAILED'} ${seconds} s`).join(', ')}`,
);
if (failed.length > 0) console.log(`Failed: ${failed.map(({ step }) => step.name).join(', ')}`);
const sum = totals(
  reports,
  failed.map(({ step }) =>
    step.report === undefined ? { name: step.name } : { name: step.name, report: join(reports, step.report) },
  ),
);
console.log(`${sum.passed} passed, ${sum.failed} failed`);
process.exitCode = failed.length > 0 ? 1 : 0;
