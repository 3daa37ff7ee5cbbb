// Shared pieces of the extraction benchmarks: the package archive, side-by-side timing, figure lines.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { makeLargeEntryPackage, makePackage, type LargeShape, type PackageShape } from './make_package';

export { sideBySide } from '../shared/side_by_side';

/** Runs of each side; at least 7. */
export const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

export const ms = (s: Spread): string =>
  `median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

export const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`;

/** Prints one figure line and its details below it. */
export function figure(name: string, value: string, aim: string, details: string[]): void {
  console.log(`figure ${name}: ${value} (aim ≤ ${aim})`);
  for (const line of details) console.log(`  ${line}`);
}

/** The realistic package (about 2,035 files, 8 MB archive at scale 1) zipped by Info-ZIP from inside www. */
export function packageArchive(dir: string, scale = 1): { zip: string; shape: PackageShape; size: number } {
  const shape = makePackage(dir, scale);
  const zip = join(dir, 'package.zip');
  execFileSync('zip', ['-q', '-r', '-X', zip, '.'], { cwd: join(dir, 'www') });
  return { zip, shape, size: statSync(zip).size };
}

/** A package of mostly large entries (see `makeLargeEntryPackage`), zipped like `packageArchive`. */
export function largeEntryArchive(dir: string, shape: LargeShape): { zip: string; shape: PackageShape; size: number } {
  const made = makeLargeEntryPackage(dir, shape);
  const zip = join(dir, 'package.zip');
  execFileSync('zip', ['-q', '-r', '-X', zip, '.'], { cwd: join(dir, 'www') });
  return { zip, shape: made, size: statSync(zip).size };
}
