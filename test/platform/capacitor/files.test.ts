/*
 * Runs the Capacitor file port against real temporary folders, through a Node-backed plugin API
 * that notes appends and reads in a shared list. Each test starts with a new root folder and an
 * empty list, so an expected call sequence covers that test alone. The first suite goes through
 * paths, batching, ranged reads and, with FileUtil, archive extraction; the second runs the same
 * port on a disk that fills up and checks what is left behind. Written content is mostly read back
 * through node:fs, so a fault in the port's reading cannot hide one in its writing.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCapacitorFiles, type FilesystemApi } from '../../../src/platform/capacitor/files';
import { setPlatform } from '../../../src/platform/index';
import { createNodePlatform } from '../../../src/platform/node/index';
import { FileUtil } from '../../../src/utils/file_util';
import { makeZip } from '../../utils/zip_fixture';
import { mountSmallDisk } from '../small_disk';
import { nodeFilesystem } from './node_filesystem';

/**
 * Both are assigned in beforeEach, after the test tables are built, so helpers and table rows may
 * read them only from inside functions.
 */
let root: string;
let calls: string[];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevora-cap-files-'));
  calls = [];
});
/**
 * Mounts to undo after a test. splice(0) empties the list while handing it over, so each unmount
 * runs once, and it has to run before rm because a folder that is still a mount point cannot be
 * removed.
 */
const unmountAfter: Array<() => void> = [];
afterEach(async () => {
  for (const unmount of unmountAfter.splice(0)) unmount();
  await rm(root, { recursive: true, force: true });
});

/**
 * The 1000-byte batch is small enough for short test data to cross batch limits.
 */
const files = () => createCapacitorFiles(nodeFilesystem(calls), { sinkChunkBytes: 1000 });
/**
 * The step 31 is odd, so values repeat only after 256 bytes, and data shifted by a batch of 1000
 * (232 past a multiple of 256) does not compare equal. The seed tells parts apart: bytes(3) is 0,
 * 31, 62 and bytes(3, 1) is 1, 32, 63.
 */
const bytes = (n: number, seed = 0) => new Uint8Array(Array.from({ length: n }, (_, i) => (i * 31 + seed) % 256));

