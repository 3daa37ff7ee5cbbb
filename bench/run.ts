// Runs every benchmark script under bench/ (each `bench/<area>/*.ts` that declares itself with a "bench:" line).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const scripts: string[] = [];
for (const area of readdirSync(here).sort()) {
  const dir = join(here, area);
  if (!statSync(dir).isDirectory()) continue;
  for (const file of readdirSync(dir).sort()) {
    const path = join(dir, file);
    if (file.endsWith('.ts') && readFileSync(path, 'utf8').startsWith('// bench:')) scripts.push(path);
  }
}
// What a fresh clone lacks and the app needs: the shipped package set (assets/data/plugins.zip).
const built = spawnSync(process.execPath, ['--import', 'tsx', join(here, '../scripts/build-plugins.ts')], {
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('building assets/data/plugins.zip failed');
const failed: string[] = [];
for (const script of scripts) {
  console.log(`\n== ${relative(here, script)}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(relative(here, script));
}
// A bench that failed measured nothing: say so last, where it cannot be missed.
if (failed.length > 0) console.log(`\nFAILED (no figures from these): ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
