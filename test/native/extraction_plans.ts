// The archives the native extraction is checked on, each extracted here by the web layer's own extraction (the node
// binding) and planned as the phone binding plans it, the plans captured as the bridge carries them. Writes, per
// archive, a folder with archive.zip, the web layer's tree in web/ and case.json (the plans, aimed at native/, and
// what the web extraction said); the JVM test replays the plans and compares. Usage: extraction_plans.ts DIR
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePackage } from '../../bench/zip/make_package';
import { createPackageWriter } from '../../src/platform/capacitor/package_writer';
import type { FileBatchPlugin } from '../../src/platform/capacitor/plugins/file_batch';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { errorMessage } from '../../src/utils/error_message';
import { openArchiveFile } from '../../src/utils/zip/archive_source';
import { extractArchive, type ExtractOptions } from '../../src/utils/zip/extract';
import { extractByPlan } from '../../src/utils/zip/planned_extract';
import { ZipError } from '../../src/utils/zip/zip_error';
import { makeZip, type FixtureEntry } from '../utils/zip_fixture';

const given = process.argv[2];
if (given === undefined) throw new Error('usage: extraction_plans.ts DIR');
/**
 * Made absolute, since the paths written into case.json derive from it and another process reads
 * them, perhaps from another working directory.
 */
const out = path.resolve(given);
mkdirSync(out, { recursive: true });
/**
 * Rooted at the output folder, so the archives and the trees extracted from them all lie below the
 * platform's root.
 */
const node = createNodePlatform({ root: out });
setPlatform(node);
const files = node.files;

/** Bytes that deflate to about a third, from a seed: like minified scripts, unlike zeros. */
function noise(size: number, seed: number, spread = 40): Uint8Array {
  const bytes = new Uint8Array(size);
  let s = seed >>> 0;
  for (let i = 0; i < size; i++) {
    // A linear congruential step kept to an unsigned 32-bit state, so the same seed gives the same
    // bytes on each run.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Takes the top byte, as the low bits of such a generator repeat quickly. Spread 40 gives 0x41
    // to 0x68; spread 256 gives sums up to 320, which the Uint8Array wraps modulo 256, so every
    // byte value can occur.
    bytes[i] = 0x41 + ((s >>> 24) % spread);
  }
  return bytes;
}

/**
 * Asks the shell, because `command -v` is built into it; a non-zero exit makes execFileSync throw,
 * which means absent. Only the 7z and bsdtar cases are dropped this way: zip and python3 are
 * called unprobed, and a failure there ends the run.
 */
function hasTool(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A small tree for the archivers: folders, an empty folder, an empty file, odd names, a larger file. */
function sourceTree(dir: string): string {
  // The returned folder is the archivers' working directory, so entry names begin with www/ and
  // carry nothing of the path above it.
  const root = path.join(dir, 'src');
  const put = (rel: string, data: Uint8Array | string): void => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), data);
  };
  put('www/index.html', '<!doctype html><title>x</title>');
  put('www/static/js/app.js', noise(200_000, 1));
  put('www/static/img/logo.png', noise(5000, 2, 256));
  put('www/pages/a b#中文.js', 'odd');
  put('www/empty.txt', '');
  mkdirSync(path.join(root, 'www/static/empty'), { recursive: true });
  return root;
}

/** ZIP with the uncompressed size of its one entry declared as SIZE (local header and central record). */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, and the central directory's offset
  // sits at its byte 16, hence 22 - 16 = 6 from the end. A trailing comment would shift this.
  const central = view.getUint32(zip.length - 6, true);
  // Byte 22 of a local header is the uncompressed size. The header is taken to be at offset 0, so
  // this works for the first entry only; the array is changed in place and the compressed size
  // stays as it was.
  view.setUint32(22, size, true);
  view.setUint32(central + 24, size, true);
  return zip;
}

/** ZIP whose second central record points at the first entry's local header: two names for one entry's bytes. */
function overlapping(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const central = view.getUint32(zip.length - 6, true);
  // A central record is 46 fixed bytes plus name, extra field and comment. Only the name length is
  // added, so the first record must have neither of the others: for a.txt the second starts at
  // central + 51.
  const second = central + 46 + view.getUint16(central + 28, true);
  // Byte 42 of a central record is the offset of its local header; 0 is where the first entry
  // begins.
  view.setUint32(second + 42, 0, true);
  return zip;
}

