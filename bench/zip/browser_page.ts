// Loaded into the app's page by bench/zip/browser.ts: the binding's extraction, and the OPFS floor beside it.
import { unzipSync } from 'fflate';
import { platform } from '../../src/platform/index';
import { FileUtil } from '../../src/utils/file_util';

async function opfsDir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter((n) => n !== '')) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** Puts the archive served at URL at PATH (a folder of the OPFS root). */
export async function placeArchive(url: string, path: string): Promise<void> {
  const files = platform().files;
  await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
}

/** The binding's extraction of the archive at ZIP into TARGET, in milliseconds. */
export async function ours(zip: string, target: string): Promise<number> {
  const start = performance.now();
  await FileUtil.zipFile(zip, target);
  return performance.now() - start;
}

/**
 * The floor: the archive read, decoded at once by fflate into buffers of the right size, and its files written
 * with the plain OPFS calls, 16 writes in flight and each folder's handle made once. Milliseconds.
 */
export async function floor(zip: string, target: string): Promise<number> {
  const start = performance.now();
  const [zipDir, zipName] = [zip.slice(0, zip.lastIndexOf('/')), zip.slice(zip.lastIndexOf('/') + 1)];
  const file = await (await (await opfsDir(zipDir, false)).getFileHandle(zipName)).getFile();
  const decoded = unzipSync(new Uint8Array(await file.arrayBuffer()));
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (path: string): Promise<FileSystemDirectoryHandle> => {
    let made = folders.get(path);
    if (made === undefined) {
      const cut = path.lastIndexOf('/');
      made =
        cut <= 0
          ? opfsDir(path, true)
          : folder(path.slice(0, cut)).then((parent) =>
              parent.getDirectoryHandle(path.slice(cut + 1), { create: true }),
            );
      folders.set(path, made);
    }
    return made;
  };
  const entries = Object.entries(decoded).filter(([name]) => !name.endsWith('/'));
  let next = 0;
  const writer = async (): Promise<void> => {
    for (let i = next++; i < entries.length; i = next++) {
      const [name, data] = entries[i] as [string, Uint8Array];
      const path = `${target}/${name}`;
      const cut = path.lastIndexOf('/');
      const handle = await (await folder(path.slice(0, cut))).getFileHandle(path.slice(cut + 1), { create: true });
      const writable = await handle.createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
  return performance.now() - start;
}

/** Files below TARGET and their bytes, counted; then TARGET removed. */
export async function countAndRemove(target: string): Promise<{ files: number; bytes: number }> {
  const files = platform().files;
  const found = { files: 0, bytes: 0 };
  const walk = async (dir: string): Promise<void> => {
    for (const name of await files.list(dir)) {
      const path = `${dir}/${name}`;
      if ((await files.stat(path)) === 'directory') await walk(path);
      else {
        found.files++;
        found.bytes += (await files.readFile(path)).length;
      }
    }
  };
  if ((await files.stat(target)) === 'directory') {
    await walk(target);
    await files.removeTree(target);
  }
  return found;
}
