// bench: ZIP extraction: FileUtil.zipFile (node binding) against Info-ZIP `unzip -q` on the same archive.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';
import { makePackage } from './make_package';

const runs = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const mb = (n: number): string => `${(n / 1048576).toFixed(2)} MB`;

interface Memory {
  rssDelta: number;
  bufferPeakDelta: number;
  heapTotalPeakDelta: number;
  heapUsedPeakDelta: number;
}

/** Extracts ZIPPATH in a fresh process; the peak growth of its memory, split by where it lies. */
function memoryOf(zipPath: string, archiveSize: number, name: string): string {
  const child = fileURLToPath(new URL('./memory_child.ts', import.meta.url));
  const dir = join(work, name);
  const out = execFileSync(process.execPath, ['--import', 'tsx', child, zipPath, join(dir, 'out'), join(dir, 'p')]);
  const m = JSON.parse(out.toString().trim().split('\n').at(-1) ?? '{}') as Memory;
  const of = (n: number): string => `${mb(n)} (${(n / archiveSize).toFixed(2)}×)`;
  return (
    `archive ${mb(archiveSize)}, peak RSS growth ${of(m.rssDelta)}; ` +
    `peaks: buffers ${of(m.bufferPeakDelta)}, V8 heap committed ${of(m.heapTotalPeakDelta)}, ` +
    `V8 heap in use ${of(m.heapUsedPeakDelta)}`
  );
}

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));
try {
  const tree = makePackage(join(work, 'src'));
  const zipPath = join(work, 'package.zip');
  execFileSync('zip', ['-q', '-r', '-X', zipPath, 'www'], { cwd: join(work, 'src') });
  const archiveSize = statSync(zipPath).size;
  console.log(`package: ${tree.files} files, ${mb(tree.bytes)} unpacked, archive ${mb(archiveSize)}`);

  setPlatform(createNodePlatform({ root: join(work, 'platform'), debug: false }));
  const ours: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate so that both see the same disk and cache conditions.
    const a = join(work, `ours${i}`);
    let t = performance.now();
    await FileUtil.zipFile(zipPath, a);
    ours.push(performance.now() - t);
    const b = join(work, `unzip${i}`);
    t = performance.now();
    const result = spawnSync('unzip', ['-q', zipPath, '-d', b]);
    reference.push(performance.now() - t);
    if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
    rmSync(a, { recursive: true });
    rmSync(b, { recursive: true });
  }
  const ratio = median(ours) / median(reference);
  console.log(
    `FileUtil.zipFile median ${median(ours).toFixed(1)} ms, unzip -q median ${median(reference).toFixed(1)} ms`,
  );
  console.log(`time ratio (ours / unzip): ${ratio.toFixed(2)} (aim ≤ 1.5), ${runs} runs each`);

  const base = memoryOf(zipPath, archiveSize, 'mem');
  console.log(`memory: ${base}; aim < 2×`);
  // The same tree four times over: what grows with the archive, and what stays.
  const big = join(work, 'big');
  for (const part of ['a', 'b', 'c', 'd']) makePackage(join(big, part));
  const bigZip = join(work, 'big.zip');
  execFileSync('zip', ['-q', '-r', '-X', bigZip, 'a', 'b', 'c', 'd'], { cwd: big });
  console.log(`memory, a package four times as large: ${memoryOf(bigZip, statSync(bigZip).size, 'mem-big')}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
