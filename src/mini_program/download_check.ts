import { config } from '../config';
import { platform } from '../platform/index';
import { errorMessage } from '../utils/error_message';
import { openArchiveFile, type ArchiveSource } from '../utils/zip/archive_source';
import { readEntries } from '../utils/zip/zip_reader';

/**
 * Null when the file at PATH is a complete package (within the download cap, its ZIP central directory readable),
 * else a short reason. A download cut short ends without its central directory, which sits at the end.
 */
export async function checkDownload(path: string, maxBytes: number = config.maxDownloadBytes): Promise<string | null> {
  // Read by range where the platform can: only the end records and the central directory.
  let archive: ArchiveSource & { close(): Promise<void> };
  try {
    archive = await openArchiveFile(platform().files, path);
  } catch (error) {
    return `the download cannot be read: ${errorMessage(error)}`;
  }
  try {
    if (archive.size > maxBytes) return `the download is larger than the cap of ${maxBytes} bytes`;
    await readEntries(archive);
  } catch (error) {
    return `the download is not a complete ZIP archive: ${errorMessage(error)}`;
  } finally {
    await archive.close().catch(() => undefined);
  }
  return null;
}
