/*
 * Exercises the OPFS file binding, archive extraction, the service worker, the storage panel and
 * the runtime simulator in a real browser page. Most scripts go into the page as text, import the
 * app's modules there and return plain values that are compared on the test runner's side. One
 * launched app serves all the tests, so stored files and the mini-program's state carry over from
 * one to the next; they keep apart by using their own top folders or app ids, and runFiles clears
 * "/t" before each script. The rename tests that reload the page check what a newly made binding
 * does with a half-finished move.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWgt } from '../../scripts/build-plugins';
import { makeZip } from '../utils/zip_fixture';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

// The browser binding's own pieces against real OPFS and the real service worker, loaded as modules
// from the dev server into the app's page.

let app: LaunchedApp;
/**
 * Stays valid over page.reload(): the document and its scripts' memory are replaced, while files
 * already written to OPFS remain.
 */
let page: Page;

beforeAll(async () => {
  app = await launchApp({ persistent: false });
  page = app.page;
});

afterAll(async () => {
  await app.close();
  await closeAppServers();
});

/**
 * One of four forms: 'bytes 0,255,7' for a Uint8Array, the JSON text of another value, 'ok' for
 * undefined (which has no JSON text), or 'rejects ' and the error's name. A stat that answers file
 * therefore shows as '"file"', with its quotes. A step catches its own error, so the script goes
 * on after a rejection; an error outside a step fails the whole test.
 */
type Outcome = string;

/** Runs a script against a fresh `OpfsFiles` (as `files`) below "/t"; each step's outcome is a text. */
function runFiles(script: string): Promise<Outcome[]> {
  // A text, so the test runner's module transform leaves the page's dynamic import alone.
  return page.evaluate(`(async () => {
    const { OpfsFiles } = await import('/src/platform/browser/opfs_files.ts');
    const files = new OpfsFiles();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('t', { recursive: true }).catch(() => undefined);
    const out = [];
    const step = async (work) => {
      try {
        const value = await work();
        out.push(value instanceof Uint8Array ? 'bytes ' + Array.from(value).join(',') : JSON.stringify(value) ?? 'ok');
      } catch (error) {
        out.push('rejects ' + error.name);
      }
    };
    ${script}
    return out;
  })()`);
}

