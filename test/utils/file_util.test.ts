/*
 * Checks FileUtil's archive extraction and its small file operations against real files below a
 * temporary root. Most tests build an archive in memory with makeZip, pass it to `extract`, then
 * compare the resulting `tree` and the errors in `logged`. Extraction reports a failure through
 * its result and the log instead of raising, so the number of log entries is part of what is
 * checked. Two outcomes are kept apart throughout: an archive refused whole, which leaves no
 * target folder, and one that breaks off midway, which leaves the entries before the fault. Some
 * tests use the zip and python3 tools and are skipped where those are not installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileUtil } from '../../src/utils/file_util';
import { makeZip, type FixtureEntry } from './zip_fixture';
import { tempPlatformEachTest } from './temp_platform';

/**
 * Paths are built from `env.root` inside the tests and helpers, not copied to a constant here,
 * because the root belongs to the running test. Checks such as "one error" rely on `logged`
 * holding that test's entries alone.
 */
const { env, logged } = tempPlatformEachTest();

function hasTool(tool: string): boolean {
  try {
    // `command -v` is built into the shell, so it needs sh to run it; a missing tool gives a
    // non-zero exit, which execFileSync raises. TOOL is pasted into the command text and must be a
    // plain command name.
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes ARCHIVE to disk and extracts it into a fresh target folder below the root. */
async function extract(archive: Uint8Array, target = join(env.root, 'target')): Promise<string> {
  // The archive has the same path on each call, so a second call within a test overwrites the
  // first one's file. The result of zipFile is dropped: callers judge by the disk and the log.
  const zipPath = join(env.root, 'archive.zip');
  writeFileSync(zipPath, archive);
  await FileUtil.zipFile(zipPath, target);
  return target;
}

/** Every path below DIR, relative, "/"-joined, directories marked with a trailing "/". */
function tree(dir: string): string[] {
  // A missing folder and an empty one both give []; tests that need the difference ask existsSync.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (sub: string): void => {
    // Sorted within each folder, and a folder's contents follow it directly: "a/", "a/b.txt",
    // "empty.txt".
    for (const name of readdirSync(join(dir, sub)).sort()) {
      const rel = sub === '' ? name : `${sub}/${name}`;
      // lstat does not follow links, so a link is listed like a file and the walk cannot leave DIR
      // through it.
      if (lstatSync(join(dir, rel)).isDirectory()) {
        out.push(`${rel}/`);
        walk(rel);
      } else out.push(rel);
    }
  };
  walk('');
  return out;
}

describe('FileUtil.zipFile on archives made here', () => {
  it('creates directory entries and files with their bytes; parents of files on the spot', async () => {
    // 7919 is odd, so 256 steps in a row give each byte value once: 0, 239, 222 and so on. Many of
    // these bytes are not valid UTF-8, and a detour through text would change them.
    const binary = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff);
    const target = await extract(
      makeZip([
        { name: 'a/' },
        { name: 'a/b.txt', data: 'bee' },
        { name: 'x/y/z.js', data: binary, method: 0 },
        { name: 'empty.txt', data: '' },
      ]),
    );
    await env.platform.settled();
    // "x/" and "x/y/" have no entry in the archive; they appear because x/y/z.js needs them.
    expect(tree(target)).toEqual(['a/', 'a/b.txt', 'empty.txt', 'x/', 'x/y/', 'x/y/z.js']);
    expect(readFileSync(join(target, 'a/b.txt'), 'utf8')).toBe('bee');
    expect(new Uint8Array(readFileSync(join(target, 'x/y/z.js')))).toEqual(binary);
    expect(logged).toEqual([]);
  });

  it('keeps files the archive does not hold and replaces those it does', async () => {
    const target = join(env.root, 'target');
    mkdirSync(join(target, 'a'), { recursive: true });
    writeFileSync(join(target, 'old.js'), 'old');
    // Longer than its replacement, so a write that did not truncate the file would leave the old
    // tail behind "new".
    writeFileSync(join(target, 'a/b.txt'), 'a much longer previous content');
    await extract(makeZip([{ name: 'a/b.txt', data: 'new' }]), target);
    expect(readFileSync(join(target, 'old.js'), 'utf8')).toBe('old');
    expect(readFileSync(join(target, 'a/b.txt'), 'utf8')).toBe('new');
  });

  // An archive made on Unix keeps the file mode in the upper 16 bits of the external attributes.
  // The shift gives a negative number once bit 31 is set, as for 0o120777, and `>>> 0` turns it
  // back into the unsigned 0xA1FF0000.
  const unixType = (mode: number): number => (mode << 16) >>> 0;

  // The high byte of `versionMadeBy` names the system that made the entry. In 0x0014 and 0x000a it
  // is 0, MS-DOS, so the upper attribute bits are not a Unix mode and even directory or link bits
  // there leave a plain file.
  it.each<{ label: string; entry: Partial<FixtureEntry>; dir: boolean }>([
    { label: 'Unix directory type without trailing "/"', entry: { externalAttributes: unixType(0o40755) }, dir: true },
    { label: 'Unix regular type', entry: { externalAttributes: unixType(0o100644), data: 'f' }, dir: false },
    { label: 'Unix type unset', entry: { externalAttributes: 0, data: 'f' }, dir: false },
    {
      label: 'MS-DOS made, type bits ignored',
      entry: { versionMadeBy: 0x0014, externalAttributes: unixType(0o40755), data: 'f' },
      dir: false,
    },
    {
      label: 'MS-DOS made with a link type in its bits (a Windows tool)',
      entry: { versionMadeBy: 0x000a, externalAttributes: unixType(0o120777), data: 'f' },
      dir: false,
    },
  ])('entry "node": $label → directory $dir', async ({ entry, dir }) => {
    // The second entry shows that extraction went on after "node", whatever that turned out to be.
    const target = await extract(
      makeZip([
        { name: 'node', ...entry },
        { name: 'after.txt', data: 'ok' },
      ]),
    );
    const path = join(target, 'node');
    await env.platform.settled();
    expect(existsSync(path)).toBe(true);
    expect(lstatSync(path).isDirectory()).toBe(dir);
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(target, 'after.txt'), 'utf8')).toBe('ok');
  });

  // The type is the mode with its permission bits masked off: 0o70644 leaves 0o70000, which has no
  // name here and is logged as that octal number.
  it.each<[string, number, string]>([
    ['a symbolic link', 0o120777, 'symbolic link'],
    ['a pipe', 0o10644, 'pipe'],
    ['a character device', 0o20644, 'character device'],
    ['a block device', 0o60644, 'block device'],
    ['a socket', 0o140755, 'socket'],
    ['an unknown file type', 0o70644, 'file type 0o70000'],
  ])('an archive holding %s is refused whole: nothing written, one error', async (_label, mode, kind) => {
    // index.html and js/ come before the special entry and still must not be on disk afterwards.
    // Damaged data, tested further down, is treated differently and leaves the earlier entries in
    // place.
    const target = await extract(
      makeZip([
        { name: 'index.html', data: '<p>ok</p>' },
        { name: 'js/', method: 0 },
        { name: 'js/node', data: '/etc', externalAttributes: unixType(mode) },
        { name: 'after.txt', data: 'ok' },
      ]),
    );
    await env.platform.settled();
    expect(existsSync(target)).toBe(false);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toContain(`${kind}, which is never extracted: js/node`);
  });

  it('a folder entry whose mode says link is still a folder (its name ends in "/")', async () => {
    // The same mode on a name without the slash is refused as a symbolic link above, so the slash
    // has to be looked at before the type bits.
    const target = await extract(
      makeZip([
        { name: 'dir/', method: 0, externalAttributes: unixType(0o120777) },
        { name: 'dir/a.txt', data: 'a' },
      ]),
    );
    await env.platform.settled();
    expect(tree(target)).toEqual(['dir/', 'dir/a.txt']);
    expect(logged).toEqual([]);
  });

  it('reads data at the local header offsets when the local extra field differs from the central one', async () => {
    // Data starts after the 30 fixed bytes of the local header, the name and the local extra
    // field: for one.txt 30 + 7 + 13 = 50 bytes in. A reader that took the extra length from the
    // central directory would start at the wrong byte.
    const target = await extract(
      makeZip([
        { name: 'one.txt', data: 'first', localExtra: new Uint8Array(13).fill(0xaa) },
        { name: 'two.txt', data: 'second', method: 0, localExtra: new Uint8Array(4) },
      ]),
    );
    expect(readFileSync(join(target, 'one.txt'), 'utf8')).toBe('first');
    expect(readFileSync(join(target, 'two.txt'), 'utf8')).toBe('second');
  });

  it('reads ZIP64 end records and extra fields', async () => {
    // The comment follows the end record, so the record is not simply the last 22 bytes; with
    // these 14 characters it starts 36 bytes from the end and has to be searched for.
    const target = await extract(
      makeZip(
        [
          { name: 'd/', method: 0 },
          { name: 'd/f.txt', data: 'sixty-four' },
        ],
        { zip64: true, comment: 'with a comment' },
      ),
    );
    expect(readFileSync(join(target, 'd/f.txt'), 'utf8')).toBe('sixty-four');
  });

  // These faults lie in a single entry while the central directory stays readable, so they come to
  // light when extraction reaches that entry, after two others were written.
  it.each<{ label: string; third: FixtureEntry }>([
    { label: 'a broken deflate stream', third: { name: 'c.txt', data: 'ccc', corrupt: 'data' } },
    { label: 'a CRC mismatch', third: { name: 'c.txt', data: 'ccc', corrupt: 'crc' } },
    { label: 'a size mismatch (deflated)', third: { name: 'c.txt', data: 'ccc', corrupt: 'size' } },
    { label: 'a size mismatch (stored)', third: { name: 'c.txt', data: 'ccc', method: 0, corrupt: 'size' } },
    { label: 'an unsupported method', third: { name: 'c.txt', data: 'ccc', method: 12 } },
  ])('a damaged third entry ($label): the first two stay, nothing later, one error', async ({ third }) => {
    const target = await extract(
      makeZip([
        { name: 'a.txt', data: 'aaa' },
        { name: 'b/b.txt', data: 'bbb' },
        third,
        { name: 'd.txt', data: 'ddd' },
        { name: 'e/' },
      ]),
    );
    // c.txt must not remain even in part, and the absence of d.txt and "e/" shows that the loop
    // stops at the damage instead of skipping it.
    expect(tree(target)).toEqual(['a.txt', 'b/', 'b/b.txt']);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/c\.txt/);
  });

  // Here the archive cannot be listed in full. The first 40 bytes of the cut-off one lack the end
  // record at its tail; in the last row two good records stand before the broken one.
  it.each([
    ['bytes that are not a ZIP archive', (): Uint8Array => new TextEncoder().encode('not a zip at all, just text')],
    ['an empty file', (): Uint8Array => new Uint8Array(0)],
    ['a cut-off archive', (): Uint8Array => makeZip([{ name: 'a.txt', data: 'aaa' }]).subarray(0, 40)],
    [
      'a damaged third central-directory record',
      (): Uint8Array =>
        makeZip([
          { name: 'a.txt', data: 'aaa' },
          { name: 'b/b.txt', data: 'bbb' },
          { name: 'c.txt', data: 'ccc', corrupt: 'central' },
          { name: 'd.txt', data: 'ddd' },
        ]),
    ],
  ])('%s: nothing written, one error logged, completes', async (_label, bytes) => {
    const target = await extract(bytes());
    // Even a.txt and b/b.txt from the last row are not written: the whole directory has to be
    // readable before anything is extracted.
    expect(existsSync(target)).toBe(false);
    expect(logged).toHaveLength(1);
  });

  it('a missing archive file: one error logged, completes', async () => {
    // The source is missing, so the target folder must not be created either.
    await FileUtil.zipFile(join(env.root, 'nope.zip'), join(env.root, 'target'));
    expect(logged).toHaveLength(1);
    expect(existsSync(join(env.root, 'target'))).toBe(false);
  });

  it('a file entry where an earlier entry put a file in the way ends the extraction', async () => {
    // "a" is written as a file first, and then a/b.txt needs a folder of that name. The file
    // stays, and c.txt is not reached because this ends the run.
    const target = await extract(
      makeZip([
        { name: 'a', data: 'file' },
        { name: 'a/b.txt', data: 'x' },
        { name: 'c.txt', data: 'c' },
      ]),
    );
    expect(tree(target)).toEqual(['a']);
    expect(logged).toHaveLength(1);
  });
});

