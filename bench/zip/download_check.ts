// bench: the download check (every entry decoded to its size and CRC-32 by range, nothing written) against
// FileUtil.zipFile of the same archive, in the node binding with zlib and with the portable decoder of the
// browser and WebView: the realistic package and a package of large entries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkDownload } from '../../src/mini_program/download_check';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { FileUtil } from '../../src/utils/file_util';
import { sideBySide } from '../shared/side_by_side';
import { expectWritten, type Written } from '../shared/written';
import { writtenBelow } from '../shared/written_below';
import { figure, largeEntryArchive, mib, ms, packageArchive, runs, spread } from './figures';

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-check-'));

/**
 * Times the check and the extraction of ZIP through `sideBySide`, and returns the milliseconds of
 * both sides, indexed by run. Folder names depend on the run number alone, so both sides of a run,
 * and later calls of this function, use the same `out0`, `out1` and so on.
 */
async function measure(zip: string, expected: Written): Promise<{ check: number[]; extract: number[] }> {
  const folder = (run: number): string => join(work, `out${run}`);
  const [check, extract] = await sideBySide(
    runs,
    async () => {
      // Null means the package passed. A refusal throws, so its time never enters the figures.
      const refused = await checkDownload(zip);
      if (refused !== null) throw new Error(`the check refused a good package: ${refused.message}`);
    },
    async (run) => {
      // A failed extraction shows as a falsy result, which has to be turned into a throw here to
      // end the benchmark.
      if (!(await FileUtil.zipFile(zip, folder(run)))) throw new Error('FileUtil.zipFile failed (its error is logged)');
    },
    () => undefined,
    (side, run) => {
      if (side === 'a') {
        // Nothing may lie in the folder that this run's extraction uses.
        expectWritten('the download check', writtenBelow(folder(run)), { files: 0, bytes: 0 });
        return;
      }
      expectWritten('FileUtil.zipFile', writtenBelow(folder(run)), expected);
      // Without this removal, the check's test for zero files would find the extraction's output
      // whenever extraction went first.
      rmSync(folder(run), { recursive: true, force: true });
    },
  );
  return { check, extract };
}

try {
  const archives = [
    ['realistic package', packageArchive(join(work, 'pkg'))],
    ['package of large entries', largeEntryArchive(join(work, 'media'), 'media')],
  ] as const;
  // The archives are built once, above, so both codecs read the same bytes.
  for (const codec of ['native', 'portable'] as const) {
    const platform = createNodePlatform({ root: join(work, 'platform'), debug: false });
    // Each codec gets a new platform object, so this override does not carry over.
    if (codec === 'portable') Object.assign(platform.files, { archiveCodec: undefined });
    setPlatform(platform);
    for (const [label, archive] of archives) {
      const { check, extract } = await measure(archive.zip, archive.shape);
      const a = spread(check);
      const b = spread(extract);
      // Pairs the two times of the same run. Checks of 10, 20 and 30 ms against extractions of 20
      // ms each give ratios from 0.50 to 1.50, while the headline ratio of medians is 1.00.
      const ratios = spread(check.map((t, i) => t / (extract[i] ?? NaN)));
      figure(
        `download check / extraction (${label}, ${codec === 'native' ? 'zlib' : 'portable decoder'})`,
        `ratio ${(a.median / b.median).toFixed(2)}`,
        // The check decodes what extraction decodes, and only leaves out the writes.
        '1.0',
        [
          `${archive.shape.files} files, ${mib(archive.shape.bytes)} unpacked, archive ${mib(archive.size)}; ` +
            `per-run ratio min ${ratios.min.toFixed(2)}, max ${ratios.max.toFixed(2)}`,
          `check ${ms(a)}; FileUtil.zipFile ${ms(b)}; ${runs} runs each, alternating; every extraction's files and ` +
            'bytes checked, every check passed and wrote nothing',
        ],
      );
    }
  }
} finally {
  // Also runs after a throw, and takes the archives and any leftover output with it.
  rmSync(work, { recursive: true, force: true });
}