describe('capacitor file system', () => {
  it('writes, lists and reads binary files whose names need URI escaping', async () => {
    const fsPort = files();
    // In a URI, # starts a fragment, ? a query and % an escape, so a path passed on unescaped
    // would be cut or misread.
    const dir = `${root}/www 1/中文#?%`;
    await fsPort.mkdirs(dir);
    // The second call on the same folder has to resolve too: creating what exists is no error.
    await fsPort.mkdirs(dir);
    // 1001 is 333 times 3 plus 2, so the base64 form ends in padding.
    const data = bytes(1001);
    await fsPort.writeFile(`${dir}/a b.bin`, data);
    expect(new Uint8Array(await readFile(join(dir, 'a b.bin')))).toEqual(data);
    expect(await fsPort.readFile(`${dir}/a b.bin`)).toEqual(data);
    expect(await fsPort.list(dir)).toEqual(['a b.bin']);
    expect(await fsPort.stat(dir)).toBe('directory');
    expect(await fsPort.stat(`${dir}/missing`)).toBeNull();
  });

  it('streams a download in batched appends and keeps every byte in order', async () => {
    const sink = await files().openWrite(`${root}/pkg.wgt`);
    const parts = [bytes(600, 1), bytes(600, 2), bytes(5, 3)];
    // One buffer carries every part, as a network reader may do. The first 600 bytes are still
    // below the batch size when the buffer is overwritten, so a sink that kept a view instead of a
    // copy would write the second part twice.
    const reused = new Uint8Array(600);
    for (const part of parts) {
      reused.set(part);
      await sink.write(reused.subarray(0, part.length));
    }
    await sink.close();
    expect(new Uint8Array(await readFile(join(root, 'pkg.wgt')))).toEqual(new Uint8Array(parts.flatMap((x) => [...x])));
    // Appends of exactly the batch size, the rest at close.
    expect(calls).toEqual(['append 1000', 'append 205']);
    await expect(sink.write(bytes(1))).rejects.toThrow(/closed/);
  });

  // The sizes place chunk edges before, on and after batch edges. The first row adds up to 3025
  // bytes, giving three appends of 1000 and one of 25; the last adds up to 550002, giving 400000
  // and 150002.
  it.each([
    ['single bytes and odd sizes', 1000, [1, 1, 1, 2, 4, 5, 998, 1, 2003, 7, 2]],
    ['one chunk of several batches', 1000, [3500]],
    ['an empty chunk among others', 1000, [0, 1000, 0, 999, 1]],
    ['large chunks into large batches', 400_000, [250_001, 300_000, 1]],
  ])('keeps every byte when chunks split at %s', async (_name, batch, sizes) => {
    const sink = await createCapacitorFiles(nodeFilesystem(calls), { sinkChunkBytes: batch }).openWrite(
      `${root}/split.wgt`,
    );
    const parts = sizes.map((n, i) => bytes(n, i + 7));
    for (const part of parts) await sink.write(part);
    await sink.close();
    const all = new Uint8Array(parts.flatMap((x) => [...x]));
    expect(new Uint8Array(await readFile(join(root, 'split.wgt')))).toEqual(all);
    // For the row with empty chunks the total is 2000, so two batches are expected and the last is
    // 2000 - 1000 = 1000 bytes. Closing on an exact multiple must therefore not add an empty
    // append.
    const batches = Math.ceil(all.length / batch);
    expect(calls).toEqual(
      Array.from({ length: batches }, (_, i) => `append ${i < batches - 1 ? batch : all.length - batch * i}`),
    );
  });

  // The first part goes through writeFile, which starts the file anew, and the rest through
  // appendFile, so the parts have to go out strictly in order.
  it.each([
    ['just fits one call', 1000, ['write 1000']],
    ['one byte more', 1001, ['write 1000', 'append 1']],
    ['several calls and a rest', 3500, ['write 1000', 'append 1000', 'append 1000', 'append 500']],
  ])('writes a file that %s in parts of one call each, whole on disk', async (_what, size, expected) => {
    const written: string[] = [];
    const api = nodeFilesystem(calls);
    // Notes the decoded size of each part before passing the call on unchanged, so the sizes are
    // file bytes and not base64 characters, and the file still reaches the disk.
    const tracked: FilesystemApi = {
      ...api,
      writeFile: (o) => {
        written.push(`write ${Buffer.from(o.data as string, 'base64').length}`);
        return api.writeFile(o);
      },
      appendFile: (o) => {
        written.push(`append ${Buffer.from(o.data, 'base64').length}`);
        return api.appendFile(o);
      },
    };
    const data = bytes(size, 5);
    await createCapacitorFiles(tracked, { sinkChunkBytes: 1000, partBytes: 1000 }).writeFile(`${root}/big.bin`, data);
    expect(written).toEqual(expected);
    expect(new Uint8Array(await readFile(join(root, 'big.bin')))).toEqual(data);
  });

  it('removes an aborted download and replaces an existing file on open', async () => {
    // With old content in place, a null stat after the abort shows that neither it nor the new
    // bytes remain. The 2000 bytes fill two batches, so dropping a buffer would not be enough.
    await writeFile(join(root, 'old.wgt'), 'previous content');
    const sink = await files().openWrite(`${root}/old.wgt`);
    await sink.write(bytes(2000));
    await sink.abort();
    expect(await files().stat(`${root}/old.wgt`)).toBeNull();
  });

  // Rows hold functions because the table is built before beforeEach has set root; the paths are
  // put together only when the test calls them.
  it.each([
    ['writeFile into a missing folder', (f: ReturnType<typeof files>) => f.writeFile(`${root}/no/x`, bytes(1))],
    [
      'removeFile on a folder',
      async (f: ReturnType<typeof files>) => {
        await f.mkdirs(`${root}/d`);
        await f.removeFile(`${root}/d`);
      },
    ],
    [
      'removeTree on a file',
      async (f: ReturnType<typeof files>) => {
        await f.writeFile(`${root}/f`, bytes(1));
        await f.removeTree(`${root}/f`);
      },
    ],
    [
      'rename onto an existing target',
      async (f: ReturnType<typeof files>) => {
        // Node's own rename would replace an existing target file without complaint, so the
        // rejection has to come from a check above it.
        await f.writeFile(`${root}/a`, bytes(1));
        await f.writeFile(`${root}/b`, bytes(2));
        await f.rename(`${root}/a`, `${root}/b`);
      },
    ],
    ['reading a relative path', (f: ReturnType<typeof files>) => f.readFile('relative/path')],
    ['removing the root folder', (f: ReturnType<typeof files>) => f.removeTree('/')],
  ])('rejects %s', async (_name, act) => {
    await expect(act(files())).rejects.toThrow();
  });

  it('finds nothing at an empty or relative path, as a cleared pending-download preference names', async () => {
    // stat answers null for the same kind of path that readFile rejects, so a caller can probe a
    // stored path without catching errors.
    expect(await files().stat('')).toBeNull();
    expect(await files().stat('relative/path')).toBeNull();
  });

  it('moves a folder tree and removes it recursively', async () => {
    const f = files();
    await f.mkdirs(`${root}/tmp/www/sub`);
    await f.writeFile(`${root}/tmp/www/sub/x`, bytes(3));
    await f.rename(`${root}/tmp/www`, `${root}/www`);
    expect(await f.readFile(`${root}/www/sub/x`)).toEqual(bytes(3));
    await f.removeTree(`${root}/www`);
    expect(await f.stat(`${root}/www`)).toBeNull();
  });

  it.each([
    ['reads each range with one call', true],
    ['reads the whole file once where the plugin ignores the range', false],
  ])('%s: slices, the end, after closing, a missing file and a folder', async (_label, ranged) => {
    const data = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff);
    await writeFile(join(root, 'a.zip'), data);
    const api = nodeFilesystem(calls);
    // The second variant drops offset and length before the call, so the answer is the whole file
    // whatever range was asked for. Such a call is noted as read 0 -1.
    const plugin: FilesystemApi = ranged ? api : { ...api, readFile: ({ path }) => api.readFile({ path }) };
    const f = createCapacitorFiles(plugin, { sinkChunkBytes: 1000 });
    // openRead is optional on the port, hence the optional call. The check below narrows the type
    // and fails the test if the method is absent.
    const file = await f.openRead?.(`${root}/a.zip`);
    if (file === undefined || file === null) throw new Error('the phone binding reads by range');
    expect(file.size).toBe(5000);
    // The ranges cover the start, the middle, one crossing the end and one past it. Of the 64
    // bytes asked for at 4990 only 10 exist, and at 6000 the result is empty; slice clips in the
    // same way, so it gives the expected value for all four.
    for (const [offset, length] of [
      [0, 30],
      [1234, 2000],
      [4990, 64],
      [6000, 4],
    ] as const) {
      expect(await file.read(offset, length)).toEqual(data.slice(offset, offset + length));
    }
    // The range beyond the end needs no call; without ranges only the first read calls the plugin.
    expect(calls).toEqual(ranged ? ['read 0 30', 'read 1234 2000', 'read 4990 10'] : ['read 0 -1']);
    await file.close();
    await expect(file.read(0, 1)).rejects.toThrow(/closed/);
    await expect(f.openRead?.(`${root}/none.zip`)).rejects.toThrow();
    await expect(f.openRead?.(root)).rejects.toThrow(/a directory/);
  });

  it('extracts an archive through a few ranged reads, not one call per entry', async () => {
    // The scripts grow from 0 to 2093 filler characters. The last entry uses ZIP method 0, stored
    // without compression, so its 2 MiB span more than one sink batch of 1 MiB.
    const entries = [
      ...Array.from({ length: 300 }, (_, i) => ({ name: `p/f${i}.js`, data: `var f${i}=${'x'.repeat(i * 7)};` })),
      { name: 'media/big.bin', data: Uint8Array.from({ length: 2 << 20 }, (_, i) => (i * 7) & 0xff), method: 0 },
    ];
    await writeFile(join(root, 'a.zip'), makeZip(entries));
    // The Node platform supplies everything but the file port. It has to be set before FileUtil
    // runs, since zipFile is given no port of its own.
    const node = createNodePlatform({ root: join(root, 'node'), debug: false });
    setPlatform({ ...node, files: createCapacitorFiles(nodeFilesystem(calls), { sinkChunkBytes: 1 << 20 }) });
    await FileUtil.zipFile(`${root}/a.zip`, `${root}/out`);
    for (const entry of entries) {
      const expected = typeof entry.data === 'string' ? Buffer.from(entry.data) : Buffer.from(entry.data);
      expect((await readFile(join(root, 'out', entry.name))).equals(expected)).toBe(true);
    }
    // The end records with the directory, the local headers, then the entries a window at a time.
    expect(calls.filter((call) => call.startsWith('read '))).toHaveLength(4);
  });

  it('writes nothing of an archive holding a link', async () => {
    // The high 16 bits of the external attributes hold the Unix mode, and 0o120000 in it marks a
    // symbolic link. The shift makes the signed 32-bit result negative, so >>> 0 turns it back
    // into the unsigned 0xA1FF0000. The third entry would be written through the link if the link
    // were created.
    await writeFile(
      join(root, 'a.zip'),
      makeZip([
        { name: 'index.html', data: '<p>x</p>' },
        { name: 'link', data: '/etc', externalAttributes: (0o120777 << 16) >>> 0 },
        { name: 'link/x.js', data: 'x' },
      ]),
    );
    const node = createNodePlatform({ root: join(root, 'node'), debug: false });
    setPlatform({ ...node, files: files() });
    expect(await FileUtil.zipFile(`${root}/a.zip`, `${root}/out`)).toBe(false);
    // index.html comes before the link in the archive, yet even the output folder is absent, so
    // the entries have to be checked before the first write.
    await expect(fs.stat(join(root, 'out'))).rejects.toThrow(/ENOENT/);
  });
});

