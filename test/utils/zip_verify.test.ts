/*
 * Holds `verifyArchive` to what `extractArchive` does with the same bytes: both must accept or
 * both must refuse, with the platform's codec and with the portable one. The archives come from
 * `makeZip`, Info-ZIP and Python, so `zip` and `python3` must be installed. Further tests wrap the
 * platform's file methods to measure how much of an archive on disk is read at once, and count
 * event loop turns while a large entry is checked.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RandomAccessFile } from '../../src/platform/index';
import { bytesSource, openArchiveFile } from '../../src/utils/zip/archive_source';
import { extractArchive, planExtraction } from '../../src/utils/zip/extract';
import { portableCodec } from '../../src/utils/zip/portable_codec';
import { checkPlanned, verifyArchive } from '../../src/utils/zip/verify';
import { readTree } from '../mini_program/harness';
import { makeZip, type FixtureEntry } from './zip_fixture';
import { tempPlatformEachTest } from './temp_platform';

const { env } = tempPlatformEachTest();

/**
 * The second item is a function because the platform is new for each test: the codec can be taken
 * away only once the test runs, before it extracts or checks.
 */
const codecs = [
  ['native codec', (): void => undefined],
  [
    'portable codec',
    (): void => {
      Object.assign(env.platform.files, { archiveCodec: undefined });
    },
  ],
] as const;

/** An archive Info-ZIP makes of TREE (a file per entry; a value of null makes a link to "/tmp" there). */
function infoZip(tree: Record<string, string | null>, flags: string[] = []): Uint8Array {
  // The random part keeps two trees made in the same test apart.
  const dir = join(env.root, `src-${Math.random().toString(36).slice(2)}`);
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    if (text === null) symlinkSync('/tmp', join(dir, path));
    else writeFileSync(join(dir, path), text);
  }
  // The archive goes beside the folder, not into it, so that `zip` does not find its own output
  // among the files.
  const zipPath = `${dir}.zip`;
  execFileSync('zip', ['-q', '-r', ...flags, zipPath, '.'], { cwd: dir });
  return new Uint8Array(readFileSync(zipPath));
}

/** An archive Python's zipfile writes, every entry made on Windows (no Unix mode). */
function windowsZip(entries: Record<string, string>): Uint8Array {
  const zipPath = join(env.root, 'win.zip');
  // The compression is set on the `ZipInfo` as well, since `writestr` takes it from there when
  // given one, and a new `ZipInfo` means stored.
  const script =
    'import sys, json, zipfile\n' +
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:\n' +
    '    for n, t in json.loads(sys.argv[2]).items():\n' +
    '        i = zipfile.ZipInfo(n); i.create_system = 0; i.compress_type = zipfile.ZIP_DEFLATED\n' +
    '        z.writestr(i, t)\n';
  execFileSync('python3', ['-c', script, zipPath, JSON.stringify(entries)]);
  return new Uint8Array(readFileSync(zipPath));
}

/** ARCHIVE with the local header of its entry INDEX no longer one (its directory still reads). */
function brokenLocalHeader(archive: Uint8Array, index: number): Uint8Array {
  // Works on a copy, so the caller's archive keeps its header.
  const out = archive.slice();
  let seen = -1;
  for (let at = 0; at + 4 <= out.length; at++) {
    // INDEX counts from 0: `seen` starts at -1 and goes up only when all four signature bytes
    // match, so the first header makes it 0. Index 2 is therefore the third entry.
    if (out[at] === 0x50 && out[at + 1] === 0x4b && out[at + 2] === 3 && out[at + 3] === 4 && ++seen === index) {
      out[at + 2] = 9;
      return out;
    }
  }
  throw new Error('no such local header');
}

/**
 * 31 is odd, so the values 0 to 63 repeat every 64 bytes and deflate shrinks them well, unlike
 * `randomBytes`.
 */
const compressible = (size: number): Uint8Array => Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0x3f);
const page = '<!doctype html><title>x</title>';
/**
 * The entry under test has sound ones before and after it, so a failure has to be noticed in the
 * middle of an archive.
 */
const three = (third: FixtureEntry): FixtureEntry[] => [
  { name: 'index.html', data: page },
  { name: 'js/a.js', data: 'var a;' },
  third,
  { name: 'z.txt', data: 'z' },
];

