/*
 * Runs measureNodeExtraction on a two-file archive written to the test's temporary directory,
 * checking the number of runs on success and the rejection message on failure.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { measureNodeExtraction } from '../../bench/zip/node_extraction';
import { makeZip } from '../utils/zip_fixture';
import { tempPlatformEachTest } from '../utils/temp_platform';

const { env, logged } = tempPlatformEachTest();

describe('the node extraction bench', () => {
  const archive = (): string => {
    const zip = join(env.root, 'small.zip');
    writeFileSync(
      zip,
      makeZip([
        { name: 'a/b.txt', data: 'hello' },
        { name: 'c.bin', data: new Uint8Array(300) },
      ]),
    );
    return zip;
  };

  it('times both sides on a real archive, each run checked', async () => {
    // 305 is the 5 bytes of "hello" plus the 300 of c.bin; asking for 3 runs must give 3 results
    // per side.
    const { ours, unzip } = await measureNodeExtraction(archive(), { files: 2, bytes: 305 }, 3, env.root);
    expect([ours.length, unzip.length]).toEqual([3, 3]);
  });

  // The archive is passed as a function because this table is evaluated at collection, before any
  // test runs.
  it.each<[string, () => string, number, RegExp]>([
    ['the archive is missing', () => join(env.root, 'missing.zip'), 2, /FileUtil\.zipFile failed/],
    ['a file more is expected', archive, 3, /wrote 2 files of 305 bytes, not 3 files/],
  ])('fails when %s', async (_label, zip, files, message) => {
    await expect(measureNodeExtraction(zip(), { files, bytes: 305 }, 3, env.root)).rejects.toThrow(message);
    expect(logged.length).toBeLessThanOrEqual(1);
  });
});