// Each row gives a factory and not a disk, because root exists only once a test runs. Both disks
// hold 64 KiB; a null answer means that no small disk could be mounted here, and the test is
// skipped.
describe.each<[string, () => Promise<{ dir: string; api: FilesystemApi } | null>]>([
  [
    'a real tmpfs',
    async () => {
      const dir = join(root, 'disk');
      await fs.mkdir(dir);
      const unmount = mountSmallDisk(dir, 64 * 1024);
      if (unmount === null) return null;
      unmountAfter.push(unmount);
      return { dir, api: nodeFilesystem(calls) };
    },
  ],
  [
    'a full disk injected in the plugin',
    () => Promise.resolve({ dir: root, api: nodeFilesystem(calls, { left: 64 * 1024 }) }),
  ],
])('capacitor writes that meet a full disk, on %s', (_label, makeDisk) => {
  it('a failed write or append leaves no cut file; a folder in the way is left alone', async (ctx) => {
    const disk = await makeDisk();
    if (disk === null) return ctx.skip();
    const f = createCapacitorFiles(disk.api, { sinkChunkBytes: 3000 });
    await f.mkdirs(`${disk.dir}/folder`);
    // The clean-up after a failed write must remove only a file it was writing, never a folder
    // that already had that name.
    await expect(f.writeFile(`${disk.dir}/folder`, bytes(10))).rejects.toThrow();
    expect(await f.stat(`${disk.dir}/folder`)).toBe('directory');

    // Sixteen files of 6000 bytes need 96000 bytes and the disk has 65536, so they cannot all
    // succeed. allSettled waits for every write, including the failed ones, before the disk is
    // looked at.
    const results = await Promise.allSettled(
      Array.from({ length: 16 }, (_, i) => f.writeFile(`${disk.dir}/f${i}`, bytes(6000, i))),
    );
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    for (const [i, r] of results.entries()) {
      const path = join(disk.dir, `f${i}`);
      if (r.status === 'rejected') expect(await f.stat(path)).toBeNull();
      else expect(new Uint8Array(await readFile(path))).toEqual(bytes(6000, i));
    }

    // Files that fitted stay on the disk, so the download starts with little room. The limit of 40
    // writes, 240000 bytes in all, only keeps the loop finite; if nothing failed, the text null
    // would not match below.
    const sink = await f.openWrite(`${disk.dir}/download.wgt`);
    let failure: unknown = null;
    for (let i = 0; i < 40 && failure === null; i++) {
      await sink.write(bytes(6000, i)).catch((error: unknown) => {
        failure = error;
      });
    }
    expect(String(failure)).toMatch(/ENOSPC|no space/i);
    // The file has to be gone before abort is called: the failing append cleans up by itself, and
    // the later abort must still resolve with nothing left to remove.
    expect(await f.stat(`${disk.dir}/download.wgt`)).toBeNull();
    await expect(sink.abort()).resolves.toBeUndefined();
  });
});
