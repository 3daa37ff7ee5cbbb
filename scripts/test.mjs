// `npm test`: set-up, the checks and every test runner, one after another; a failed step does not stop the
// later ones, so the closing totals always cover every runner. The last line is "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const reports = '.tmp/reports';

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (
  !run(process.execPath, ['scripts/ensure-deps.mjs', '--system']) ||
  !run(npm, ['run', '--silent', 'build:plugins'])
) {
  process.exit(1);
}
rmSync(reports, { recursive: true, force: true });
// The phone in a box (the release web layer under Capacitor's bridge script and the native double) runs beside the
// other steps, with its own browser and servers; its output is printed when it ends.
const vitest = ['node_modules/vitest/vitest.mjs', 'run', '--project', 'phone', '--reporter=default', '--reporter=json'];
const phone = new Promise((resolve) => {
  const child = spawn(process.execPath, [...vitest, `--outputFile.json=${reports}/phone.json`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(output) }));
});
const failed = ['typecheck', 'lint', 'test:unit', 'test:e2e'].filter((step) => !run(npm, ['run', '--silent', step]));
const phoneResult = await phone;
process.stdout.write(phoneResult.output);
if (!phoneResult.ok) failed.push('test:phone');
if (failed.length > 0) console.log(`\nFailed: ${failed.join(', ')}`);
run(process.execPath, ['scripts/test-totals.mjs', reports]);
process.exitCode = failed.length > 0 ? 1 : 0;