describe('FileUtil.zipFile never writes outside the target', () => {
  // The target sits two levels below the root so that "../" and "../../" land in folders the test can inspect.
  const targetOf = (): string => join(env.root, 'box', 'target');
  // Stands beside "box", so the absolute names in the table point at a folder the test can look
  // into. Both this and the target are functions because the root is known only while a test runs.
  const outside = (): string => join(env.root, 'outside');

  // The names are functions since two of them contain the outside path. Backslashes count as
  // separators here, so "..\x" is treated like "../x", and a ".." segment is enough to drop a name
  // even where the path would end inside the target.
  const spellings: Array<[string, () => string]> = [
    ['../x', () => '../x'],
    ['a/../../x', () => 'a/../../x'],
    ['a/../x (climbs back inside, still a ".." segment)', () => 'a/../x'],
    ['./../x', () => './../x'],
    ['a//..//../x', () => 'a//..//../x'],
    ['..\\x', () => '..\\x'],
    ['a\\..\\..\\x', () => 'a\\..\\..\\x'],
    ['an absolute path', () => join(outside(), 'x')],
    ['a backslash-absolute path', () => join(outside(), 'x').replaceAll('/', '\\')],
    ['//server/share/x', () => '//server/share/x'],
    ['C:\\x', () => 'C:\\x'],
    ['C:x', () => 'C:x'],
    ['C:/x', () => 'C:/x'],
    ['a NUL character', () => 'x\u0000.txt'],
  ];

  it.each(spellings)('skips %s and goes on', async (_label, name) => {
    // Created first, so that an absolute name would find its folder and a stray write would
    // succeed and be seen.
    mkdirSync(outside());
    const target = await extract(
      makeZip([
        { name: name(), data: 'evil' },
        { name: 'ok.txt', data: 'ok' },
      ]),
      targetOf(),
    );
    expect(tree(target)).toEqual(['ok.txt']);
    // "../x" and "a/../../x" would both land as box/x, next to the target.
    expect(tree(join(env.root, 'box'))).toEqual(['target/', 'target/ok.txt']);
    expect(tree(outside())).toEqual([]);
    // A name such as "C:x", or one with its prefix stripped, could end up relative to the working
    // directory instead of the target.
    expect(existsSync(join(process.cwd(), 'x'))).toBe(false);
    // A skipped name is dropped without a log entry and the rest is extracted, whereas a link
    // entry refuses the whole archive and is logged.
    expect(logged).toEqual([]);
  });

  it('an archive with link entries, and entries meant to be written through them, writes nothing anywhere', async () => {
    mkdirSync(outside());
    // The two links cover an absolute and a relative target, and each is followed by an entry
    // whose path runs through it. If a link were created, the file after it would be written
    // outside.
    const target = await extract(
      makeZip([
        { name: 'ok.txt', data: 'ok' },
        { name: 'link', data: outside(), externalAttributes: (0o120777 << 16) >>> 0 },
        { name: 'link/evil.txt', data: 'evil' },
        { name: 'up', data: '..', method: 0, externalAttributes: (0o120777 << 16) >>> 0 },
        { name: 'up/evil2.txt', data: 'evil' },
      ]),
      targetOf(),
    );
    expect(tree(outside())).toEqual([]);
    // Even ok.txt, the first and harmless entry, is not extracted.
    expect(existsSync(target)).toBe(false);
    expect(tree(env.root).filter((path) => path.includes('evil'))).toEqual([]);
    // Two links but one error: the first one found ends the matter.
    expect(logged).toHaveLength(1);
  });
});

