/*
 * Unpacks archives from disk with FileUtil.zipFile and checks that the files are exact while the
 * archive is read in bounded ranges. extractCounting wraps the platform's file functions with
 * counters, runs the extraction and returns the target with the tally, which the test holds
 * against limits derived from the archive's length. The wrappers last for one test, since each
 * test gets a fresh platform.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../../src/platform/index';
import { FileUtil } from '../../src/utils/file_util';
import { makeZip, type FixtureEntry, type FixtureOptions } from './zip_fixture';
import { tempPlatformEachTest } from './temp_platform';

/**
 * Called at the top level because it registers beforeEach and afterEach hooks; env can only be
 * read while a test runs.
 */
const { env, logged } = tempPlatformEachTest();

/**
 * whole counts full reads of the archive; largest and total are in bytes and cover the ranges read
 * through openRead.
 */
interface Reads {
  whole: number;
  largest: number;
  total: number;
}

/** Extracts ARCHIVE from a real file, recording what the extraction read of it. */
async function extractCounting(archive: Uint8Array, portable: boolean): Promise<{ target: string; reads: Reads }> {
  const files = env.platform.files;
  const zipPath = join(env.root, 'archive.zip');
  const target = join(env.root, 'target');
  writeFileSync(zipPath, archive);
  const reads: Reads = { whole: 0, largest: 0, total: 0 };
  // Taken before Object.assign replaces them, so the wrappers call the originals and not
  // themselves; bind keeps their this.
  const readFile = files.readFile.bind(files);
  const openRead = files.openRead?.bind(files);
  if (openRead === undefined) throw new Error('the node binding reads by range');
  // With portable set, an explicit undefined hides the native codec, so the extraction falls back
  // to the portable one.
  Object.assign(files, {
    ...(portable ? { archiveCodec: undefined } : {}),
    readFile: (path: string) => {
      if (path === zipPath) reads.whole++;
      return readFile(path);
    },
    openRead: async (path: string): Promise<RandomAccessFile> => {
      const file = await openRead(path);
      if (file === null) throw new Error('the node binding reads by range');
      const count = (length: number): number => {
        reads.largest = Math.max(reads.largest, length);
        reads.total += length;
        return length;
      };
      return {
        size: file.size,
        read: async (offset, length) => {
          const bytes = await file.read(offset, length);
          // Counts the bytes that came back, not the length asked for, so a short read at the end
          // of the file adds only what it delivered.
          count(bytes.length);
          return bytes;
        },
        readInto: async (offset, into) => count((await file.readInto?.(offset, into)) ?? 0),
        close: () => file.close(),
      };
    },
  });
  await FileUtil.zipFile(zipPath, target);
  await env.platform.settled();
  return { target, reads };
}

/**
 * Values from 0 to 63 that repeat every 64 bytes and move on by one after each 512, which
 * compresses well.
 */
const compressible = (size: number): Uint8Array =>
  Uint8Array.from({ length: size }, (_, i) => (i * 31 + (i >> 9)) & 0x3f);
/**
 * Sizes run from 500 to 3,499 bytes over nine directories: i = 31 gives p4/f31.js with 500 + 3007
 * % 3000 = 507 bytes.
 */
const small = (count: number): FixtureEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `p${i % 9}/f${i}.js`,
    data: compressible(500 + ((i * 97) % 3000)),
  }));

describe('extraction of an archive on disk', () => {
  it.each<[string, FixtureEntry[], FixtureOptions, boolean]>([
    ['many small files', small(600), {}, false],
    ['many small stored files, written from the read window', small(900).map((e) => ({ ...e, method: 0 })), {}, false],
    [
      'a 20 MiB stored entry among small ones',
      [...small(5), { name: 'big.bin', data: randomBytes(20 << 20), method: 0 }, ...small(5)],
      {},
      false,
    ],
    [
      'a 24 MiB deflated entry (native codec)',
      [
        { name: 'a.txt', data: 'a' },
        { name: 'big.txt', data: compressible(24 << 20) },
      ],
      {},
      false,
    ],
    [
      'a 24 MiB deflated entry (portable codec)',
      [
        { name: 'a.txt', data: 'a' },
        { name: 'big.txt', data: compressible(24 << 20) },
      ],
      {},
      true,
    ],
    [
      '3 MiB entries of random bytes, deflated',
      Array.from({ length: 4 }, (_, i) => ({ name: `r${i}`, data: randomBytes(3 << 20) })),
      {},
      false,
    ],
    ['ZIP64 records behind the longest comment', small(20), { zip64: true, comment: 'c'.repeat(0xffff) }, false],
  ])('%s: every byte, never read whole, each byte read about once', async (_label, entries, options, portable) => {
    const archive = makeZip(entries, options);
    const { target, reads } = await extractCounting(archive, portable);
    // A failed extraction is logged rather than thrown, so the empty log is checked before the
    // files are.
    expect(logged).toEqual([]);
    for (const entry of entries) {
      const data = typeof entry.data === 'string' ? Buffer.from(entry.data) : Buffer.from(entry.data ?? []);
      expect(readFileSync(join(target, entry.name)).equals(data), entry.name).toBe(true);
    }
    expect(reads.whole).toBe(0);
    // The local headers are read once before anything is written, the entries' bytes once more.
    expect(reads.total).toBeLessThanOrEqual(2 * archive.length + (2 << 20));
    // 4 MiB, or a quarter of the archive if that is more: about 5 MiB for the one with the 20 MiB
    // stored entry.
    expect(reads.largest).toBeLessThanOrEqual(Math.max(4 << 20, archive.length / 4));
  });
});