describe('files over OPFS', () => {
  it('keeps the port’s rules: kinds, missing parents, wrong kinds, invalid paths, nothing at a relative path', async () => {
    const out = await runFiles(`
      await step(() => files.mkdirs('/t/a/b'));
      await step(() => files.writeFile('/t/a/b/f.bin', new Uint8Array([0, 255, 7])));
      await step(() => files.readFile('/t/a/b/f.bin'));
      await step(() => Promise.all(['/t/a/b/f.bin', '/t/a/b', '/t/a/none', '/t/a/b/f.bin/x'].map((p) => files.stat(p))));
      await step(() => files.writeFile('/t/missing/f', new Uint8Array(1)));
      await step(() => files.readFile('/t/a/b'));
      await step(() => files.removeFile('/t/a/b'));
      await step(() => files.removeTree('/t/a/b/f.bin'));
      await step(() => files.mkdirs('/t/a/b/f.bin'));
      await step(() => files.stat('/t/../x'));
      await step(() => Promise.all(['', 'relative/f'].map((p) => files.stat(p))));
      await step(() => files.list('/t/a/b'));
    `);
    // In the order of the steps. mkdirs makes the parents it needs, whereas writeFile rejects when
    // its folder is missing. stat answers null both for a missing name and for a path that runs
    // through a file, yet a path with '..' is a TypeError. A relative or empty path counts as
    // nothing there and does not reject.
    expect(out).toEqual([
      'ok',
      'ok',
      'bytes 0,255,7',
      '["file","directory",null,null]',
      'rejects NotFoundError',
      'rejects TypeMismatchError',
      'rejects TypeMismatchError',
      'rejects TypeMismatchError',
      'rejects TypeMismatchError',
      'rejects TypeError',
      '[null,null]',
      '["f.bin"]',
    ]);
  });

  it('reads a file by range: slices, the end, after closing, a missing file and a folder', async () => {
    const out = await runFiles(`
      await step(() => files.mkdirs('/t/r'));
      await step(() => files.writeFile('/t/r/f.bin', new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])));
      const file = await files.openRead('/t/r/f.bin');
      await step(() => file.size);
      await step(() => file.read(2, 3));
      await step(() => file.read(8, 10));
      await step(() => file.read(12, 4));
      await step(() => file.close());
      await step(() => file.read(0, 1));
      await step(() => files.openRead('/t/r/none'));
      await step(() => files.openRead('/t/r'));
    `);
    // The arguments of read are an offset and a length: read(2, 3) gives bytes 2 to 4. A range
    // running past the end is cut, so read(8, 10) on 10 bytes gives two, and one that starts past
    // the end gives an empty array instead of an error. Missing files and folders are refused at
    // openRead, before any read.
    expect(out).toEqual([
      'ok',
      'ok',
      '10',
      'bytes 2,3,4',
      'bytes 8,9',
      'bytes ',
      'ok',
      'rejects Error',
      'rejects NotFoundError',
      'rejects TypeMismatchError',
    ]);
  });

  it('leaves nothing behind an aborted streamed write, whether the file was new or existed', async () => {
    const out = await runFiles(`
      await files.mkdirs('/t');
      await files.writeFile('/t/old', new Uint8Array([1]));
      for (const path of ['/t/new', '/t/old']) {
        const sink = await files.openWrite(path);
        await sink.write(new Uint8Array([9, 9]));
        await sink.abort();
      }
      await step(() => files.list('/t'));
      const sink = await files.openWrite('/t/done');
      await sink.write(new Uint8Array([1, 2]));
      await sink.write(new Uint8Array([3]));
      await sink.close();
      await step(() => files.readFile('/t/done'));
    `);
    // The listing is empty although '/t/old' held a byte before: aborting a streamed write removes
    // the file that was there too. This differs from writeFile, which keeps the old content when
    // it fails. The second result shows that successive writes to one sink are appended.
    expect(out).toEqual(['[]', 'bytes 1,2,3']);
  });

  it('renames files and whole trees, and refuses an existing target or a move into itself', async () => {
    const out = await runFiles(`
      await files.mkdirs('/t/src/sub');
      await files.writeFile('/t/src/sub/a', new Uint8Array([1]));
      await files.writeFile('/t/src/b', new Uint8Array([2]));
      await files.writeFile('/t/keep', new Uint8Array([3]));
      await step(() => files.rename('/t/src', '/t/dst'));
      await step(() => Promise.all([files.stat('/t/src'), files.readFile('/t/dst/sub/a'), files.readFile('/t/dst/b')]).then((r) => r.map(String)));
      await step(() => files.rename('/t/dst/b', '/t/keep'));
      await step(() => Promise.all([files.readFile('/t/dst/b'), files.readFile('/t/keep')]).then((r) => r.map(String)));
      await step(() => files.rename('/t/dst', '/t/dst/sub/inner'));
      await step(() => files.rename('/t/dst/b', '/t/moved'));
      await step(() => files.list('/t/dst').then((names) => names.sort()));
    `);
    // The texts come from map(String), so a stat of null reads "null" and a one-byte file reads as
    // its number. After the refused rename both files are read again, to show that neither source
    // nor target was touched. The last listing holds 'sub' alone because 'b' has moved out to
    // '/t/moved'.
    expect(out).toEqual([
      'ok',
      '["null","1","2"]',
      'rejects InvalidModificationError',
      '["2","3"]',
      'rejects InvalidModificationError',
      'ok',
      '["sub"]',
    ]);
  });

  it('lands every one of many writes started together', async () => {
    const out = await runFiles(`
      await files.mkdirs('/t/many');
      await Promise.all(Array.from({ length: 60 }, (_, i) => files.writeFile('/t/many/' + i, new Uint8Array([i]))));
      await step(async () => (await files.list('/t/many')).length);
      await step(async () => (await files.readFile('/t/many/59'))[0]);
    `);
    // The count shows that no write was lost while all 60 shared one parent folder; the byte read
    // back shows that file 59 got its own content and not a neighbour's.
    expect(out).toEqual(['60', '59']);
  });

  it('keeps folder handles, yet sees folders removed and made again behind its back', async () => {
    const out = await runFiles(`
      await files.mkdirs('/t/a/b');
      await files.writeFile('/t/a/b/one', new Uint8Array([1]));
      // Another tab removes and recreates the folder: the kept handles are stale.
      const t = await root.getDirectoryHandle('t');
      await t.removeEntry('a', { recursive: true });
      await step(() => files.stat('/t/a/b/one'));
      let dir = t;
      for (const name of ['a', 'b']) dir = await dir.getDirectoryHandle(name, { create: true });
      await (await (await dir.getFileHandle('two', { create: true })).createWritable()).close();
      await step(() => files.stat('/t/a/b/two'));
      await step(() => files.writeFile('/t/a/b/three', new Uint8Array([3])));
      await step(() => files.list('/t/a/b').then((names) => names.sort()));
      await step(() => files.removeTree('/t/a'));
      await step(() => files.writeFile('/t/a/b/four', new Uint8Array([4])));
    `);
    // The first null means that a kept handle to a deleted folder must lead to "nothing there",
    // not to an error. After the folders are made again, 'one' is gone and the binding reads and
    // writes next to the foreign file 'two'. The final rejection shows that removeTree through the
    // binding also forgets the folder: a write does not bring it back.
    expect(out).toEqual(['null', '"file"', 'ok', '["three","two"]', 'ok', 'rejects NotFoundError']);
  });

  it('reads what is at a path now, after a look: never a file moved, removed or replaced since', async () => {
    // The stat before each change matters: it gives the binding the chance to remember what it
    // found, so that a remembered file would show up as a wrong answer afterwards. The helper raw
    // and the calls on k use the browser's own handles, so the binding is not told of those
    // changes.
    const out = await runFiles(`
      await files.mkdirs('/t/k');
      const k = await (await root.getDirectoryHandle('t')).getDirectoryHandle('k');
      const raw = async (name, bytes) => {
        const writable = await (await k.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      };
      await files.writeFile('/t/k/a', new Uint8Array([1]));
      await step(() => files.stat('/t/k/a'));
      await step(() => files.rename('/t/k/a', '/t/k/b'));
      await step(() => files.readFile('/t/k/a'));
      await step(() => files.readFile('/t/k/b'));
      // Behind its back: removed; a folder made in its place; another file in its place.
      await files.stat('/t/k/b');
      await k.removeEntry('b');
      await step(() => files.readFile('/t/k/b'));
      await raw('c', [2]);
      await files.stat('/t/k/c');
      await k.removeEntry('c');
      await k.getDirectoryHandle('c', { create: true });
      await step(() => files.readFile('/t/k/c'));
      await raw('d', [3]);
      await files.stat('/t/k/d');
      await k.removeEntry('d');
      await raw('d', [4]);
      await step(() => files.readFile('/t/k/d'));
      await step(async () => (await files.openRead('/t/k/d')).size);
      // Removed by itself.
      await files.stat('/t/k/d');
      await files.removeFile('/t/k/d');
      await step(() => files.readFile('/t/k/d'));
      // An empty write empties a file that holds bytes, and makes a new one.
      await files.writeFile('/t/k/e', new Uint8Array([5]));
      await step(() => files.writeFile('/t/k/e', new Uint8Array(0)));
      await step(() => files.readFile('/t/k/e'));
      await step(() => files.writeFile('/t/k/f', new Uint8Array(0)));
      await step(() => Promise.all([files.stat('/t/k/f'), files.readFile('/t/k/f').then((b) => b.length)]));
    `);
    // For 'd' the answer must be 4, the byte of the replacement, and not 3 from the file that was
    // looked at. For 'c' a folder has taken the file's place, which is a TypeMismatchError and not
    // a missing file. The last four cover writes of no bytes: 'e' must lose its byte 5, and 'f'
    // must exist with length 0.
    expect(out).toEqual([
      '"file"',
      'ok',
      'rejects NotFoundError',
      'bytes 1',
      'rejects NotFoundError',
      'rejects TypeMismatchError',
      'bytes 4',
      '1',
      'rejects NotFoundError',
      'ok',
      'bytes ',
      'ok',
      '["file",0]',
    ]);
  });

  it('makes a folder removed behind its back again at the next mkdirs, so writes land', async () => {
    // Each pair is a parent path and the name removed from it. The rounds delete '/t/a', then '/t'
    // itself, then '/t/a/b', so the gap opens in the middle, at the top and near the end of the
    // kept chain. For the empty parent, filter(Boolean) drops the empty part and the removal
    // happens at the root.
    const out = await runFiles(`
      const one = new Uint8Array([1]);
      await files.mkdirs('/t/a/b/c');
      await files.writeFile('/t/a/b/c/f', one);
      const gone = [['t', 'a'], ['', 't'], ['t/a', 'b']];
      for (const [parent, name] of gone) {
        // Another tab or DevTools removes a folder whose handle (and those below it) this binding keeps.
        let dir = root;
        for (const part of parent.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
        await dir.removeEntry(name, { recursive: true });
        await step(() => files.mkdirs('/t/a/b/c'));
        await step(() => files.writeFile('/t/a/b/c/f', one));
        await step(() => files.readFile('/t/a/b/c/f'));
      }
      // A write alone still needs its folder: it fails, and the mkdirs after it makes the folder.
      await root.removeEntry('t', { recursive: true });
      await step(() => files.writeFile('/t/a/b/c/f', one));
      await step(() => files.mkdirs('/t/a/b/c'));
      await step(() => files.writeFile('/t/a/b/c/f', one));
    `);
    // Three rounds of mkdirs, write and read give nine results. The last three show the division
    // of work: writeFile rejects while the folder is missing, and the same write lands once mkdirs
    // has made it again.
    expect(out).toEqual([
      ...Array.from({ length: 3 }, () => ['ok', 'ok', 'bytes 1']).flat(),
      'rejects NotFoundError',
      'ok',
      'ok',
    ]);
  });

  it('refuses files named like the browser’s swap files, and lists folders of any name', async () => {
    const out = await runFiles(`
      await files.mkdirs('/t/d.crswap');
      await files.writeFile('/t/d.crswap/kept.js', new Uint8Array([1]));
      await step(() => files.writeFile('/t/a.js.crswap', new Uint8Array([1])));
      await step(() => files.openWrite('/t/b.crswap'));
      await step(() => files.rename('/t/d.crswap/kept.js', '/t/c.1.crswap'));
      // A swap file of the browser's own, while a writable is open, is never listed.
      const open = await (await (await root.getDirectoryHandle('t')).getFileHandle('w', { create: true })).createWritable();
      await step(() => files.list('/t').then((names) => names.sort()));
      await open.abort();
      await step(() => files.rename('/t/d.crswap', '/t/e.crswap'));
      await step(() => files.readFile('/t/e.crswap/kept.js'));
    `);
    // The suffix is refused for a file whichever way it would come about: writeFile, openWrite or
    // the target of a rename. Folders may carry it, and a file inside one survives the folder's
    // rename. While 'w' has a writable open, the listing must show 'w' itself but no swap file
    // beside it.
    expect(out).toEqual([
      'rejects TypeError',
      'rejects TypeError',
      'rejects TypeError',
      '["d.crswap","w"]',
      'ok',
      'bytes 1',
    ]);
  });

  it('a write that fails leaves no cut file: a new one goes, an old one keeps its content', async () => {
    // The patched prototype is shared by every writer in the page, the app's own included, and the
    // page serves the later tests as well. The finally block therefore has to put the original
    // write back even when a step outside the checks throws.
    const out = await runFiles(`
      // The disk (or quota) is full for writes of 7 bytes and more; smaller ones land.
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      proto.write = function (data) {
        if (data.byteLength >= 7) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        return write.call(this, data);
      };
      try {
        await files.mkdirs('/t');
        await files.writeFile('/t/old', new Uint8Array([5, 5]));
        await step(() => files.writeFile('/t/old', new Uint8Array(7)));
        await step(() => files.writeFile('/t/new', new Uint8Array(9)));
        const sizes = Array.from({ length: 16 }, (_, i) => i);
        await step(() => Promise.allSettled(sizes.map((n) => files.writeFile('/t/w' + n, new Uint8Array(n).fill(n))))
          .then((results) => results.map((r) => r.status[0]).join('')));
        const sink = await files.openWrite('/t/download');
        await step(() => sink.write(new Uint8Array([1, 2])));
        await step(() => sink.write(new Uint8Array(8)));
        await step(() => sink.abort());
        await step(() => files.list('/t').then((names) => names.sort()));
        await step(() => files.readFile('/t/old'));
        await step(() => files.readFile('/t/w6'));
      } finally {
        proto.write = write;
      }
    `);
    // The sizes 0 to 15 are written in parallel: 0 to 6 are below the limit and give seven 'f'
    // (fulfilled), 7 to 15 give nine 'r' (rejected). The listing then holds 'old' and w0 to w6,
    // with nothing for 'new', w7 to w15 or the aborted 'download'. 'old' still has its two fives,
    // and w6 holds six bytes of value 6.
    expect(out).toEqual([
      'rejects QuotaExceededError',
      'rejects QuotaExceededError',
      '"fffffffrrrrrrrrr"',
      'ok',
      'rejects QuotaExceededError',
      'ok',
      JSON.stringify(['old', ...Array.from({ length: 7 }, (_, i) => `w${i}`)].sort()),
      'bytes 5,5',
      'bytes 6,6,6,6,6,6',
    ]);
  });
});