describe('FileUtil.zipFile on archives made by other tools', () => {
  /** A www tree with an empty folder and a link to a folder outside it. */
  function treeWithLink(): { src: string; outsideDir: string } {
    // The linked folder lies beside `src`, not below it. Its kept.txt serves two checks: whether a
    // followed link brought its content along, and whether anything was added to the folder.
    const src = join(env.root, 'src');
    const outsideDir = join(env.root, 'outside');
    mkdirSync(join(src, 'www', 'static', 'empty'), { recursive: true });
    mkdirSync(outsideDir);
    writeFileSync(join(outsideDir, 'kept.txt'), 'kept');
    writeFileSync(join(src, 'www', 'index.html'), '<html>首页</html>');
    // 8000 bytes of one repeated line, which compress well, so the tool has reason to deflate this
    // entry.
    writeFileSync(join(src, 'www', 'static', 'app.js'), 'console.log(1);\n'.repeat(500));
    symlinkSync(outsideDir, join(src, 'www', 'link'));
    return { src, outsideDir };
  }

  it.skipIf(!hasTool('zip'))('Info-ZIP: directories and files, a link followed as zip does by default', async () => {
    const { src } = treeWithLink();
    const zipPath = join(env.root, 'info.zip');
    // Run from inside `src`, so entry names start with "www/". Without -y, zip follows the link
    // and stores its content as an ordinary folder, which is why kept.txt is expected in the
    // target.
    execFileSync('zip', ['-q', '-r', zipPath, 'www'], { cwd: src });

    const target = join(env.root, 'target');
    expect(await FileUtil.zipFile(zipPath, target)).toBe(true);
    await env.platform.settled();
    expect(existsSync(join(target, 'www/static/empty'))).toBe(true);
    expect(readFileSync(join(target, 'www/index.html'), 'utf8')).toBe('<html>首页</html>');
    expect(readFileSync(join(target, 'www/static/app.js'), 'utf8')).toBe('console.log(1);\n'.repeat(500));
    expect(readFileSync(join(target, 'www/link/kept.txt'), 'utf8')).toBe('kept');
    expect(lstatSync(join(target, 'www/link')).isSymbolicLink()).toBe(false);
    expect(logged).toEqual([]);
  });

  it.skipIf(!hasTool('zip'))('Info-ZIP: a link stored with -y refuses the archive whole', async () => {
    const { src, outsideDir } = treeWithLink();
    const zipPath = join(env.root, 'info.zip');
    // With -y the link itself is stored, as an entry with the link type in its mode.
    execFileSync('zip', ['-q', '-r', '-y', zipPath, 'www'], { cwd: src });
    // A second tree where "www/link" is a real folder, appended: the classic write-through-a-link attempt.
    const src2 = join(env.root, 'src2');
    mkdirSync(join(src2, 'www', 'link'), { recursive: true });
    writeFileSync(join(src2, 'www', 'link', 'evil.txt'), 'evil');
    // zip adds to an archive that already exists, so it now holds www/link as a link and
    // www/link/evil.txt as a file below it.
    execFileSync('zip', ['-q', '-y', zipPath, 'www/link/evil.txt'], { cwd: src2 });

    const target = join(env.root, 'target');
    expect(await FileUtil.zipFile(zipPath, target)).toBe(false);
    await env.platform.settled();
    expect(existsSync(target)).toBe(false);
    // The link's real destination still holds just the file it started with.
    expect(tree(outsideDir)).toEqual(['kept.txt']);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toContain('symbolic link, which is never extracted: www/link');
  });

  it.skipIf(!hasTool('zip'))('Info-ZIP: a Unix directory entry patched to have no trailing "/"', async () => {
    const src = join(env.root, 'src');
    mkdirSync(join(src, 'dir'), { recursive: true });
    writeFileSync(join(src, 'file.txt'), 'f');
    const zipPath = join(env.root, 'info.zip');
    execFileSync('zip', ['-q', '-r', zipPath, 'dir', 'file.txt'], { cwd: src });
    const bytes = readFileSync(zipPath);
    // The name is changed in place at equal length, so the offsets and sizes in the archive stay
    // right; the CRC covers the data and not the name. With the slash gone, the Unix type bits are
    // what still marks the entry as a directory.
    const from = Buffer.from('dir/');
    let patched = 0;
    for (let at = bytes.indexOf(from); at !== -1; at = bytes.indexOf(from, at + 1)) {
      // Offset 3 is the slash in "dir/", giving "dir_".
      bytes[at + 3] = '_'.charCodeAt(0);
      patched++;
    }
    expect(patched).toBe(2); // local header and central directory
    const target = await extract(new Uint8Array(bytes));
    await env.platform.settled();
    expect(existsSync(join(target, 'dir_'))).toBe(true);
    expect(lstatSync(join(target, 'dir_')).isDirectory()).toBe(true);
    expect(readFileSync(join(target, 'file.txt'), 'utf8')).toBe('f');
  });

  it.skipIf(!hasTool('python3'))('Python zipfile: a Windows-made archive with backslash names', async () => {
    const zipPath = join(env.root, 'win.zip');
    // Backslashes are halved twice: four here are two in the Python source and one in the entry
    // name, so the first name is "www\". Setting create_system to 0 marks the entries as made on
    // MS-DOS or Windows.
    const script = `
import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    for name, data in [('www\\\\', b''), ('www\\\\js\\\\app.js', b'var a = 1;'), ('..\\\\evil.txt', b'evil'),
                       ('C:\\\\evil.txt', b'evil'), ('www\\\\index.html', b'<p>ok</p>')]:
        info = zipfile.ZipInfo(name)
        info.create_system = 0
        info.compress_type = zipfile.ZIP_DEFLATED
        z.writestr(info, data)
`;
    // The zip path travels as an argument and is read from sys.argv[1], so it needs no quoting
    // inside the script.
    execFileSync('python3', ['-c', script, zipPath]);
    const target = join(env.root, 'box', 'target');
    await FileUtil.zipFile(zipPath, target);
    await env.platform.settled();
    // Backslashes became folder levels, and "www\" became a folder. The "..\" and "C:\" names were
    // skipped; the listing starts at "box", so a file one level above the target would show up.
    expect(tree(join(env.root, 'box'))).toEqual([
      'target/',
      'target/www/',
      'target/www/index.html',
      'target/www/js/',
      'target/www/js/app.js',
    ]);
    expect(readFileSync(join(target, 'www/js/app.js'), 'utf8')).toBe('var a = 1;');
    expect(logged).toEqual([]);
  });
});

