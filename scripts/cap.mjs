// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`, …). The CLI needs Node 22 or
// newer; on an older Node it runs on the registry's `node@22` package through npx, fetched once into npx's cache.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const cli = 'node_modules/@capacitor/cli/bin/capacitor';
if (!existsSync(cli)) {
  console.error('The Capacitor CLI is not installed: run `npm install` first.');
  process.exit(1);
}
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, commandArgs] =
  major >= 22 ? [process.execPath, [cli, ...args]] : ['npx', ['-y', 'node@22', cli, ...args]];
if (major < 22)
  console.log(`Node ${process.versions.node} is too old for the Capacitor CLI: running it on node@22 (npx).`);
const result = spawnSync(command, commandArgs, { stdio: 'inherit', shell: process.platform === 'win32' });
if (result.error !== undefined) console.error(`Could not run the Capacitor CLI: ${result.error.message}`);
process.exit(result.status ?? 1);