/** Page script: `tree(files, dir, count)` writes COUNT files "n" (holding [n % 251]) spread over nested folders. */
const treeMaker = `
  const pathOf = (dir, i) => dir + '/d' + (i % 5) + (i % 3 === 0 ? '/deep' : '') + '/' + i;
  // A reload's load event can come before the app's modules have installed the binding.
  const installedFiles = async (platform) => {
    for (;;) {
      try {
        return platform().files;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  };
  const tree = async (files, dir, count) => {
    const paths = Array.from({ length: count }, (_, i) => pathOf(dir, i));
    for (const folder of new Set(paths.map((path) => path.slice(0, path.lastIndexOf('/'))))) await files.mkdirs(folder);
    await Promise.all(paths.map((path, i) => files.writeFile(path, new Uint8Array([i % 251]))));
    await files.mkdirs(dir + '/empty/inner');
  };
  const countFiles = async (handle) => {
    let n = 0;
    for await (const [, child] of handle.entries()) n += child.kind === 'file' ? 1 : await countFiles(child);
    return n;
  };
  const whole = async (files, dir, count) => {
    const read = await Promise.all(Array.from({ length: count }, (_, i) => files.readFile(pathOf(dir, i)).catch(() => new Uint8Array())));
    const wrong = read.findIndex((bytes, i) => bytes.length !== 1 || bytes[0] !== i % 251);
    if (wrong >= 0) return 'file ' + wrong + ' missing or wrong';
    return (await files.stat(dir + '/empty/inner')) === 'directory' ? 'whole' : 'empty folder missing';
  };
  /** An OpfsFiles whose folder renames stop for good after AFTER files, once 16 moves in flight have stopped. */
  const stalling = (OpfsFiles, after) => {
    let stopped = 0;
    let frozen;
    const allStopped = new Promise((resolve) => (frozen = resolve));
    const files = new OpfsFiles({
      onFileMoved: (moved) => {
        if (moved < after) return;
        if (++stopped === 16) frozen();
        return new Promise(() => undefined);
      },
    });
    return { files, allStopped };
  };
  const journalThere = async () => {
    const root = await navigator.storage.getDirectory();
    return root.getFileHandle('.rename-journal.json').then(() => true, () => false);
  };
`;

