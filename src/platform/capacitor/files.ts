import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { EntryKind, FileSink, FileSystem, PackageWriter } from '../ports/files';
import type { FetchApi } from './assets';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { BatchedLooks } from './batched_looks';
import type { BatchedWrites } from './batched_writes';
import { maxBytesPerMessage } from './bridge_message';
import { checkAbsolute, pathToFileUri } from './file_uri';
import { openRanged } from './ranged_read';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'mkdir' | 'readdir' | 'deleteFile' | 'rmdir' | 'rename'
>;

/** Files read by the WebView itself, from the URL its local server gives a file (`Capacitor.convertFileSrc`). */
export interface FileUrlReader {
  toUrl(fileUri: string): string;
  fetch: FetchApi;
}

/** Writes gathered into few native calls, and how many a caller should keep in flight to fill them. */
export interface BatchedFileWrites {
  writes: BatchedWrites;
  inFlight: { files: number; bytes: number };
}

export interface CapacitorFilesOptions {
  /** Bytes of each append but the last (each crossing costs a base64 round). */
  sinkChunkBytes: number;
  /** Most file bytes one call carries (default: what one bridge message holds); a larger file goes in parts. */
  partBytes?: number;
  /** Reads without base64 over the bridge; when a read fails there, Filesystem reads the file. */
  fileUrl?: FileUrlReader;
  /** Where our FileBatch plugin is present; without it Filesystem writes each file. */
  batchedWrites?: BatchedFileWrites;
  /** Where our FileBatch plugin extracts archives itself from plans. */
  packageWriter?: PackageWriter;
  /** Where our FileBatch plugin answers many stats and listings in one call. */
  looks?: BatchedLooks;
}

