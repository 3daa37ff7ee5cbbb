import { config } from '../config';
import { platform } from '../platform/index';
import { errorMessage } from '../utils/error_message';
import { openArchiveFile, type ArchiveSource } from '../utils/zip/archive_source';
import { EntryCheckError, verifyArchive } from '../utils/zip/verify';
import { UnpackedSizeError } from '../utils/zip/extract';
import { SpecialEntryError } from '../utils/zip/non_regular_entries';
import { ZipError, type ArchiveFault } from '../utils/zip/zip_error';

/** Why a download is refused: it cannot be read, it is over the cap, it holds nothing, or its archive's fault. */
export type DownloadRefusalCode = 'unreadable' | 'over-cap' | 'no-entries' | ArchiveFault;

/** A refused download: the code, and a short reason for the log. */
export interface DownloadRefusal {
  code: DownloadRefusalCode;
  message: string;
}

function refusal(code: DownloadRefusalCode, message: string): DownloadRefusal {
  return { code, message };
}

/**
 * Null when the file at PATH is a package the apply would extract whole (within the download cap, its ZIP
 * directory readable, at least one entry to extract, every rule of extraction passed and every entry's data
 * decoding to its size and CRC-32), else why not. Reads by range and hands the event loop turns, so a large
 * download is checked beside the running mini-program.
 */
export async function checkDownload(
  path: string,
  maxBytes: number = config.maxDownloadBytes,
): Promise<DownloadRefusal | null> {
  let archive: ArchiveSource & { close(): Promise<void> };
  try {
    archive = await openArchiveFile(platform().files, path);
  } catch (error) {
    return refusal('unreadable', `the download cannot be read: ${errorMessage(error)}`);
  }
  try {
    if (archive.size > maxBytes) return refusal('over-cap', `the download is larger than the cap of ${maxBytes} bytes`);
    // An apply that extracts nothing fails and restores the shipped set: such a download must not replace a working one.
    if ((await verifyArchive(archive)).length === 0)
      return refusal('no-entries', 'the download holds no entry to extract');
  } catch (error) {
    const code = error instanceof ZipError ? error.code : 'unreadable';
    const extracts =
      error instanceof EntryCheckError || error instanceof SpecialEntryError || error instanceof UnpackedSizeError;
    return extracts
      ? refusal(code, `the download would not extract: ${errorMessage(error)}`)
      : refusal(code, `the download is not a complete ZIP archive: ${errorMessage(error)}`);
  } finally {
    await archive.close().catch(() => undefined);
  }
  return null;
}