describe('folder renames over OPFS', () => {
  it('moves a tree file by file, and a move that fails midway is undone', async () => {
    // File i lies in folder 'd' + i % 5, one level deeper in 'deep' when i divides by 3. For 79
    // that gives 79 % 5 = 4 and no 'deep', hence the path dst/d4/79 opened below. Being the last
    // of the 80 files, it makes the rename fail once others have moved, so there is something to
    // undo.
    const out = await runFiles(`
      ${treeMaker}
      await tree(files, '/t/src', 80);
      await step(async () => { await files.rename('/t/src', '/t/dst'); return [await files.list('/t'), await whole(files, '/t/dst', 80)]; });
      // A file open for writing cannot be moved: the rename fails after others have moved.
      const writable = await (await (await (await (await root.getDirectoryHandle('t')).getDirectoryHandle('dst')).getDirectoryHandle('d4')).getFileHandle('79')).createWritable({ keepExistingData: true });
      await step(() => files.rename('/t/dst', '/t/again'));
      await writable.close();
      await step(async () => [await files.list('/t'), await whole(files, '/t/dst', 80), await journalThere()]);
      await step(async () => (await files.list('/')).includes('.rename-journal.json'));
    `);
    // After the rejection '/t' must hold 'dst' alone, with all 80 files at their old paths and no
    // partly filled 'again'. The journal must be gone as well, since a leftover one would be acted
    // on when the binding next opens.
    expect(out).toEqual([
      '[["dst"],"whole"]',
      'rejects NoModificationAllowedError',
      '[["dst"],"whole",false]',
      'false',
    ]);
  });

  it('finishes a rename cut short by the page’s end when the binding next opens', async () => {
    // The rename is started without await because it cannot end: from the 50th moved file on, the
    // callback returns a promise that stays pending. Once 16 moves hang there, files 50 to 65,
    // allStopped resolves. Of 200 files 65 are then in 'dst' and 135 still in 'src'. The counts
    // are taken with the browser's own handles, so they show the disk and not what a binding
    // believes.
    const before = await page.evaluate(`(async () => {
      const { OpfsFiles } = await import('/src/platform/browser/opfs_files.ts');
      ${treeMaker}
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('t-cut', { recursive: true }).catch(() => undefined);
      await tree(new OpfsFiles(), '/t-cut/src', 200);
      const { files, allStopped } = stalling(OpfsFiles, 50);
      void files.rename('/t-cut/src', '/t-cut/dst');
      await allStopped;
      const top = await root.getDirectoryHandle('t-cut');
      const counts = [];
      for (const name of ['src', 'dst']) counts.push(await countFiles(await top.getDirectoryHandle(name)));
      return [counts, await journalThere()];
    })()`);
    // Frozen midway: the 50th file and the 15 in flight with it are the last ones moved.
    expect(before).toEqual([[135, 65], true]);

    // Ends the hanging moves together with the page. The new binding starts from what is stored:
    // two partial trees and the journal.
    await page.reload();
    // The result is complete only if 'src' is gone, all 200 files hold their own byte and the
    // journal is removed. whole also checks 'empty/inner', a folder without files, which a rename
    // that carries over files alone would lose.
    const after = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      ${treeMaker}
      // The app's own binding, made again by the reload, has finished the rename before serving this.
      const files = await installedFiles(platform);
      return [await files.list('/t-cut'), await whole(files, '/t-cut/dst', 200), await journalThere()];
    })()`);
    expect(after).toEqual([['dst'], 'whole', false]);
  });

  it('keeps the complete new package when the page ends while it is moved into place', async () => {
    // finishMove takes its files from the installed platform, so the stalling binding is put there
    // in place of the real one; the reload later undoes this. The old tree has 4 files, 3 from
    // tree and old-only.js, which is below the threshold of 40 and lets its move finish. The new
    // tree has 120 and stops on the way.
    const before = await page.evaluate(`(async () => {
      const { OpfsFiles } = await import('/src/platform/browser/opfs_files.ts');
      const { platform, setPlatform } = await import('/src/platform/index.ts');
      const { finishMove } = await import('/src/mini_program/package_swap.ts');
      ${treeMaker}
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('t-pkg', { recursive: true }).catch(() => undefined);
      const plain = new OpfsFiles();
      await tree(plain, '/t-pkg/APP/www', 3);
      await plain.writeFile('/t-pkg/APP/www/old-only.js', new Uint8Array([1]));
      await tree(plain, '/t-pkg/APP/www.staging-new', 120);
      // The old tree (4 files) is moved aside whole; the new one stops midway.
      const { files, allStopped } = stalling(OpfsFiles, 40);
      setPlatform({ ...platform(), files });
      void finishMove('/t-pkg/APP/www.staging-new', '/t-pkg/APP/www');
      await allStopped;
      return (await plain.list('/t-pkg/APP')).sort();
    })()`);
    // All three names together show the moment wanted: the old package is set aside, 'www' is
    // being filled and the rest of the new one still waits in its staging folder.
    expect(before).toEqual(['www', 'www.staging-new', 'www.staging-old']);

    await page.reload();
    // Two steps are needed here. Opening the binding completes the interrupted rename, and
    // resolveLeftovers, given the folder above the app's, then has to leave 'www' as the only
    // entry. The null for old-only.js shows that the new package replaced the old one and was not
    // mixed with it.
    const after = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const { resolveLeftovers } = await import('/src/mini_program/package_staging.ts');
      ${treeMaker}
      const files = await installedFiles(platform);
      await resolveLeftovers('/t-pkg');
      return [await files.list('/t-pkg/APP'), await whole(files, '/t-pkg/APP/www', 120), await files.stat('/t-pkg/APP/www/old-only.js')];
    })()`);
    expect(after).toEqual([['www'], 'whole', null]);
  });
});

