import { platform } from '../platform/index';
import { removeIfPresent } from '../platform/remove_if_present';
import { LogUtil } from './log_util';
import { bytesSource, openArchiveFile } from './zip/archive_source';
import { extractArchive, type ExtractOptions } from './zip/extract';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** File operations and ZIP extraction for the package manager. */
export class FileUtil {
  /**
   * Extracts the ZIP file at ZIPPATH into TARGETDIR (limits from the build settings unless given); never throws:
   * the first error ends it and is logged. True when every entry was extracted.
   */
  static async zipFile(zipPath: string, targetDir: string, options?: ExtractOptions): Promise<boolean> {
    try {
      const archive = await openArchiveFile(platform().files, zipPath);
      try {
        await extractArchive(archive, targetDir, options);
      } finally {
        await archive.close();
      }
      return true;
    } catch (error) {
      LogUtil.e(error);
      return false;
    }
  }

  /** Extracts the ZIP asset ASSETKEY into TARGETDIR as `zipFile` does; true when every entry was extracted. */
  static async zipAssertFile(assetKey: string, targetDir: string, options?: ExtractOptions): Promise<boolean> {
    try {
      await extractArchive(bytesSource(await platform().assets.load(assetKey)), targetDir, options);
      return true;
    } catch (error) {
      LogUtil.e(error);
      return false;
    }
  }

  /** The file as UTF-8 text; "" when no file exists at PATH. */
  static async readFile(path: string): Promise<string> {
    const files = platform().files;
    if ((await files.stat(path)) === null) return '';
    return utf8.decode(await files.readFile(path));
  }

  /** Deletes the directory tree at PATH; nothing happens when there is no directory. */
  static async deleteDir(path: string): Promise<void> {
    await removeIfPresent(platform().files, path, 'directory');
  }

  /** Deletes the file at PATH; nothing happens when there is no file. */
  static async deleteFile(path: string): Promise<void> {
    await removeIfPresent(platform().files, path, 'file');
  }
}
