import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';

/** A fixed time stamp keeps archives of the same tree byte-identical. */
const ENTRY_TIME = new Date('2020-01-01T00:00:00Z');

async function collect(dir: string, prefix: string, out: Zippable): Promise<void> {
  const names = (await readdir(dir)).sort();
  for (const name of names) {
    const path = join(dir, name);
    const info = await lstat(path);
    const key = prefix + name;
    if (info.isDirectory()) {
      await collect(path, `${key}/`, out);
    } else if (info.isFile()) {
      out[key] = [await readFile(path), { mtime: ENTRY_TIME }];
    } else {
      // Links could reach outside the tree being published.
      throw new Error(`Not a plain file or folder: ${key}`);
    }
  }
}

/** Packs the content of a www tree into a wgt (a ZIP whose root is the tree's root). */
export async function packWgt(dir: string): Promise<Uint8Array> {
  const info = await lstat(dir).catch(() => null);
  if (info === null || !info.isDirectory()) throw new Error(`Not a folder: ${dir}`);
  const files: Zippable = {};
  await collect(dir, '', files);
  return zipSync(files, { level: 6, mtime: ENTRY_TIME });
}
