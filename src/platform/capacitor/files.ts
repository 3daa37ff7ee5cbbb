import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { EntryKind, FileSink, FileSystem } from '../ports/files';
import { base64ToBytes, bytesToBase64 } from './base64';
import { checkAbsolute, pathToFileUri } from './file_uri';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'mkdir' | 'readdir' | 'deleteFile' | 'rmdir' | 'rename'
>;

export interface CapacitorFilesOptions {
  /** Bytes of each append but the last (each crossing costs a base64 round). */
  sinkChunkBytes: number;
}

async function blobOrText(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** The file system over Capacitor Filesystem, addressing every path absolutely (no `Directory`). */
export function createCapacitorFiles(api: FilesystemApi, options: CapacitorFilesOptions): FileSystem {
  const stat = async (path: string): Promise<EntryKind | null> => {
    const uri = pathToFileUri(path);
    try {
      const info = await api.stat({ path: uri });
      return info.type === 'directory' ? 'directory' : 'file';
    } catch {
      // The plugin reports a missing path only as an error; any failure to stat counts as nothing there.
      return null;
    }
  };

  const expect = async (path: string, kind: EntryKind, action: string): Promise<void> => {
    const found = await stat(path);
    if (found !== kind) throw new Error(`Cannot ${action} ${path}: ${found === null ? 'nothing there' : `a ${found}`}`);
  };

  const files: FileSystem = {
    stat,
    async readFile(path) {
      await expect(path, 'file', 'read');
      const { data } = await api.readFile({ path: pathToFileUri(path) });
      return blobOrText(data);
    },
    async writeFile(path, data) {
      await api.writeFile({ path: pathToFileUri(path), data: bytesToBase64(data), recursive: false });
    },
    async openWrite(path) {
      const uri = pathToFileUri(path);
      await api.writeFile({ path: uri, data: '', recursive: false });
      return createSink(api, uri, options.sinkChunkBytes);
    },
    async mkdirs(path) {
      const found = await stat(path);
      if (found === 'directory') return;
      if (found === 'file') throw new Error(`Cannot create folder ${path}: a file is there`);
      try {
        await api.mkdir({ path: pathToFileUri(path), recursive: true });
      } catch (error) {
        // Someone else may have created it meanwhile.
        if ((await stat(path)) !== 'directory') throw error;
      }
    },
    async list(path) {
      await expect(path, 'directory', 'list');
      const { files: entries } = await api.readdir({ path: pathToFileUri(path) });
      return entries.map((entry) => entry.name).filter((name) => name !== '.' && name !== '..');
    },
    async removeFile(path) {
      await expect(path, 'file', 'remove file');
      await api.deleteFile({ path: pathToFileUri(path) });
    },
    async removeTree(path) {
      checkAbsolute(path);
      if (path.replace(/\/+$/, '') === '') throw new Error('Refusing to remove the root folder');
      await expect(path, 'directory', 'remove folder');
      await api.rmdir({ path: pathToFileUri(path), recursive: true });
    },
    async rename(from, to) {
      if ((await stat(from)) === null) throw new Error(`Cannot move ${from}: nothing there`);
      if ((await stat(to)) !== null) throw new Error(`Cannot move to ${to}: it exists`);
      await api.rename({ from: pathToFileUri(from), to: pathToFileUri(to) });
    },
  };
  return files;
}

function createSink(api: FilesystemApi, uri: string, chunkBytes: number): FileSink {
  // Chunks are gathered in one buffer (the caller may reuse its own once write resolves); each full buffer is
  // encoded before its append is awaited, so the buffer is free again at once.
  const buffer = new Uint8Array(chunkBytes);
  let filled = 0;
  let state: 'open' | 'closed' | 'aborted' = 'open';

  const flush = async (): Promise<void> => {
    if (filled === 0) return;
    const data = bytesToBase64(buffer.subarray(0, filled));
    filled = 0;
    await api.appendFile({ path: uri, data });
  };

  const ensureOpen = (): void => {
    if (state !== 'open') throw new Error(`File sink already ${state}`);
  };

  return {
    async write(chunk) {
      ensureOpen();
      let offset = 0;
      while (offset < chunk.length) {
        const piece = Math.min(chunk.length - offset, chunkBytes - filled);
        buffer.set(chunk.subarray(offset, offset + piece), filled);
        filled += piece;
        offset += piece;
        if (filled === chunkBytes) await flush();
      }
    },
    async close() {
      ensureOpen();
      state = 'closed';
      await flush();
    },
    async abort() {
      if (state === 'aborted') return;
      state = 'aborted';
      filled = 0;
      await api.deleteFile({ path: uri }).catch(() => undefined);
    },
  };
}
