// bench: memory growth of a package download at the cap streamed to a file, against a plain streamed copy of the
// same bytes, and of a 64 MiB version answer refused at the answer bound, against an answer at the bound; each in
// a child process of its own, alternating, medians of 7 runs with min and max.
import { config } from '../../src/config';
import { ANSWER_LIMIT } from '../../src/network/http_client';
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

type Kind = 'download' | 'copy' | 'refused answer' | 'answer at the bound';
const cap = config.maxDownloadBytes;
const answerSize = 64 * mib;
const kinds: Record<Kind, { run: () => Promise<MemoryGrowth>; expected: number; seen: MemoryGrowth[] }> = {
  download: { run: () => measureTransfer(cap, 'download'), expected: cap, seen: [] },
  copy: { run: () => measureTransfer(cap, 'copy'), expected: cap, seen: [] },
  // Sent without a length, so the bound is met while reading, not from the headers.
  'refused answer': { run: () => measureTransfer(answerSize, 'answer', {}, 'chunked'), expected: -1, seen: [] },
  // The envelope's text member fills the body but for its 60-odd bytes of JSON around it.
  'answer at the bound': { run: () => measureTransfer(ANSWER_LIMIT, 'answer'), expected: 0, seen: [] },
};
const order = Object.keys(kinds) as Kind[];
for (let run = 0; run < RUNS; run++) {
  // Alternating order, so neither of a pair always runs on a warmer machine.
  for (const kind of run % 2 === 0 ? order : [...order].reverse()) {
    const growth = await kinds[kind].run();
    const { expected } = kinds[kind];
    const right = expected === 0 ? growth.bytes > ANSWER_LIMIT - 100 : growth.bytes === expected;
    if (!right)
      throw new Error(`${kind}: ${growth.bytes} bytes, expected ${expected === 0 ? '≈ the bound' : expected}`);
    kinds[kind].seen.push(growth);
  }
}
const rss = (kind: Kind): number[] => kinds[kind].seen.map((g) => g.rssMiB);
const ratio = (a: Kind, b: Kind): number[] => rss(a).map((v, i) => v / Math.max(rss(b)[i] ?? 1, 1));
const capMiB = cap / mib;
console.log(`${capMiB} MiB download at the cap, peak RSS growth MiB: ${range(rss('download'))}`);
console.log(`  reference, plain streamed copy of ${capMiB} MiB: ${range(rss('copy'))}`);
console.log(`  ratio to the reference: ${range(ratio('download', 'copy'), 2)}×`);
console.log(`  JS heap growth MiB: ${range(kinds.download.seen.map((g) => g.heapMiB))}`);
console.log(
  `64 MiB version answer (sent without a length) refused at the ${ANSWER_LIMIT / mib} MiB bound, peak RSS growth MiB: ${range(rss('refused answer'))}`,
);
console.log(`  reference, an answer at the bound: ${range(rss('answer at the bound'))}`);
console.log(`  ratio to the reference: ${range(ratio('refused answer', 'answer at the bound'), 2)}×`);
console.log(`figure download-memory: ${stats(rss('download')).median.toFixed(1)} MiB (aim < 64)`);
console.log(
  `figure answer-memory: ${stats(rss('refused answer')).median.toFixed(1)} MiB (aim ≤ ${ANSWER_LIMIT / mib + 16}, the bound plus 16)`,
);