describe.each(codecs)('the check of an archive agrees with its extraction (%s)', (_label, useCodec) => {
  // `bytes` is a function since some archives are built below `env.root`, which exists only within
  // a test.
  it.each<{ what: string; bytes: () => Uint8Array; limit?: number; extracts: boolean }>([
    { what: 'a package of files and folders', bytes: () => makeZip(three({ name: 'b/' })), extracts: true },
    {
      what: 'an Info-ZIP package',
      bytes: () => infoZip({ 'index.html': page, 'static/app.js': 'x'.repeat(9000) }),
      extracts: true,
    },
    {
      what: 'a Windows-made package',
      bytes: () => windowsZip({ 'www\\': '', 'www\\index.html': page }),
      extracts: true,
    },
    {
      what: 'large entries read in pieces',
      // Random bytes do not shrink, so `deflated.bin` is large in the archive too, while
      // `inflates-large.bin` is small there and grows to 5 MiB.
      bytes: () =>
        makeZip([
          { name: 'stored.bin', data: randomBytes(3 << 20), method: 0 },
          { name: 'deflated.bin', data: randomBytes(3 << 20) },
          { name: 'inflates-large.bin', data: compressible(5 << 20) },
        ]),
      extracts: true,
    },
    { what: 'an empty archive', bytes: () => makeZip([]), extracts: true },
    {
      what: 'a CRC mismatch',
      bytes: () => makeZip(three({ name: 'c', data: 'ccc', corrupt: 'crc' })),
      extracts: false,
    },
    {
      what: 'a broken deflate stream',
      bytes: () => makeZip(three({ name: 'c', data: 'ccc', corrupt: 'data' })),
      extracts: false,
    },
    {
      what: 'a declared size one byte too large',
      bytes: () => makeZip(three({ name: 'c', data: 'ccc', corrupt: 'size' })),
      extracts: false,
    },
    {
      what: 'a stored entry whose size is wrong',
      // Nothing is inflated here: the header gives 3 stored bytes but a size of 4, and that
      // difference alone must be refused.
      bytes: () => makeZip(three({ name: 'c', data: 'ccc', method: 0, corrupt: 'size' })),
      extracts: false,
    },
    {
      what: 'an unsupported method',
      bytes: () => makeZip(three({ name: 'c', data: 'c', method: 12 })),
      extracts: false,
    },
    {
      what: 'a local header that is not one',
      // The central directory is untouched, so the archive still lists `c`; the damage shows when
      // its local header is read.
      bytes: () => brokenLocalHeader(makeZip(three({ name: 'c', data: 'ccc' })), 2),
      extracts: false,
    },
    {
      what: 'a large streamed entry with a CRC mismatch',
      bytes: () =>
        makeZip([
          { name: 'a.txt', data: 'a' },
          { name: 'big.bin', data: randomBytes(3 << 20), corrupt: 'crc' },
        ]),
      extracts: false,
    },
    {
      what: 'a file where a later entry needs a folder',
      bytes: () => makeZip(three({ name: 'js/a.js/b.js', data: 'b' })),
      extracts: false,
    },
    {
      what: 'a folder entry named like an earlier file (the folder cannot be made, the file stays)',
      // The plan holds three files, `index.html`, `js/a.js` and `z.txt`. The folder entry is left
      // out of the count below, so it does not matter there that it could not be made.
      bytes: () => makeZip(three({ name: 'js/a.js/', method: 0 })),
      extracts: true,
    },
    {
      what: 'a file named like an earlier folder',
      bytes: () => makeZip(three({ name: 'js', data: 'a file' })),
      extracts: false,
    },
    {
      what: 'an Info-ZIP link stored with -y',
      bytes: () => infoZip({ 'index.html': page, link: null }, ['-y']),
      extracts: false,
    },
    {
      what: 'more than the ceiling',
      // The contents are 31, 6, 3 and 1 bytes, 41 in all: one more than the limit of 40, passed
      // with the last entry.
      bytes: () => makeZip(three({ name: 'c', data: 'ccc' })),
      limit: 40,
      extracts: false,
    },
  ])('$what', async ({ bytes, limit, extracts }) => {
    useCodec();
    const archive = bytes();
    const options = limit === undefined ? undefined : { maxUnpackedBytes: limit };
    const target = join(env.root, 'target');
    // A rejection becomes `false` instead of ending the test, so the check still runs and the two
    // outcomes can be compared.
    const extraction = await extractArchive(bytesSource(archive), target, options).then(
      () => true,
      () => false,
    );
    // Refusal is `null` and not 0, because an empty archive is accepted with 0 files.
    const check = await verifyArchive(bytesSource(archive), options).then(
      (planned) => planned.filter(({ entry }) => !entry.isDirectory).length,
      () => null,
    );
    expect(extraction).toBe(extracts);
    expect(check !== null).toBe(extracts);
    // What it plans to write is what extraction wrote.
    if (check !== null) expect(check).toBe(Object.keys(readTree(target) ?? {}).length);
  });
});

