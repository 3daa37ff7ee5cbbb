// bench: ZIP extraction in the node binding: FileUtil.zipFile against Info-ZIP `unzip -q` on the same archive,
// and the peak memory an extraction takes (a realistic 4 MB package, a 400 MiB archive, one entry declaring 1 GiB),
// each figure the median of fresh processes whose output is checked.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { expectWritten, type Written } from '../shared/written';
import { figure, mib, ms, packageArchive, runs, spread } from './figures';
import { measureNodeExtraction } from './node_extraction';

interface Memory {
  rssDelta: number;
  bufferPeakDelta: number;
  heapUsedPeakDelta: number;
  written: Written;
}

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));

/** Extracts ZIPPATH in a fresh process, after WARMUP when given; the peak growth of its memory, its output checked. */
function memoryOf(zipPath: string, expected: Written, codec: 'native' | 'portable', warmUp?: string): Memory {
  const child = fileURLToPath(new URL('./memory_child.ts', import.meta.url));
  const dir = join(work, 'mem');
  const args = ['--expose-gc', '--import', 'tsx', child, zipPath, join(dir, 'out'), join(dir, 'p'), codec];
  if (warmUp !== undefined) args.push(warmUp);
  const out = execFileSync(process.execPath, args, { maxBuffer: 1 << 24 });
  rmSync(dir, { recursive: true, force: true });
  const memory = JSON.parse(out.toString().trim().split('\n').at(-1) ?? '{}') as Memory;
  expectWritten(`the extraction of ${zipPath}`, memory.written, expected);
  return memory;
}

/** RUNS fresh processes of `memoryOf`: RSS moves by a few hundred KiB from run to run (heap pages, allocator). */
function memorySamples(zipPath: string, expected: Written, codec: 'native' | 'portable', warmUp?: string): Memory[] {
  return Array.from({ length: runs }, () => memoryOf(zipPath, expected, codec, warmUp));
}

function detail(samples: Memory[]): string {
  const median = (pick: (m: Memory) => number): number => spread(samples.map(pick)).median;
  const rss = spread(samples.map((m) => m.rssDelta));
  return (
    `peak RSS growth ${mib(rss.median)} (min ${mib(rss.min)}, max ${mib(rss.max)}), array buffers ` +
    `${mib(median((m) => m.bufferPeakDelta))}, V8 heap in use ${mib(median((m) => m.heapUsedPeakDelta))}; ` +
    `median of ${samples.length} fresh processes, each one's files and bytes checked`
  );
}

/** 100 entries of 4 MiB of noise (stored) and four of 16 MiB of text (deflated, streamed): about 400 MiB. */
function largeArchive(dir: string): { zip: string; shape: Written; size: number } {
  const www = join(dir, 'www');
  mkdirSync(join(www, 'media'), { recursive: true });
  const shape: Written = { files: 0, bytes: 0 };
  const put = (name: string, data: Uint8Array): void => {
    writeFileSync(join(www, name), data);
    shape.files++;
    shape.bytes += data.length;
  };
  for (let i = 0; i < 100; i++) put(`media/m${i}.bin`, randomBytes(4 << 20));
  const text = Buffer.from('function a(b){return b+1};'.repeat(40_000));
  for (let i = 0; i < 4; i++)
    put(`t${i}.js`, Buffer.concat(Array.from({ length: 16 }, () => text)).subarray(0, 16 << 20));
  const zip = join(dir, 'large.zip');
  // -n .bin: noise is stored, not tried with DEFLATE first.
  execFileSync('zip', ['-q', '-r', '-X', '-n', '.bin', zip, '.'], { cwd: www });
  rmSync(www, { recursive: true });
  return { zip, shape, size: statSync(zip).size };
}

try {
  const pkg = packageArchive(join(work, 'pkg'));
  const pkgLine = `package: ${pkg.shape.files} files, ${mib(pkg.shape.bytes)} unpacked, archive ${mib(pkg.size)}`;

  setPlatform(createNodePlatform({ root: join(work, 'platform'), debug: false }));
  const { ours, unzip } = await measureNodeExtraction(pkg.zip, pkg.shape, runs, work);
  const a = spread(ours);
  const b = spread(unzip);
  figure('node extraction vs unzip -q', `ratio ${(a.median / b.median).toFixed(2)}`, '1.0', [
    pkgLine,
    `FileUtil.zipFile ${ms(a)}; unzip -q ${ms(b)}; ${runs} runs each, alternating; every run's files and bytes checked`,
  ]);

  const half = packageArchive(join(work, 'half'), 0.5);
  // Other files of the same shape, a twentieth of the size: what the process pays once, before any package.
  const warmUp = packageArchive(join(work, 'warm-up'), 0.05);
  const large = largeArchive(join(work, 'large'));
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
    const samples = memorySamples(half.zip, half.shape, codec, warmUp.zip);
    const ratio = spread(samples.map((m) => m.rssDelta / half.size));
    figure(`peak memory growth / archive (4 MB package, ${label})`, `ratio ${ratio.median.toFixed(2)}`, '1.5', [
      `package: ${half.shape.files} files, archive ${mib(half.size)}; ratio min ${ratio.min.toFixed(2)}, max ` +
        `${ratio.max.toFixed(2)}; each process first extracts a ${warmUp.shape.files}-file package of the same shape ` +
        `(${mib(warmUp.size)})`,
      detail(samples),
    ]);
    const largeSamples = memorySamples(large.zip, large.shape, codec);
    figure(
      `peak memory growth (400 MiB archive, ${label})`,
      `${(spread(largeSamples.map((m) => m.rssDelta)).median / 1048576).toFixed(1)} MiB`,
      '64 MiB',
      [`archive ${mib(large.size)}: ${large.shape.files} entries of 4 and 16 MiB`, detail(largeSamples)],
    );
    const bigSamples = memorySamples(`${zeros}.zip`, { files: 1, bytes: 1 << 30 }, codec);
    figure(
      `peak memory growth (1 GiB entry, ${label})`,
      `${(spread(bigSamples.map((m) => m.rssDelta)).median / 1048576).toFixed(1)} MiB`,
      '64 MiB',
      [`archive ${mib(bigSize)} declaring 1 GiB`, detail(bigSamples)],
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
