// bench: memory growth of a 1.5 GiB package download streamed to a file, and of a 256 MiB version answer held in
// memory, each in a child process of its own; medians of 7 runs with min and max.
import { measureTransfer, type MemoryGrowth } from '../../test/network/memory_probe';

const RUNS = 7;
const mib = 1024 * 1024;

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

function range(values: number[], digits = 1): string {
  const { median, min, max } = stats(values);
  return `${median.toFixed(digits)} (min ${min.toFixed(digits)}, max ${max.toFixed(digits)})`;
}

const downloads: MemoryGrowth[] = [];
const answers: MemoryGrowth[] = [];
const downloadSize = 1536 * mib;
const answerSize = 256 * mib;
for (let run = 0; run < RUNS; run++) {
  // Alternating order, so neither kind always runs on a warmer machine.
  const order = run % 2 === 0 ? (['download', 'answer'] as const) : (['answer', 'download'] as const);
  for (const mode of order) {
    const growth = await measureTransfer(mode === 'download' ? downloadSize : answerSize, mode);
    (mode === 'download' ? downloads : answers).push(growth);
  }
}
for (const growth of downloads) if (growth.bytes !== downloadSize) throw new Error(`short download: ${growth.bytes}`);
const downloadRss = downloads.map((g) => g.rssMiB);
const answerRss = answers.map((g) => g.rssMiB);
console.log(`1.5 GiB download to a file, peak RSS growth MiB: ${range(downloadRss)}`);
console.log(`  JS heap growth MiB: ${range(downloads.map((g) => g.heapMiB))}`);
console.log(`  array buffers growth MiB: ${range(downloads.map((g) => g.buffersMiB))}`);
console.log(
  `256 MiB version answer (decoded JSON), peak RSS growth MiB: ${range(answerRss)}; ` +
    `${range(
      answerRss.map((v) => (v * mib) / answerSize),
      2,
    )}× the answer (its text and the decoded value are both held while it is parsed)`,
);
console.log(`figure download-memory: ${stats(downloadRss).median.toFixed(1)} MiB (aim < 64)`);
