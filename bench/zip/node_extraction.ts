import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { FileUtil } from '../../src/utils/file_util';
import { sideBySide } from '../shared/side_by_side';
import { expectWritten, type Written } from '../shared/written';
import { writtenBelow } from '../shared/written_below';

/**
 * FileUtil.zipFile of ZIP (with the installed platform) against Info-ZIP `unzip -q` of the same archive, RUNS of
 * each alternating, in folders below WORK; every run must leave EXPECTED on disk. Milliseconds of each side.
 */
export async function measureNodeExtraction(
  zip: string,
  expected: Written,
  runs: number,
  work: string,
): Promise<{ ours: number[]; unzip: number[] }> {
  const folder = (side: 'a' | 'b', run: number): string => join(work, `${side === 'a' ? 'ours' : 'unzip'}${run}`);
  const [ours, unzip] = await sideBySide(
    runs,
    async (run) => {
      if (!(await FileUtil.zipFile(zip, folder('a', run))))
        throw new Error('FileUtil.zipFile failed (its error is logged)');
    },
    (run) => {
      const result = spawnSync('unzip', ['-q', zip, '-d', folder('b', run)]);
      if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
      return Promise.resolve();
    },
    () => undefined,
    (side, run) => {
      expectWritten(side === 'a' ? 'FileUtil.zipFile' : 'unzip -q', writtenBelow(folder(side, run)), expected);
      rmSync(folder(side, run), { recursive: true, force: true });
    },
  );
  return { ours, unzip };
}