function realisticPackage(dir: string): string {
  makePackage(dir);
  const zip = path.join(dir, 'archive.zip');
  execFileSync('zip', ['-q', '-r', '-X', zip, 'www'], { cwd: dir });
  return zip;
}

interface Case {
  name: string;
  /**
   * Returns either the archive's bytes, which the loop writes, or the path of an archive it has
   * written itself. That path must be archive.zip in the given folder, because the loop opens that
   * name whatever is returned.
   */
  make: (dir: string) => Uint8Array | string;
  options?: ExtractOptions;
  /** Plans of at most this many entries instead of the phone's own size. */
  entriesPerPlan?: number;
}

const plain: FixtureEntry[] = [
  { name: 'www/' },
  { name: 'www/index.html', data: '<!doctype html>' },
  { name: 'www/static/js/app.js', data: noise(70_000, 3) },
  { name: 'www/static/stored.bin', data: noise(3000, 4, 256), method: 0 },
  { name: 'www/empty.txt', data: '' },
  { name: 'www/empty-stored.txt', data: '', method: 0 },
  { name: 'www/pages/a b#中文?.js', data: 'odd' },
  { name: 'www/only/folder/' },
];

const cases: Case[] = [
  { name: 'hand-made: folders, stored and deflated, empty and odd names', make: () => makeZip(plain) },
  { name: 'hand-made: ZIP64 records', make: () => makeZip(plain, { zip64: true }) },
  {
    name: 'hand-made: a local extra field unlike the central one',
    // Entry data starts after the local header's own name and extra field, so a reader that used
    // the central record's extra length would start at the wrong byte.
    make: () =>
      makeZip([
        { name: 'a.txt', data: 'extra', localExtra: noise(40, 5, 256) },
        { name: 'b.txt', data: 'b' },
      ]),
  },
  {
    name: 'hand-made: a name given twice, the later entry wins',
    make: () =>
      makeZip([
        { name: 'x/same.txt', data: 'first' },
        { name: 'x/other.txt', data: 'o' },
        { name: 'x/same.txt', data: 'second, longer' },
      ]),
  },
  {
    name: 'hand-made: names that climb out or are absolute are skipped',
    // The fourth name starts inside but goes down one folder and up two, so it ends one level
    // above the target; checking only the start of a name would let it through.
    make: () =>
      makeZip([
        { name: '../outside.js', data: 'no' },
        { name: '/abs.js', data: 'no' },
        { name: 'C:/drive.js', data: 'no' },
        { name: 'in/../../out.js', data: 'no' },
        { name: './kept/./a.js', data: 'yes' },
        { name: 'back\\slash.js', data: 'yes' },
      ]),
  },
  {
    name: 'hand-made: entries larger than the whole-entry size, deflated and stored',
    // 9 << 20 is 9,437,184 bytes for each of the two. The small entry behind them shows that
    // reading goes on correctly after a large one.
    make: () =>
      makeZip([
        { name: 'big/deflated.bin', data: noise(9 << 20, 6) },
        { name: 'big/stored.bin', data: noise(9 << 20, 7, 256), method: 0 },
        { name: 'big/after.txt', data: 'after' },
      ]),
  },
  {
    name: 'Info-ZIP: a tree with an empty folder',
    make: (dir) => {
      const zip = path.join(dir, 'archive.zip');
      execFileSync('zip', ['-q', '-r', zip, 'www'], { cwd: sourceTree(dir) });
      return zip;
    },
  },
  {
    name: 'Info-ZIP: stored only',
    make: (dir) => {
      const zip = path.join(dir, 'archive.zip');
      execFileSync('zip', ['-q', '-0', '-r', zip, 'www'], { cwd: sourceTree(dir) });
      return zip;
    },
  },
  {
    name: 'hostile: Info-ZIP with a symlink kept as a link entry',
    make: (dir) => {
      const src = sourceTree(dir);
      // The target is relative to the link's own folder, so it points at www/static. The -y flag
      // below stores the link itself; without it zip would follow the link and store the files
      // behind it.
      symlinkSync('static', path.join(src, 'www/link'));
      const zip = path.join(dir, 'archive.zip');
      execFileSync('zip', ['-q', '-r', '-y', zip, 'www'], { cwd: src });
      return zip;
    },
  },
  {
    name: 'Python zipfile: deflated, stored and a folder entry',
    make: (dir) => {
      const zip = path.join(dir, 'archive.zip');
      // Only py/ gets a folder entry, so py/deep/er has to be created from the path of the file in
      // it.
      const script = [
        'import sys, zipfile',
        "z = zipfile.ZipFile(sys.argv[1], 'w')",
        "z.writestr('py/', '')",
        "z.writestr('py/deflated.txt', 'deflated ' * 500, compress_type=zipfile.ZIP_DEFLATED)",
        "z.writestr('py/stored.txt', 'stored', compress_type=zipfile.ZIP_STORED)",
        "z.writestr('py/deep/er/x.json', '{}', compress_type=zipfile.ZIP_DEFLATED)",
        'z.close()',
      ].join('\n');
      execFileSync('python3', ['-c', script, zip]);
      return zip;
    },
  },
  ...(hasTool('7z')
    ? [
        {
          name: '7-Zip: a tree',
          make: (dir: string) => {
            const zip = path.join(dir, 'archive.zip');
            execFileSync('7z', ['a', '-tzip', '-bd', zip, 'www'], { cwd: sourceTree(dir), stdio: 'ignore' });
            return zip;
          },
        },
      ]
    : []),
  ...(hasTool('bsdtar')
    ? [
        {
          name: 'bsdtar: a tree',
          make: (dir: string) => {
            const zip = path.join(dir, 'archive.zip');
            execFileSync('bsdtar', ['--format', 'zip', '-cf', zip, 'www'], { cwd: sourceTree(dir) });
            return zip;
          },
        },
      ]
    : []),
  {
    name: 'Info-ZIP: the realistic package of 2,035 files',
    make: realisticPackage,
  },
  {
    name: 'Info-ZIP: the realistic package in plans of 300 entries',
    make: realisticPackage,
    entriesPerPlan: 300,
  },
  // Hostile: found by the native side in the data.
  {
    name: 'hostile: a CRC-32 mismatch in the third entry',
    make: () =>
      makeZip([
        { name: 'a.txt', data: 'a' },
        { name: 'd/b.txt', data: 'b' },
        { name: 'd/c.txt', data: 'c', corrupt: 'crc' },
        { name: 'd/e.txt', data: 'e' },
      ]),
  },
  {
    name: 'hostile: a broken DEFLATE stream',
    make: () =>
      makeZip([
        { name: 'a.txt', data: 'a' },
        { name: 'bad.txt', data: 'bad data', corrupt: 'data' },
      ]),
  },
  {
    name: 'hostile: a declared size one byte too large',
    make: () => makeZip([{ name: 'short.txt', data: 'short', corrupt: 'size' }]),
  },
  {
    name: 'hostile: a bomb that inflates past its declared size',
    // 4,194,304 zero bytes deflate to very little, while both headers promise 1000 bytes, so the
    // excess shows only while inflating.
    make: () => declareSize(makeZip([{ name: 'bomb.bin', data: new Uint8Array(4 << 20) }]), 1000),
  },
  {
    name: 'hostile: a stored entry whose sizes differ',
    // Stored data has equal compressed and uncompressed sizes; here the former stays 7 and the
    // latter becomes 3.
    make: () => {
      const zip = makeZip([{ name: 's.bin', data: 'stored!', method: 0 }]);
      return declareSize(zip, 3);
    },
  },
  // Hostile: refused by the web layer, before or between plans.
  {
    name: 'hostile: two names for one entry’s bytes',
    make: () =>
      overlapping(
        makeZip([
          { name: 'a.txt', data: 'aaaa' },
          { name: 'b.txt', data: 'bbbb' },
        ]),
      ),
  },
  {
    name: 'hostile: more than the unpacked ceiling',
    // Each entry fits the ceiling of 1000 alone, but together they come to 1200, so the sum has to
    // be what is limited.
    make: () =>
      makeZip([
        { name: 'a.bin', data: new Uint8Array(600) },
        { name: 'b.bin', data: new Uint8Array(600) },
      ]),
    options: { maxUnpackedBytes: 1000 },
  },
  {
    name: 'hostile: truncated, its central directory gone',
    // The central directory and its end record close a ZIP, so keeping the first 200 bytes loses
    // both.
    make: () => makeZip(plain).subarray(0, 200),
  },
  {
    name: 'hostile: an unsupported method after written entries',
    // Method 12 is neither 0 (stored) nor 8 (deflate), and entries on both sides of it are sound.
    make: () =>
      makeZip([
        { name: 'a.txt', data: 'a' },
        { name: 'b.txt', data: 'b', method: 12 },
        { name: 'c.txt', data: 'c' },
      ]),
  },
];

