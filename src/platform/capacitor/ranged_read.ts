import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { RandomAccessFile } from '../ports/files';
import { base64ToBytes } from './base64';
import { pathToFileUri } from './file_uri';

/**
 * Opens PATH for reading by range through Filesystem's `readFile` with `offset` and `length` (native since 8.1):
 * one bridge call and one base64 text per range. A plugin that answers a range with the whole file (before 8.1)
 * is read whole once, and later ranges come from those bytes, as a whole read always did.
 */
export async function openRanged(
  api: Pick<FilesystemPlugin, 'stat' | 'readFile'>,
  path: string,
): Promise<RandomAccessFile> {
  const uri = pathToFileUri(path);
  const info = await api.stat({ path: uri });
  if (info.type === 'directory') throw new Error(`Cannot read ${path}: a directory`);
  const size = info.size;
  let whole: Uint8Array | null = null;
  let open = true;
  return {
    size,
    async read(offset, length) {
      if (!open) throw new Error(`Cannot read ${path}: the file is closed`);
      const want = Math.max(0, Math.min(length, size - offset));
      if (whole !== null) return whole.slice(offset, offset + want);
      // A non-positive length means "to the end" to the plugin.
      if (want === 0) return new Uint8Array(0);
      const { data } = await api.readFile({ path: uri, offset, length: want });
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      if (bytes.length === want) return bytes;
      if (bytes.length === size) {
        whole = bytes;
        return bytes.slice(offset, offset + want);
      }
      throw new Error(`Cannot read ${path}: ${bytes.length} bytes came for a range of ${want}`);
    },
    close() {
      open = false;
      whole = null;
      return Promise.resolve();
    },
  };
}
