import { config } from '../config';
import { platform } from '../platform/index';
import { errorMessage } from '../utils/error_message';
import { openArchiveFile, type ArchiveSource } from '../utils/zip/archive_source';
import { EntryCheckError, verifyArchive } from '../utils/zip/verify';
import { UnpackedSizeError } from '../utils/zip/extract';
import { SpecialEntryError } from '../utils/zip/special_entries';

/**
 * Null when the file at PATH is a package the apply would extract whole (within the download cap, its ZIP
 * directory readable, at least one entry to extract, every rule of extraction passed and every entry's data
 * decoding to its size and CRC-32), else a short reason. Reads by range and hands the event loop turns, so a large
 * download is checked beside the running mini-program.
 */
export async function checkDownload(path: string, maxBytes: number = config.maxDownloadBytes): Promise<string | null> {
  let archive: ArchiveSource & { close(): Promise<void> };
  try {
    archive = await openArchiveFile(platform().files, path);
  } catch (error) {
    return `the download cannot be read: ${errorMessage(error)}`;
  }
  try {
    if (archive.size > maxBytes) return `the download is larger than the cap of ${maxBytes} bytes`;
    // An apply that extracts nothing fails and restores the shipped set: such a download must not replace a working one.
    if ((await verifyArchive(archive)).length === 0) return 'the download holds no entry to extract';
  } catch (error) {
    const extracts =
      error instanceof EntryCheckError || error instanceof SpecialEntryError || error instanceof UnpackedSizeError;
    return extracts
      ? `the download would not extract: ${errorMessage(error)}`
      : `the download is not a complete ZIP archive: ${errorMessage(error)}`;
  } finally {
    await archive.close().catch(() => undefined);
  }
  return null;
}