/** The options of every `extractEntries` call a plan makes, answered as done: what the bridge would carry. */
function recordingPlugin(calls: unknown[]): Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'> {
  return {
    runSteps: () => Promise.reject(new Error('extraction runs no swap')),
    // Answers one empty result per folder and entry, so planning continues as if each had
    // succeeded, though nothing is extracted. Damage that only the data reveals therefore causes
    // no refusal on this path.
    extractEntries(options) {
      // Kept by reference and turned into JSON only when case.json is written.
      calls.push(options);
      return Promise.resolve({ folders: options.folders.map(() => ({})), entries: options.entries.map(() => ({})) });
    },
  };
}

function refusalOf(error: unknown): { message: string; damaged: boolean } {
  return { message: errorMessage(error), damaged: error instanceof ZipError };
}

/**
 * The index keeps folders unique and in case order even where shortened names coincide. Case 2
 * becomes 02-hand-made-a-local-extra-field-unlike-the, its name cut at 40 characters.
 */
function slug(name: string, index: number): string {
  return `${String(index).padStart(2, '0')}-${name.replace(/[^a-z0-9]+/gi, '-').slice(0, 40)}`;
}

for (const [index, test] of cases.entries()) {
  const dir = path.join(out, slug(test.name, index));
  mkdirSync(dir, { recursive: true });
  const made = test.make(dir);
  const zip = path.join(dir, 'archive.zip');
  if (typeof made !== 'string') writeFileSync(zip, made);
  const web = path.join(dir, 'web');
  const native = path.join(dir, 'native');

  let refusal: { message: string; damaged: boolean } | null = null;
  // Opened outside the try blocks: a failure here ends the whole run instead of being recorded as
  // a refusal. Both extractions below share this archive, so it is closed after the second.
  const archive = await openArchiveFile(files, zip);
  try {
    await extractArchive(archive, web, test.options);
  } catch (error) {
    refusal = refusalOf(error);
  }
  const calls: unknown[] = [];
  // Refused here, with every plan the native side would see before the refusal.
  let refusedHere: { message: string; damaged: boolean } | null = null;
  try {
    const writer = createPackageWriter(recordingPlugin(calls));
    // The override goes after the spread, or the writer's own size would win.
    const sized = test.entriesPerPlan === undefined ? writer : { ...writer, entriesPerPlan: test.entriesPerPlan };
    await extractByPlan(sized, archive, { file: zip }, native, test.options);
  } catch (error) {
    refusedHere = refusalOf(error);
  }
  await archive.close();
  // A refusal while planning must carry the web extraction's message, and one without any web
  // refusal also throws. The reverse is allowed: for a CRC mismatch the web refuses while planning
  // can finish, which leaves the finding to the replay.
  if (refusedHere !== null && refusedHere.message !== refusal?.message) {
    throw new Error(
      `${test.name}: the planned extraction refused with "${refusedHere.message}", the web with "${refusal?.message}"`,
    );
  }
  writeFileSync(
    path.join(dir, 'case.json'),
    JSON.stringify({
      name: test.name,
      archive: zip,
      web,
      native,
      refusal,
      refusedHere: refusedHere !== null,
      plans: calls,
    }),
  );
}
console.log(`${readdirSync(out).length} archives`);
