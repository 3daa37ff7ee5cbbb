// `npm test`: set-up, the checks and every test runner, one after another; a failed step does not stop the
// later ones, so the closing totals always cover every runner. The last line is "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const reports = '.tmp/reports';

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

/** Starts a Node script beside the other steps; resolves with whether it passed and what it printed. */
function beside(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(output) }));
  });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (
  !run(process.execPath, ['scripts/ensure-deps.mjs', '--system']) ||
  !run(npm, ['run', '--silent', 'build:plugins'])
) {
  process.exit(1);
}
rmSync(reports, { recursive: true, force: true });
// The phone in a box (the release web layer under Capacitor's bridge script and the native double, with its own
// browser and servers) and the native check (mostly the Kotlin compiler's start-up) run beside the other steps;
// their output is printed when they end.
const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--project', 'phone', '--reporter=default', '--reporter=json'];
const besides = [
  ['test:phone', beside([...vitest, `--outputFile.json=${reports}/phone.json`])],
  ['native', beside(['test/native/check.mjs', reports])],
];
const failed = ['typecheck', 'lint', 'test:unit', 'test:e2e'].filter((step) => !run(npm, ['run', '--silent', step]));
for (const [step, result] of besides) {
  const { ok, output } = await result;
  process.stdout.write(output);
  if (!ok) failed.push(step);
}
if (failed.length > 0) console.log(`\nFailed: ${failed.join(', ')}`);
run(process.execPath, ['scripts/test-totals.mjs', reports]);
process.exitCode = failed.length > 0 ? 1 : 0;