describe('the check of an archive on disk', () => {
  it.each([
    ['native codec: entries up to 8 MiB whole, as extraction reads them', false, 8 << 20],
    ['portable codec: in windows of 1 MiB, so that no entry holds the event loop', true, 1 << 20],
  ])('reads it by range, never whole (%s)', async (_label, portable, most) => {
    const files = env.platform.files;
    if (portable) Object.assign(files, { archiveCodec: undefined });
    const zipPath = join(env.root, 'big.zip');
    // 303 entries in all. The two of 10 MiB are above both limits, also when deflated, as random
    // bytes do not shrink; `whole.bin` with 3 MiB is above the portable limit only.
    writeFileSync(
      zipPath,
      makeZip([
        ...Array.from({ length: 300 }, (_, i) => ({ name: `p/f${i}.js`, data: compressible(2000 + i) })),
        { name: 'stored.bin', data: randomBytes(10 << 20), method: 0 },
        { name: 'deflated.bin', data: randomBytes(10 << 20) },
        { name: 'whole.bin', data: randomBytes(3 << 20) },
      ]),
    );
    // The originals are bound before `Object.assign` replaces them; looked up later, the wrappers
    // would call themselves.
    const openRead = files.openRead?.bind(files);
    if (openRead === undefined) throw new Error('the node binding reads by range');
    let largest = 0;
    let whole = 0;
    const readFile = files.readFile.bind(files);
    Object.assign(files, {
      readFile: (path: string) => {
        whole++;
        return readFile(path);
      },
      openRead: async (path: string): Promise<RandomAccessFile> => {
        const file = await openRead(path);
        if (file === null) throw new Error('the node binding reads by range');
        return {
          size: file.size,
          read: async (offset, length) => {
            // Counts the bytes that came back, not the length asked for, which may reach past the
            // end of the file.
            const bytes = await file.read(offset, length);
            largest = Math.max(largest, bytes.length);
            return bytes;
          },
          readInto: async (offset, into) => {
            const read = (await file.readInto?.(offset, into)) ?? 0;
            largest = Math.max(largest, read);
            return read;
          },
          close: () => file.close(),
        };
      },
    });
    // Opened after the wrappers are in place, so its reads are measured from the first one on.
    const archive = await openArchiveFile(files, zipPath);
    try {
      expect(await verifyArchive(archive)).toHaveLength(303);
    } finally {
      // Closes the file even when the check throws, before the temp root is removed after the
      // test.
      await archive.close();
    }
    expect(whole).toBe(0);
    expect(largest).toBeLessThanOrEqual(most);
  });

  it.each([
    ['deflated', 8],
    ['stored', 0],
  ])('hands the event loop turns within one large %s entry, even of an archive in memory', async (_label, method) => {
    // 16 MiB of one byte value deflate to very little, so the deflated case is long in its output,
    // not in its input; the stored one is long in both.
    const archive = bytesSource(makeZip([{ name: 'big.bin', data: new Uint8Array(16 << 20).fill(7), method }]));
    // Planned before the counter starts, so the turns counted belong to `checkPlanned`.
    const planned = await planExtraction(archive, '/www');
    let turns = 0;
    let counting = true;
    // Each run of `tick` is one turn of the event loop and books the next. Promise callbacks alone
    // do not let it run, so a check that awaited nothing else would leave `turns` at 0. The flag
    // ends the chain.
    const tick = (): void => {
      if (!counting) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    await checkPlanned(archive, planned, portableCodec);
    counting = false;
    // At least one turn for every 4 MiB decoded, however fast the machine.
    expect(turns).toBeGreaterThanOrEqual(3);
  });
});
