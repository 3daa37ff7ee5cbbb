/*
 * Checks that a write meeting a full disk leaves either a whole file or none, for parallel writes,
 * an archive extraction and a streamed write. Each case runs on two kinds of disk, a mounted tmpfs
 * and a limit injected into the binding. A test builds its own disk through a factory and skips
 * itself when the factory returns null. The factories push their cleanup onto a shared list, which
 * is emptied after each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../../src/platform/index';
import { FileUtil } from '../../../src/utils/file_util';
import { LogUtil } from '../../../src/utils/log_util';
import { tempPlatform, type TempPlatform } from '../../utils/temp_platform';
import { makeZip } from '../../utils/zip_fixture';
import { mountSmallDisk } from '../small_disk';

/** 64 KiB: a few of the fixture's files fit, the rest meet a full disk part-way. */
const DISK_BYTES = 64 * 1024;
/**
 * At most ten whole files fit by size (10 × 6000 = 60000 of 65536 bytes). A tmpfs allocates whole
 * pages, so with 4 KiB pages each file takes 8192 bytes and eight fit. The tests write 16 files or
 * more to be sure of a failure.
 */
const FILE_BYTES = 6000;

interface Disk {
  /**
   * Its root holds the small disk's folder; with the tmpfs, files put directly in the root do not
   * use up the small disk.
   */
  env: TempPlatform;
  /** A folder on the small disk. */
  dir: string;
}

const opened: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands over the closers, so none of them runs again after a
  // later test.
  for (const close of opened.splice(0)) close();
});

/** A real tmpfs of DISK_BYTES, or null where this process may not mount one (not root, no mount). */
function tmpfsDisk(): Disk | null {
  const env = tempPlatform();
  const dir = join(env.root, 'disk');
  mkdirSync(dir);
  const unmount = mountSmallDisk(dir, DISK_BYTES);
  // Nothing has been pushed to `opened` yet, so the temporary root must be disposed of here.
  if (unmount === null) {
    env.dispose();
    return null;
  }
  opened.push(() => {
    // Unmount first: a folder that is still a mount point cannot be removed with the root.
    unmount();
    env.dispose();
  });
  return { env, dir };
}

/** The binding's own stand-in for a full disk: DISK_BYTES for every write it makes. */
function injectedDisk(): Disk {
  const env = tempPlatform({ diskBytes: DISK_BYTES });
  const dir = join(env.root, 'disk');
  mkdirSync(dir);
  opened.push(() => {
    env.dispose();
  });
  return { env, dir };
}

/**
 * Factories, not disks, so that mounting happens inside a running test, where it can be skipped
 * and cleaned up.
 */
const disks: Array<[string, () => Disk | null]> = [
  ['a real tmpfs', tmpfsDisk],
  ['a full disk injected in the binding', injectedDisk],
];

/** Files under DIR, by their paths below it. */
function filesBelow(dir: string, at = ''): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (const entry of readdirSync(join(dir, at), { withFileTypes: true })) {
    const name = at === '' ? entry.name : `${at}/${entry.name}`;
    // The recursive call keeps `dir` and extends `at`, so its paths are already relative to the
    // top, such as `www/static/f00.bin`, and can be merged as they are. Empty folders leave no
    // entry.
    if (entry.isDirectory()) for (const [path, data] of filesBelow(dir, name)) found.set(path, data);
    else found.set(name, readFileSync(join(dir, name)));
  }
  return found;
}

/** Every file that stayed is whole; at least one write failed, so something is missing. */
function expectWholeOrAbsent(dir: string, expected: ReadonlyMap<string, Uint8Array>): void {
  const found = filesBelow(dir);
  for (const [name, data] of found) {
    // An unknown name, such as a leftover temporary file, fails here before contents are compared.
    expect(expected.has(name), name).toBe(true);
    expect(data.equals(Buffer.from(expected.get(name) ?? [])), `${name} is whole`).toBe(true);
  }
  // Without this, a disk that never filled up would pass unnoticed.
  expect(found.size).toBeLessThan(expected.size);
}

function contents(count: number): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  // Random bytes do not compress, so the disk fills at a known pace.
  for (let i = 0; i < count; i++) files.set(`www/static/f${String(i).padStart(2, '0')}.bin`, randomBytes(FILE_BYTES));
  return files;
}

describe.each(disks)('writes that meet a full disk, on %s', (_label, makeDisk) => {
  it('16 writes in flight: each either lands whole or leaves no file', async (ctx) => {
    const disk = makeDisk();
    if (disk === null) return ctx.skip();
    const files: FileSystem = disk.env.platform.files;
    // Cuts `www/static/f03.bin` down to `f03.bin`, because `writeFile` does not create parent
    // folders.
    const expected = new Map([...contents(16)].map(([name, data]) => [name.replace(/.*\//, ''), data]));
    // All 16 writes are started before any is awaited, and `allSettled` waits for the failing ones
    // too, so nothing is still being written when the folder is read.
    const results = await Promise.allSettled(
      [...expected].map(([name, data]) => files.writeFile(join(disk.dir, name), data)),
    );
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toMatch(/ENOSPC/);
    expectWholeOrAbsent(disk.dir, expected);
  });

  it('an extraction cut short by the full disk leaves only whole files', async (ctx) => {
    const disk = makeDisk();
    if (disk === null) return ctx.skip();
    const logged: unknown[] = [];
    // The extraction is expected to report its failure through the log and still resolve; a
    // rejection from `zipFile` would fail the test at its `await`.
    vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => {
      logged.push(message);
    });
    // 24 × 6000 = 144000 bytes, more than twice the disk. The folder names stay, so the extraction
    // has to create them.
    const expected = contents(24);
    const archive = join(disk.env.root, 'package.zip');
    // Written with Node's own `fs` beside the small folder, so the archive takes none of the
    // limited space.
    writeFileSync(archive, makeZip([...expected].map(([name, data]) => ({ name, data }))));
    await FileUtil.zipFile(archive, disk.dir);
    await disk.env.platform.settled();
    expect(String(logged[0])).toMatch(/ENOSPC/);
    expectWholeOrAbsent(disk.dir, expected);
  });

  it('a streamed write that meets the full disk removes its file; abort then has nothing to do', async (ctx) => {
    const disk = makeDisk();
    if (disk === null) return ctx.skip();
    const target = join(disk.dir, 'download.zip');
    const sink = await disk.env.platform.files.openWrite(target);
    let failure: unknown = null;
    // Up to 32 × 6000 = 192000 bytes, about three times the disk; the loop ends at the first
    // failed write.
    for (let i = 0; i < 32 && failure === null; i++) {
      await sink.write(randomBytes(FILE_BYTES)).catch((error: unknown) => {
        failure = error;
      });
    }
    expect(String(failure)).toMatch(/ENOSPC/);
    // The partial file must be gone by the time the failed write rejects, before anyone calls
    // `abort`.
    expect(readdirSync(disk.dir)).toEqual([]);
    // A single byte might fit again now, but a sink that has failed stays unusable.
    await expect(sink.write(new Uint8Array(1))).rejects.toThrow();
    await expect(sink.abort()).resolves.toBeUndefined();
    expect(readdirSync(disk.dir)).toEqual([]);
  });
});