describe('FileUtil.zipAssertFile', () => {
  it('extracts an asset and logs a missing one', async () => {
    const root = env.root;
    // The asset key itself begins with "assets/", so the file lies in app/assets/data while the
    // platform is given "app" as its asset folder.
    const assets = join(root, 'app');
    mkdirSync(join(assets, 'assets', 'data'), { recursive: true });
    writeFileSync(join(assets, 'assets/data/plugins.zip'), makeZip([{ name: 'version.json', data: '{}' }]));
    env.renew({ root, assetsDir: assets });
    await FileUtil.zipAssertFile('assets/data/plugins.zip', join(env.root, 'base'));
    expect(readFileSync(join(env.root, 'base/version.json'), 'utf8')).toBe('{}');
    await FileUtil.zipAssertFile('assets/data/missing.zip', join(env.root, 'other'));
    // Counts both calls: the good extraction added nothing and the missing asset one entry.
    expect(logged).toHaveLength(1);
    expect(existsSync(join(env.root, 'other'))).toBe(false);
  });
});

describe('FileUtil file operations', () => {
  // null stands for "do not create the file". A missing and an empty file both read as an empty
  // string, so a caller cannot tell them apart by the result.
  it.each<[string, string | Uint8Array | null, string]>([
    ['a missing file', null, ''],
    ['an empty file', '', ''],
    ['UTF-8 text', '插件包更新成功 ✓', '插件包更新成功 ✓'],
  ])('readFile of %s', async (_label, content, expected) => {
    const path = join(env.root, 'f.txt');
    if (content !== null) writeFileSync(path, content);
    expect(await FileUtil.readFile(path)).toBe(expected);
  });

  it.each<[string, () => string]>([
    ['a directory', () => env.root],
    [
      'bytes that are not UTF-8',
      () => {
        const path = join(env.root, 'bad.txt');
        // An "a" followed by 0xff and 0xfe, bytes that occur nowhere in valid UTF-8. readFile has
        // to raise here, not put replacement characters in their place.
        writeFileSync(path, Uint8Array.of(0x61, 0xff, 0xfe));
        return path;
      },
    ],
  ])('readFile of %s raises', async (_label, path) => {
    await expect(FileUtil.readFile(path())).rejects.toThrow();
  });

  it('deleteDir removes a nested tree; deleteDir and deleteFile leave missing paths and the wrong kind alone', async () => {
    const dir = join(env.root, 'd');
    mkdirSync(join(dir, 'a/b/c'), { recursive: true });
    writeFileSync(join(dir, 'a/b/c/f.js'), 'x');
    writeFileSync(join(dir, 'top.txt'), 'x');
    await FileUtil.deleteDir(dir);
    expect(existsSync(dir)).toBe(false);

    const file = join(env.root, 'keep.txt');
    writeFileSync(file, 'k');
    // From here the calls get a path of the wrong kind or one that does not exist; each has to
    // resolve without raising.
    await FileUtil.deleteDir(file);
    await FileUtil.deleteDir(join(env.root, 'missing'));
    await FileUtil.deleteFile(join(env.root, 'missing.txt'));
    await FileUtil.deleteFile(env.root);
    // Also shows that deleteFile left the root folder alone, since this file lies in it.
    expect(readFileSync(file, 'utf8')).toBe('k');
    await FileUtil.deleteFile(file);
    expect(existsSync(file)).toBe(false);
  });
});

