// bench: ZIP extraction in the node binding: FileUtil.zipFile against Info-ZIP `unzip -q` on the same archive,
// and the peak memory an extraction takes (a realistic 4 MB package; one entry declaring 1 GiB).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';
import { figure, mib, ms, packageArchive, runs, sideBySide, spread } from './figures';

interface Memory {
  rssDelta: number;
  bufferPeakDelta: number;
  heapUsedPeakDelta: number;
  files: number;
}

/** Extracts ZIPPATH in a fresh process, after WARMUP when given; the peak growth of its memory. */
function memoryOf(zipPath: string, name: string, codec: 'native' | 'portable', warmUp?: string): Memory {
  const child = fileURLToPath(new URL('./memory_child.ts', import.meta.url));
  const dir = join(work, name);
  const args = ['--expose-gc', '--import', 'tsx', child, zipPath, join(dir, 'out'), join(dir, 'p'), codec];
  if (warmUp !== undefined) args.push(warmUp);
  const out = execFileSync(process.execPath, args);
  rmSync(dir, { recursive: true, force: true });
  return JSON.parse(out.toString().trim().split('\n').at(-1) ?? '{}') as Memory;
}

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));
try {
  const pkg = packageArchive(join(work, 'pkg'));
  const pkgLine = `package: ${pkg.shape.files} files, ${mib(pkg.shape.bytes)} unpacked, archive ${mib(pkg.size)}`;

  setPlatform(createNodePlatform({ root: join(work, 'platform'), debug: false }));
  const [ours, unzip] = await sideBySide(
    runs,
    async (run) => {
      if (!(await FileUtil.zipFile(pkg.zip, join(work, `ours${run}`)))) throw new Error('extraction failed');
    },
    (run) => {
      const result = spawnSync('unzip', ['-q', pkg.zip, '-d', join(work, `unzip${run}`)]);
      if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
      return Promise.resolve();
    },
    (run) => {
      if (run > 0) for (const side of ['ours', 'unzip']) rmSync(join(work, `${side}${run - 1}`), { recursive: true });
    },
  );
  const a = spread(ours);
  const b = spread(unzip);
  figure('node extraction vs unzip -q', `ratio ${(a.median / b.median).toFixed(2)}`, '1.0', [
    pkgLine,
    `FileUtil.zipFile ${ms(a)}; unzip -q ${ms(b)}; ${runs} runs each, alternating`,
  ]);

  const half = packageArchive(join(work, 'half'), 0.5);
  // Other files of the same shape, a twentieth of the size: what the process pays once, before any package.
  const warmUp = packageArchive(join(work, 'warm-up'), 0.05);
  // One entry of 1 GiB of zeros: DEFLATE's best ratio, so the archive is about 1 MiB.
  const zeros = join(work, 'zeros');
  execFileSync('sh', [
    '-c',
    `mkdir -p ${zeros} && truncate -s 1G ${zeros}/zero.bin && zip -q -j ${zeros}.zip ${zeros}/zero.bin`,
  ]);
  rmSync(zeros, { recursive: true });
  const bigSize = statSync(`${zeros}.zip`).size;
  const codecs = [
    ['node binding, zlib', 'native'],
    ['portable decoder of the browser and WebView', 'portable'],
  ] as const;
  for (const [label, codec] of codecs) {
    // RSS moves by a few hundred KiB from run to run (heap pages, allocator): the median of fresh processes.
    const samples = Array.from({ length: runs }, () => memoryOf(half.zip, 'mem', codec, warmUp.zip));
    const median = (pick: (m: Memory) => number): number => spread(samples.map(pick)).median;
    const rss = spread(samples.map((m) => m.rssDelta / half.size));
    figure(`peak memory growth / archive (4 MB package, ${label})`, `ratio ${rss.median.toFixed(2)}`, '1.5', [
      `package: ${half.shape.files} files, archive ${mib(half.size)}; peak RSS growth ${mib(median((m) => m.rssDelta))}, ` +
        `array buffers ${mib(median((m) => m.bufferPeakDelta))}, V8 heap in use ${mib(median((m) => m.heapUsedPeakDelta))}`,
      `median of ${runs} fresh processes (min ${rss.min.toFixed(2)}, max ${rss.max.toFixed(2)}), each after extracting ` +
        `a ${warmUp.shape.files}-file package of the same shape (${mib(warmUp.size)})`,
    ]);
    const big = memoryOf(`${zeros}.zip`, 'mem-big', codec);
    figure(
      `peak memory growth beyond the archive (1 GiB entry, ${label})`,
      `${((big.rssDelta - bigSize) / 1048576).toFixed(1)} MiB`,
      '64 MiB',
      [
        `archive ${mib(bigSize)} declaring 1 GiB; peak RSS growth ${mib(big.rssDelta)}, array buffers ` +
          `${mib(big.bufferPeakDelta)}, V8 heap in use ${mib(big.heapUsedPeakDelta)}; ${big.files} file extracted`,
      ],
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