describe('extraction over OPFS', () => {
  it('writes many entries at once, and at a damaged one keeps those before it and starts none after', async () => {
    // repeat(i) gives each file a different length, from nothing for f0 to 119 copies for f119.
    // Sizes thus vary among the entries being written at the same time.
    const good = Array.from({ length: 120 }, (_, i) => ({ name: `p${i % 7}/f${i}.js`, data: `file ${i};`.repeat(i) }));
    const big = new Uint8Array(1_500_000).map((_, i) => (i * 7) & 0xff);
    // Turned into plain arrays because the bytes travel as JSON inside the script text, which
    // cannot hold a Uint8Array. In the second archive the entry with the wrong checksum sits after
    // 60 good ones, with the other 60 behind it.
    const archives = [
      makeZip([...good, { name: 'big/b.bin', data: big }]),
      makeZip([...good.slice(0, 60), { name: 'bad.js', data: 'x', corrupt: 'crc' }, ...good.slice(60)]),
    ].map((bytes) => Array.from(bytes));
    // Despite its name zipFile unpacks: the first argument is the archive, the second the target
    // folder. File 119 is the probe for the end of the archive, as 119 % 7 = 0 puts it in p0.
    // Anything absent is reported as length 0, so the damaged archive can be described by the same
    // three numbers.
    const result = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const { FileUtil } = await import('/src/utils/file_util.ts');
      const files = platform().files;
      const out = [];
      for (const [index, bytes] of ${JSON.stringify(archives)}.entries()) {
        const dir = '/t-zip/' + index;
        await files.mkdirs('/t-zip');
        await files.writeFile(dir + '.zip', new Uint8Array(bytes));
        await FileUtil.zipFile(dir + '.zip', dir + '/out');
        let count = 0;
        for (const folder of await files.list(dir + '/out')) count += (await files.list(dir + '/out/' + folder)).length;
        const last = new TextDecoder().decode(await files.readFile(dir + '/out/p0/f119.js').catch(() => new Uint8Array()));
        const bigFile = (await files.stat(dir + '/out/big/b.bin')) === null ? 0 : (await files.readFile(dir + '/out/big/b.bin')).length;
        out.push([count, last.length, bigFile]);
      }
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('t-zip', { recursive: true });
      return out;
    })()`);
    // 120 files in 7 folders (+ big/b.bin); the damaged archive keeps the 60 entries before the bad one.
    expect(result).toEqual([
      [121, 'file 119;'.length * 119, big.length],
      [60, 0, 0],
    ]);
  });
});

describe('extraction over OPFS of an archive holding a link', () => {
  it('writes nothing of it and reports the failure', async () => {
    // The upper 16 bits of the external attributes carry the Unix mode, here a symbolic link with
    // permissions 777. The shift sets the sign bit and gives a negative number; >>> 0 turns it
    // into the unsigned 2717843456 that a 32-bit ZIP field needs. The third entry has a path that
    // would lead through the link.
    const archive = Array.from(
      makeZip([
        { name: 'index.html', data: '<p>x</p>' },
        { name: 'link', data: '/etc', externalAttributes: (0o120777 << 16) >>> 0 },
        { name: 'link/x.js', data: 'x' },
      ]),
    );
    const result = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const { FileUtil } = await import('/src/utils/file_util.ts');
      const files = platform().files;
      await files.mkdirs('/t-link');
      await files.writeFile('/t-link/a.zip', new Uint8Array(${JSON.stringify(archive)}));
      const extracted = await FileUtil.zipFile('/t-link/a.zip', '/t-link/out');
      const out = [extracted, await files.stat('/t-link/out')];
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('t-link', { recursive: true });
      return out;
    })()`);
    // Stricter than for a damaged entry, where the files before it are kept: index.html is an
    // ordinary entry ahead of the link, and still not even the target folder exists afterwards.
    expect(result).toEqual([false, null]);
  });
});

