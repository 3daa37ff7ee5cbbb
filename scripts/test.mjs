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
// The native check (mostly the Kotlin compiler's start-up) runs beside the others; its output comes at the end.
const native = spawn(process.execPath, ['test/native/check.mjs', reports], { stdio: ['ignore', 'pipe', 'pipe'] });
let nativeOutput = '';
native.stdout.on('data', (chunk) => (nativeOutput += chunk));
native.stderr.on('data', (chunk) => (nativeOutput += chunk));
const nativeDone = new Promise((resolve) => native.on('close', (code) => resolve(code === 0)));
const failed = ['typecheck', 'lint', 'test:unit', 'test:e2e'].filter((step) => !run(npm, ['run', '--silent', step]));
const nativeOk = await nativeDone;
process.stdout.write(nativeOutput);
if (!nativeOk) failed.push('native');
if (failed.length > 0) console.log(`\nFailed: ${failed.join(', ')}`);
run(process.execPath, ['scripts/test-totals.mjs', reports]);
process.exitCode = failed.length > 0 ? 1 : 0;
