import * as fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FilesystemApi } from '../../../src/platform/capacitor/files';

/** Bytes a disk has left; a write past it lands in part and fails, as a native write on a full disk does. */
export interface Room {
  left: number;
}

async function landWithin(room: Room | undefined, bytes: Buffer, write: (part: Buffer) => Promise<void>) {
  const fits = room === undefined ? bytes.length : Math.min(room.left, bytes.length);
  if (room !== undefined) room.left -= fits;
  await write(bytes.subarray(0, fits));
  if (fits < bytes.length) throw new Error('ENOSPC: no space left on device');
}

/** Capacitor Filesystem's native behaviour over real files: absolute file:// URIs, base64 data. */
export function nodeFilesystem(calls: string[], room?: Room): FilesystemApi {
  const p = (uri: string) => {
    if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
    return fileURLToPath(uri);
  };
  const info = async (uri: string) => {
    const s = await fs.stat(p(uri));
    return {
      name: '',
      type: s.isDirectory() ? ('directory' as const) : ('file' as const),
      size: s.size,
      mtime: 0,
      uri,
    };
  };
  return {
    stat: ({ path }) => info(path),
    readFile: async ({ path, offset, length }) => {
      calls.push(`read ${offset ?? 0} ${length ?? -1}`);
      const all = await fs.readFile(p(path));
      // Since 8.1 the native plugins read a range; a non-positive length reads to the end.
      const from = offset ?? 0;
      const part = length === undefined || length <= 0 ? all.subarray(from) : all.subarray(from, from + length);
      return { data: part.toString('base64') };
    },
    writeFile: async ({ path, data }) => {
      const target = p(path);
      await landWithin(room, Buffer.from(data as string, 'base64'), (part) => fs.writeFile(target, part));
      return { uri: path };
    },
    appendFile: async ({ path, data }) => {
      calls.push(`append ${Buffer.from(data, 'base64').length}`);
      const target = p(path);
      await landWithin(room, Buffer.from(data, 'base64'), (part) => fs.appendFile(target, part));
    },
    mkdir: async ({ path, recursive }) => {
      // As the native plugin does: a folder (or file) already there is an error, even with `recursive`.
      if (
        await fs.stat(p(path)).then(
          () => true,
          () => false,
        )
      )
        throw new Error('Directory exists');
      await fs.mkdir(p(path), { recursive: recursive === true });
    },
    readdir: async ({ path }) => ({
      files: await Promise.all(
        (await fs.readdir(p(path))).map(async (name) => ({ ...(await info(`${path}/${name}`)), name })),
      ),
    }),
    deleteFile: ({ path }) => fs.rm(p(path)),
    rmdir: ({ path, recursive }) => fs.rm(p(path), { recursive: recursive === true }),
    rename: ({ from, to }) => fs.rename(p(from), p(to)),
  };
}