describe('FileUtil.extractFile and extractAsset say why an extraction ended', () => {
  const good = (): Uint8Array => makeZip([{ name: 'a.txt', data: 'aaa' }]);
  // The columns are the label, the expected fault with null for success, the archive bytes with
  // null for no file at all, and an optional size limit. In the limit row one entry unpacks to 100
  // bytes against 50 allowed.
  it.each<[string, string | null, () => Uint8Array | null, number?]>([
    ['a whole archive', null, good],
    ['bytes that are not a ZIP archive', 'not-an-archive', () => new TextEncoder().encode('plain text')],
    ['a cut-off archive', 'not-an-archive', () => good().subarray(0, 40)],
    ['a CRC mismatch', 'damaged-entry', () => makeZip([{ name: 'a.txt', data: 'aaa', corrupt: 'crc' }])],
    ['an unsupported method', 'unsupported', () => makeZip([{ name: 'a.txt', data: 'aaa', method: 12 }])],
    [
      'a link entry',
      'special-entry',
      () => makeZip([{ name: 'link', data: '/etc', externalAttributes: (0o120777 << 16) >>> 0 }]),
    ],
    ['more than the unpacked limit', 'too-large', () => makeZip([{ name: 'a.txt', data: 'x'.repeat(100) }]), 50],
    [
      'a file where a folder must go',
      'file-error',
      () =>
        makeZip([
          { name: 'a', data: 'file' },
          { name: 'a/b.txt', data: 'x' },
        ]),
    ],
    ['no file at the path', 'unreadable-source', () => null],
  ])('%s: %j', async (_label, fault, bytes, maxUnpackedBytes) => {
    const zipPath = join(env.root, 'archive.zip');
    const archive = bytes();
    if (archive !== null) writeFileSync(zipPath, archive);
    // Without a limit in the row no options are passed, so those cases run with the extractor's
    // own default.
    const options = maxUnpackedBytes === undefined ? undefined : { maxUnpackedBytes };

    // Faults arrive as a resolved value; a rejected promise would fail the test.
    await expect(FileUtil.extractFile(zipPath, join(env.root, 'target'), options)).resolves.toBe(fault);
    // The returned fault does not replace the log: a failure still writes one entry, and success
    // writes none.
    expect(logged).toHaveLength(fault === null ? 0 : 1);
  });

  it('a missing asset is an unreadable source; a shipped one extracts', async () => {
    const root = env.root;
    const assets = join(root, 'app');
    mkdirSync(join(assets, 'assets', 'data'), { recursive: true });
    writeFileSync(join(assets, 'assets/data/plugins.zip'), good());
    env.renew({ root, assetsDir: assets });
    // null is the success value, so a caller has to compare with null and not treat a falsy result
    // as failure.
    await expect(FileUtil.extractAsset('assets/data/plugins.zip', join(root, 'base'))).resolves.toBeNull();
    await expect(FileUtil.extractAsset('assets/data/none.zip', join(root, 'other'))).resolves.toBe('unreadable-source');
  });
});