describe('extraction over OPFS after folders vanished', () => {
  it('extracts whole again into folders removed behind the binding’s back', async () => {
    // The 40 files spread evenly, ten in each of p0 to p3, so losing a single 'deep' folder would
    // show up below as 30.
    const entries = Array.from({ length: 40 }, (_, i) => ({ name: `p${i % 4}/deep/f${i}.js`, data: `file ${i};` }));
    const archive = Array.from(makeZip(entries));
    const result = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const { FileUtil } = await import('/src/utils/file_util.ts');
      const files = platform().files;
      const root = await navigator.storage.getDirectory();
      const count = async (dir) => {
        let n = 0;
        for (const folder of await files.list(dir)) n += (await files.list(dir + '/' + folder + '/deep')).length;
        return n;
      };
      await files.mkdirs('/t-gone');
      await files.writeFile('/t-gone/a.zip', new Uint8Array(${JSON.stringify(archive)}));
      await FileUtil.zipFile('/t-gone/a.zip', '/t-gone/out');
      const out = [await count('/t-gone/out')];
      // DevTools or another tab removes the tree, then one folder of a second tree.
      await (await root.getDirectoryHandle('t-gone')).removeEntry('out', { recursive: true });
      await FileUtil.zipFile('/t-gone/a.zip', '/t-gone/out');
      out.push(await count('/t-gone/out'));
      const p1 = await (await (await root.getDirectoryHandle('t-gone')).getDirectoryHandle('out')).getDirectoryHandle('p1');
      await p1.removeEntry('deep', { recursive: true });
      await FileUtil.zipFile('/t-gone/a.zip', '/t-gone/out');
      out.push(await count('/t-gone/out'));
      await root.removeEntry('t-gone', { recursive: true });
      return out;
    })()`);
    // One count for each extraction: into a new folder, after all of 'out' was removed, and after
    // p1/deep alone was removed. From the second on, the binding may hold handles to deleted
    // folders, and every file still has to land.
    expect(result).toEqual([40, 40, 40]);
  });
});

describe('the runtime service worker', () => {
  it('serves the open app’s installed files from the mini-program origin, typed, uncached; 404, 400 or 403 otherwise', async () => {
    // The files are written in the app's origin; the worker lives in the mini-program's and asks the app.
    const put = (name: string, text: string, app = '__UNI__SW'): Promise<void> =>
      page.evaluate(
        async ([file, body, id]) => {
          // Written with the browser's own handles and not through the app's binding. A writable
          // starts empty unless told to keep the data, so putting the same name again replaces the
          // whole content.
          let dir = await navigator.storage.getDirectory();
          for (const part of ['apps', id, 'www']) dir = await dir.getDirectoryHandle(part, { create: true });
          const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await writable.write(body);
          await writable.close();
        },
        [name, text, app] as const,
      );
    // The requests have to start from a page of the mini-program's origin, because a worker
    // handles fetches only for pages of its own origin. The check that the two origins differ
    // keeps the test meaningful: with a shared one, the files would be within direct reach.
    const relay = page.frames().find((frame) => frame.url().endsWith('/uni-relay.html'));
    if (relay === undefined) throw new Error('no relay frame of the mini-program origin');
    expect(new URL(relay.url()).origin).not.toBe(new URL(page.url()).origin);
    // An answer other than 200 is reduced to its status. A 200 becomes one line: status, content
    // type, cache control, whether the body mentions sendNativeEvent, and the body. For HTML the
    // last part only says whether the original ending is intact, since the served page has script
    // text added to it; other types must arrive unchanged.
    const get = (path: string): Promise<string> =>
      relay.evaluate(async (address) => {
        await navigator.serviceWorker.ready;
        // An active worker may not control this page yet; only then do its fetches go through the worker.
        if (navigator.serviceWorker.controller === null) {
          await new Promise((resolve) => {
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
          });
        }
        const response = await fetch(address);
        const body = await response.text();
        if (response.status !== 200) return String(response.status);
        return [
          response.status,
          response.headers.get('content-type'),
          response.headers.get('cache-control'),
          body.includes('sendNativeEvent'),
          address.endsWith('.html') ? body.endsWith('<body>v1</body></html>') : body,
        ].join(' | ');
      }, path);
    await put('index.html', '<html><head><title>x</title></head><body>v1</body></html>');
    await put('style.css', 'p{}');
    await put('index.html', '<p>another app</p>', '__UNI__OTHER');
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const corvane = platform().channels.methodChannel('corvane');
      await corvane.invokeMethod('initUniSDK');
      await corvane.invokeMethod('openUniApp', { appid: '__UNI__SW', redirectPath: '' });
    })()`);
    const first = await get('/apps/__UNI__SW/www/style.css');
    // Rewritten between two requests for the same address: the second must answer with the red
    // rule, which a copy kept from the first would not.
    await put('style.css', 'p{color:red}');
    // In '..%2F..%2Fx' the slashes are encoded so that URL parsing does not resolve the dots away;
    // the path reaches the worker as written and gets 400. A name merely missing in the open app's
    // folder is 404, while anything outside that folder is 403, whether or not it exists.
    const answers = [
      await get('/apps/__UNI__SW/www/index.html'),
      first,
      await get('/apps/__UNI__SW/www/style.css'),
      await get('/apps/__UNI__SW/www/missing.js'),
      await get('/apps/__UNI__SW/www/..%2F..%2Fx'),
      // Not the open app's: another app's package, the records beside the packages, the folder above www.
      await get('/apps/__UNI__OTHER/www/index.html'),
      await get('/apps/.versions.json'),
      await get('/apps/__UNI__SW/www.json'),
    ];
    // Later tests share this page and count on no mini-program being open, such as the one that
    // expects a notification to be dropped.
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      await platform().channels.methodChannel('corvane').invokeMethod('closeUniMP');
    })()`);
    expect(answers).toEqual([
      '200 | text/html; charset=utf-8 | no-store | true | true',
      '200 | text/css; charset=utf-8 | no-store | false | p{}',
      '200 | text/css; charset=utf-8 | no-store | false | p{color:red}',
      '404',
      '400',
      '403',
      '403',
      '403',
    ]);
  });
});

/** What the app's own directories port answers for external storage, and the size of the wgt.zip there. */
function externalSeenByApp(): Promise<{ dir: string | null; size: number | null }> {
  // The two values come by separate routes: dir from the directories port, size straight from the
  // file path. This is how a file that is still stored can be told apart from storage the app is
  // no longer offered.
  return page.evaluate(`(async () => {
    const { platform } = await import('/src/platform/index.ts');
    const dir = await platform().directories.externalStorageDirectory();
    const files = platform().files;
    const size = (await files.stat('/external/wgt.zip')) === 'file' ? (await files.readFile('/external/wgt.zip')).length : null;
    return { dir, size };
  })()`);
}

describe('the panel', () => {
  it('places, shows and removes wgt.zip, warns about a file that is no ZIP, and can take external storage away', async () => {
    const line = page.locator('[data-status="storage"]');
    const input = page.locator('input[data-control="wgt-file"]');
    const wgt = buildWgt('1.0.9');
    // Polled, here and below, because the status line is updated asynchronously after an action.
    await expect.poll(() => line.textContent()).toBe('外部存储：没有 wgt.zip');

    // A file that is no ZIP is still placed; the panel only adds a warning. The next upload under
    // the same name replaces it.
    await input.setInputFiles({ name: 'wgt.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip') });
    await expect.poll(() => line.textContent()).toContain('但它不是 ZIP 文件，热更新会解压失败');
    await input.setInputFiles({ name: 'wgt.zip', mimeType: 'application/zip', buffer: Buffer.from(wgt) });
    await expect
      .poll(() => line.textContent())
      .toBe(`已放置 /external/wgt.zip（${wgt.length} 字节） · 外部存储：有 wgt.zip（${wgt.length} 字节）`);
    expect(await externalSeenByApp()).toEqual({ dir: '/external', size: wgt.length });

    await page.locator('[data-control="no-external"]').check();
    await expect.poll(() => line.textContent()).toContain('无外部存储（应用读不到 wgt.zip）');
    // Taking external storage away hides the folder from the app but deletes nothing: the size is
    // still that of the placed file.
    expect(await externalSeenByApp()).toEqual({ dir: null, size: wgt.length });
    // Switched back through the simulator and not by a click, to check that the checkbox follows a
    // state changed elsewhere.
    await page.evaluate(() => {
      window.__brevora?.sim.setExternalStorage(true);
    });
    expect(await page.locator('[data-control="no-external"]').isChecked()).toBe(false);
    expect((await externalSeenByApp()).dir).toBe('/external');

    await page.locator('[data-control="remove-wgt"]').click();
    await expect.poll(() => line.textContent()).toBe('已移除 /external/wgt.zip · 外部存储：没有 wgt.zip');
    // With the file already gone, removing it again reports false and does not throw.
    expect(await page.evaluate(() => window.__brevora?.sim.removeWgt())).toBe(false);
  });

  it('shows a notification sent while no mini-program is open as taken but not delivered', async () => {
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      await platform().channels.methodChannel('corvane').invokeMethod('onLocationStateChange', '{"enable":false}');
    })()`);
    // The last matching row is the one just sent; the inspector may list earlier notifications of
    // the same name.
    const row = page.locator('.sim-inspector tr[data-name="corvane.onLocationStateChange"]').last();
    expect(await row.getAttribute('data-state')).toBe('dropped');
    expect(await row.innerText()).toContain('{"enable":false}');
    expect(await row.innerText()).toContain('未送达');
  });
});

