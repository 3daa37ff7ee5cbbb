import { config } from '../config';
import { platform } from '../platform/index';
import { errorMessage } from '../utils/error_message';
import { readEntries } from '../utils/zip/zip_reader';

/**
 * Null when the file at PATH is a complete package (within the download cap, its ZIP central directory readable),
 * else a short reason. A download cut short ends without its central directory, which sits at the end.
 */
export async function checkDownload(path: string, maxBytes: number = config.maxDownloadBytes): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await platform().files.readFile(path);
  } catch (error) {
    return `the download cannot be read: ${errorMessage(error)}`;
  }
  if (bytes.length > maxBytes) return `the download is larger than the cap of ${maxBytes} bytes`;
  try {
    readEntries(bytes);
  } catch (error) {
    return `the download is not a complete ZIP archive: ${errorMessage(error)}`;
  }
  return null;
}