/** The file's bytes through its WebView URL, or null when that fails (the caller reads it another way). */
async function readThroughUrl(reader: FileUrlReader, uri: string): Promise<Uint8Array | null> {
  try {
    // Never from the HTTP cache: the file may have been rewritten since.
    const response = await reader.fetch(reader.toUrl(uri), { cache: 'no-store' });
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

async function blobOrText(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** The file system over Capacitor Filesystem, addressing every path absolutely (no `Directory`). */
export function createCapacitorFiles(api: FilesystemApi, options: CapacitorFilesOptions): FileSystem {
  const partBytes = options.partBytes ?? maxBytesPerMessage;
  const stat = async (path: string): Promise<EntryKind | null> => {
    // Nothing can stand at a path that is not absolute, such as a cleared preference's "".
    if (!path.startsWith('/')) return null;
    const uri = pathToFileUri(path);
    try {
      if (options.looks !== undefined) return (await options.looks.look(uri, false)).kind;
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

  // The native write has created or cut the file before it failed; a folder standing there was never touched.
  const removeCut = async (uri: string): Promise<void> => {
    try {
      const info = await api.stat({ path: uri });
      if (info.type !== 'directory') await api.deleteFile({ path: uri });
    } catch {
      // Nothing there, or nothing more to do: the write's own failure is what the caller hears.
    }
  };

  const files: FileSystem = {
    stat,
    async readFile(path) {
      const uri = pathToFileUri(path);
      const viaUrl = options.fileUrl === undefined ? null : await readThroughUrl(options.fileUrl, uri);
      if (viaUrl !== null) return viaUrl;
      await expect(path, 'file', 'read');
      const { data } = await api.readFile({ path: uri });
      return blobOrText(data);
    },
    // Through the file URL a package is read whole with no bridge call at all: that stays the faster way.
    openRead: (path) => (options.fileUrl === undefined ? openRanged(api, path) : Promise.resolve(null)),
    async writeFile(path, data) {
      const uri = pathToFileUri(path);
      try {
        if (data.length > partBytes) await writeInParts(api, uri, data, partBytes);
        else if (options.batchedWrites !== undefined)
          await options.batchedWrites.writes.write(path, uri, bytesToBase64(data));
        else await api.writeFile({ path: uri, data: bytesToBase64(data), recursive: false });
      } catch (error) {
        // FileBatch removes a file it failed to write, but a call that failed whole may have cut one.
        await removeCut(uri);
        throw error;
      }
    },
    async openWrite(path) {
      const uri = pathToFileUri(path);
      await api.writeFile({ path: uri, data: '', recursive: false });
      return createSink(api, uri, options.sinkChunkBytes, removeCut);
    },
    async mkdirs(path) {
      const release = options.batchedWrites?.writes.hold();
      // One call where the folder is new (the common case); the plugin rejects a folder already there.
      try {
        await api.mkdir({ path: pathToFileUri(path), recursive: true });
      } catch (error) {
        const found = await stat(path);
        if (found === 'directory') return;
        if (found === 'file') throw new Error(`Cannot create folder ${path}: a file is there`, { cause: error });
        throw error;
      } finally {
        release?.();
      }
    },
    async list(path) {
      if (options.looks !== undefined && path.startsWith('/')) {
        const seen = await options.looks.look(pathToFileUri(path), true);
        if (seen.kind !== 'directory')
          throw new Error(`Cannot list ${path}: ${seen.kind === null ? 'nothing there' : `a ${seen.kind}`}`);
        if (seen.error !== undefined || seen.names === undefined)
          throw new Error(`Cannot list ${path}: ${seen.error ?? 'no names given'}`);
        return seen.names;
      }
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
    ...(options.batchedWrites === undefined ? {} : { writesInFlight: options.batchedWrites.inFlight }),
    ...(options.packageWriter === undefined ? {} : { packageWriter: options.packageWriter }),
    async rename(from, to) {
      const [fromKind, toKind] = await Promise.all([stat(from), stat(to)]);
      if (fromKind === null) throw new Error(`Cannot move ${from}: nothing there`);
      if (toKind !== null) throw new Error(`Cannot move to ${to}: it exists`);
      await api.rename({ from: pathToFileUri(from), to: pathToFileUri(to) });
    },
  };
  return files;
}

/** A file too large for one call: its first part written, each further part appended, one call each. */
async function writeInParts(api: FilesystemApi, uri: string, data: Uint8Array, partBytes: number): Promise<void> {
  await api.writeFile({ path: uri, data: bytesToBase64(data.subarray(0, partBytes)), recursive: false });
  for (let at = partBytes; at < data.length; at += partBytes) {
    await api.appendFile({ path: uri, data: bytesToBase64(data.subarray(at, at + partBytes)) });
  }
}

// Longest run encoded at once: its text stays below V8's large-object size (about 128 KiB); longer texts measured
// slower to make in Chromium. A multiple of 3, so runs join without padding.
const encodeRun = 96000;

function createSink(
  api: FilesystemApi,
  uri: string,
  chunkBytes: number,
  removeCut: (uri: string) => Promise<void>,
): FileSink {
  // Each append is its own base64 text of exactly `chunkBytes` bytes (the last fewer). Chunks are encoded as they
  // come, not copied: base64 of consecutive runs concatenates when every run but the last has a length divisible
  // by 3, so up to 2 bytes are carried into the next run. The text, cheap to join, is what is gathered.
  const carry = new Uint8Array(3);
  let carried = 0;
  let text = '';
  let appendBytes = 0;
  let state: 'open' | 'closed' | 'aborted' | 'failed' = 'open';

  const encodeCarry = (): void => {
    text += bytesToBase64(carried === 3 ? carry : carry.subarray(0, carried));
    carried = 0;
  };

  // Adds `part` to the current append; what does not fill a run of 3 waits in `carry` (flush pads it).
  const add = (part: Uint8Array): void => {
    let start = 0;
    if (carried > 0) {
      while (carried < 3 && start < part.length) carry[carried++] = part[start++] ?? 0;
      if (carried === 3) encodeCarry();
    }
    const end = part.length - ((part.length - start) % 3);
    while (start < end) {
      const stop = Math.min(end, start + encodeRun);
      text += bytesToBase64(start === 0 && stop === part.length ? part : part.subarray(start, stop));
      start = stop;
    }
    while (start < part.length) carry[carried++] = part[start++] ?? 0;
    appendBytes += part.length;
  };

  const flush = async (): Promise<void> => {
    if (carried > 0) encodeCarry();
    if (appendBytes === 0) return;
    const data = text;
    text = '';
    appendBytes = 0;
    try {
      await api.appendFile({ path: uri, data });
    } catch (error) {
      // What the failed append cut goes with the file; the sink is done.
      state = 'failed';
      await removeCut(uri);
      throw error;
    }
  };

  const ensureOpen = (): void => {
    if (state !== 'open') throw new Error(`File sink already ${state}`);
  };

  return {
    async write(chunk) {
      ensureOpen();
      let offset = 0;
      while (offset < chunk.length) {
        const need = chunkBytes - appendBytes;
        const piece = Math.min(chunk.length - offset, need);
        add(piece === chunk.length ? chunk : chunk.subarray(offset, offset + piece));
        offset += piece;
        if (piece === need) await flush();
      }
    },
    async close() {
      ensureOpen();
      state = 'closed';
      await flush();
    },
    async abort() {
      if (state === 'aborted' || state === 'failed') return;
      state = 'aborted';
      carried = 0;
      text = '';
      appendBytes = 0;
      await api.deleteFile({ path: uri }).catch(() => undefined);
    },
  };
}