describe('the runtime simulator', () => {
  it('carries out channel calls in order and holds notifications until the mini-program’s page has loaded', async () => {
    // The page registers its receiver in an inline script, so a notification passed on before that
    // script has run would have nobody to take it. The opening is not awaited and the notification
    // follows immediately, which means it has to be held until the page is ready.
    await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const files = platform().files;
      await files.mkdirs('/apps/__UNI__RT/www');
      const html = '<!doctype html><html><head><title>rt</title></head><body><ol id="log"></ol><script>' +
        'uni.onNativeEventReceive(function (e, d) { var li = document.createElement("li"); li.textContent = e + " " + d; document.getElementById("log").appendChild(li); });' +
        '</script></body></html>';
      await files.writeFile('/apps/__UNI__RT/www/index.html', new TextEncoder().encode(html));
      const corvane = platform().channels.methodChannel('corvane');
      await corvane.invokeMethod('initUniSDK');
      // Sent without waiting, as the bridge does: the notification follows the opening at once.
      void corvane.invokeMethod('openUniApp', { appid: '__UNI__RT', redirectPath: '' });
      await corvane.invokeMethod('onLocationStateChange', '{"enable":true}');
    })()`);
    const log = page.frameLocator('iframe.uni-frame[data-appid="__UNI__RT"]').locator('#log li');
    // Comparing the whole list also catches a held notification that is delivered twice.
    await expect.poll(() => log.allTextContents()).toEqual(['onLocationStateChange {"enable":true}']);

    // The close is sent while the opening is still pending. If it overtook the opening, the
    // mini-program would come up afterwards and its frame would remain; carried out in order, the
    // two leave none.
    const framesLeft = await page.evaluate(`(async () => {
      const { platform } = await import('/src/platform/index.ts');
      const corvane = platform().channels.methodChannel('corvane');
      void corvane.invokeMethod('openUniApp', { appid: '__UNI__RT', redirectPath: '' });
      await corvane.invokeMethod('closeUniMP');
      return document.querySelectorAll('iframe.uni-frame').length;
    })()`);
    expect(framesLeft).toBe(0);
  });
});
