import * as fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FilesystemApi } from '../../../src/platform/capacitor/files';

/** Capacitor Filesystem's native behaviour over real files: absolute file:// URIs, base64 data. */
export function nodeFilesystem(calls: string[]): FilesystemApi {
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
    readFile: async ({ path }) => ({ data: (await fs.readFile(p(path))).toString('base64') }),
    writeFile: async ({ path, data }) => {
      await fs.writeFile(p(path), Buffer.from(data as string, 'base64'));
      return { uri: path };
    },
    appendFile: async ({ path, data }) => {
      calls.push(`append ${Buffer.from(data, 'base64').length}`);
      await fs.appendFile(p(path), Buffer.from(data, 'base64'));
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
