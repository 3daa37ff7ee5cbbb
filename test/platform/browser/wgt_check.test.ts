/*
 * Holds checkWgt to what extractArchive really does: each row builds an archive, asks for the
 * verdict, then extracts the same bytes and counts the files on disk. A predicted problem must
 * match a failed or empty extraction, and no problem must match one that completes. Archives come
 * from three makers, because ordinary zip tools cannot produce all of the damaged or odd layouts.
 * The command-line makers share one work folder, so each archive name there has to be unique.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkWgt } from '../../../src/platform/browser/simulator/wgt_check';
import { extractArchive } from '../../../src/utils/zip/extract';
import { bytesSource } from '../../../src/utils/zip/archive_source';
import { readTree } from '../../mini_program/harness';
import { tempPlatformEachTest } from '../../utils/temp_platform';
import { makeZip } from '../../utils/zip_fixture';

/**
 * Created while the module loads, because the shared good archive below is built then, before any
 * hook runs.
 */
const work = mkdtempSync(join(tmpdir(), 'brevora-wgt-check-'));
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A wgt made by Info-ZIP `zip` from a www tree. */
function infoZip(name: string, tree: Record<string, string>): Uint8Array {
  const dir = join(work, name);
  for (const [path, text] of Object.entries(tree)) {
    // The trailing '..' gives the parent folder: 'js/app.js' needs js, while 'index.html' needs
    // just the tree's root.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Running inside the tree keeps entry names relative to its root. The output lands beside the
  // tree, so the archive cannot pack itself. An existing archive of that name would be added to,
  // not replaced.
  execFileSync('zip', ['-q', '-r', join(work, `${name}.zip`), '.'], { cwd: dir });
  return readFileSync(join(work, `${name}.zip`));
}

/** A wgt made by Info-ZIP `zip -y` from a www tree holding a link. */
function infoZipWithLink(name: string): Uint8Array {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  symlinkSync('/etc', join(dir, 'link'));
  // Without -y, zip would follow the link and pack the files of /etc in place of the link itself.
  execFileSync('zip', ['-q', '-r', '-y', join(work, `${name}.zip`), '.'], { cwd: dir });
  return readFileSync(join(work, `${name}.zip`));
}

/** A wgt made by Python's zipfile, which writes any entry name it is given. */
function pythonZip(name: string, entries: Record<string, string>): Uint8Array {
  const file = join(work, `${name}.zip`);
  const script =
    'import sys, json, zipfile\n' +
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:\n' +
    '    for n, t in json.loads(sys.argv[2]).items(): z.writestr(n, t)\n';
  // The entries travel as one JSON argument, so names and texts need no shell or Python quoting.
  execFileSync('python3', ['-c', script, file, JSON.stringify(entries)]);
  return readFileSync(file);
}

const page = '<!doctype html><title>x</title>';
const good = infoZip('good', { 'index.html': page, 'js/app.js': 'var a = 1;' });

describe('the wgt check says what extraction does with the same archive', () => {
  const { env } = tempPlatformEachTest();
  // The bytes are functions, so an archive is built only when its row runs.
  const cases: Array<{
    what: string;
    bytes: () => Uint8Array;
    limit?: number;
    /** What extraction does: extracts every file, throws having written `written` files, or writes nothing. */
    extraction: { whole: true } | { throws: true; written: number } | { nothing: true };
    problem: RegExp | null;
    notes?: RegExp[];
  }> = [
    { what: 'a good wgt', bytes: () => good, extraction: { whole: true }, problem: null, notes: [] },
    {
      what: 'a partial update without index.html',
      bytes: () => infoZip('partial', { 'js/app.js': 'var b = 2;' }),
      extraction: { whole: true },
      problem: null,
      notes: [/^根目录没有 index\.html：热更新只写它带的文件，已安装的 index\.html 保留/],
    },
    {
      what: 'a wgt over the unpacked ceiling',
      // The two files unpack to 31 + 10 = 41 bytes, over the limit of 20. The refusal comes before
      // the first write, hence 0 files.
      bytes: () => good,
      limit: 20,
      extraction: { throws: true, written: 0 },
      problem: /^但它解压后有 \d+ 字节，超过上限 20 字节，热更新会拒绝它，一个文件也不会更新$/,
    },
    {
      what: 'a second file that fails its CRC-32',
      // The first entry is intact and gets written before the second fails its checksum, so one
      // file stays on disk.
      bytes: () =>
        makeZip([
          { name: 'index.html', data: page },
          { name: 'app.js', data: 'var c = 3;', corrupt: 'crc' },
        ]),
      extraction: { throws: true, written: 1 },
      problem: /^但它已损坏（damaged entry app\.js: CRC-32 mismatch），热更新会在此停止，只有它之前的 1 个文件会更新$/,
    },
    {
      what: 'a file where a later entry needs a folder',
      // Once js exists as a file, js/app.js has no folder to go into. The two entries before it
      // are already written.
      bytes: () =>
        makeZip([
          { name: 'index.html', data: page },
          { name: 'js', data: 'a file' },
          { name: 'js/app.js', data: 'var d = 4;' },
        ]),
      extraction: { throws: true, written: 2 },
      problem: /^但它的 js\/app\.js 要放在文件 js 之下，热更新会在此停止，只有它之前的 2 个文件会更新$/,
    },
    {
      what: 'a file named like an earlier folder',
      // The folder entry is not counted as a written file, so the count is 1 for index.html alone.
      bytes: () =>
        makeZip([
          { name: 'index.html', data: page },
          { name: 'js/', data: '' },
          { name: 'js', data: 'a file' },
        ]),
      extraction: { throws: true, written: 1 },
      problem: /^但它的 js 既是文件又是目录，热更新会在此停止，只有它之前的 1 个文件会更新$/,
    },
    {
      what: 'a link Info-ZIP stored with -y',
      // A link anywhere refuses the whole archive, so index.html is not written either.
      bytes: () => infoZipWithLink('linked'),
      extraction: { throws: true, written: 0 },
      problem: /^但它含有符号链接 link，热更新会拒绝它，一个文件也不会更新$/,
    },
    {
      what: 'an archive cut short',
      // The end record of a ZIP without a comment is 22 bytes, so cutting 30 removes it and the
      // tail of the central directory.
      bytes: () => good.slice(0, good.length - 30),
      extraction: { throws: true, written: 0 },
      problem: /^但它的目录无法读取（.+），热更新会解压失败$/,
    },
    {
      what: 'only names that climb out',
      // Skipped names do not make extraction throw. It completes with nothing written, which the
      // check still reports as a problem.
      bytes: () => pythonZip('climb', { '../outside.html': page, '/abs.html': page }),
      extraction: { nothing: true },
      problem: /^但它里面没有会解压的文件/,
      notes: [/^2 个条目的路径是绝对路径或跳出目录，热更新会跳过它们$/],
    },
    {
      what: 'a climbing name beside good files',
      // With one usable file left, the skipped name is worth a note but no longer a problem.
      bytes: () => pythonZip('climb-and-good', { 'index.html': page, '../outside.html': page }),
      extraction: { whole: true },
      problem: null,
      notes: [/^1 个条目的路径/],
    },
  ];

  it.each(cases)('$what', async ({ bytes, limit, extraction, problem, notes }) => {
    const archive = bytes();
    const verdict = await checkWgt(archive, limit);
    if (problem === null) expect(verdict.problem).toBeNull();
    else expect(verdict.problem).toMatch(problem);
    // A row without notes leaves them unchecked, whereas an empty list demands that there are
    // none.
    if (notes !== undefined) {
      expect(verdict.notes).toHaveLength(notes.length);
      notes.forEach((note, i) => {
        expect(verdict.notes[i]).toMatch(note);
      });
    }

    const target = join(env.root, 'www');
    // Not awaited here, so that a rejection can be handed to the matcher below.
    const run = extractArchive(
      bytesSource(archive),
      target,
      limit === undefined ? undefined : { maxUnpackedBytes: limit },
    );
    if ('throws' in extraction) {
      await expect(run).rejects.toThrow();
      // Extraction does not roll back: the files written before the failure remain and are
      // counted. A target that was never created counts as 0.
      expect(Object.keys(readTree(target) ?? {})).toHaveLength(extraction.written);
    } else {
      await run;
      const written = Object.keys(readTree(target) ?? {});
      if ('nothing' in extraction) expect(written).toEqual([]);
      else expect(written.length).toBeGreaterThan(0);
    }
  });

  it('refuses a file that is no ZIP at all', async () => {
    expect((await checkWgt(new TextEncoder().encode('not a zip'))).problem).toBe('但它不是 ZIP 文件，热更新会解压失败');
  });
});
