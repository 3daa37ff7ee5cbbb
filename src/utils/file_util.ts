import { platform } from '../platform/index';
import { LogUtil } from './log_util';
import type { ArchiveLocation } from '../platform/ports/files';
import { bytesSource, openArchiveFile, type ArchiveSource } from './zip/archive_source';
import { extractArchive, type ExtractOptions } from './zip/extract';
import { extractByPlan } from './zip/planned_extract';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The one choice of how an archive is extracted: where the platform reads archives itself (the phone with our
 * batch plugin), it is handed plans and the bytes stay on its side; elsewhere this layer writes every file.
 */
function extract(
  archive: ArchiveSource,
  location: ArchiveLocation,
  targetDir: string,
  options?: ExtractOptions,
): Promise<void> {
  const writer = platform().files.packageWriter;
  return writer === undefined
    ? extractArchive(archive, targetDir, options)
    : extractByPlan(writer, archive, location, targetDir, options);
}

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
        await extract(archive, { file: zipPath }, targetDir, options);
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
      await extract(bytesSource(await platform().assets.load(assetKey)), { asset: assetKey }, targetDir, options);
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
    const files = platform().files;
    if ((await files.stat(path)) === 'directory') await files.removeTree(path);
  }

  /** Deletes the file at PATH; nothing happens when there is no file. */
  static async deleteFile(path: string): Promise<void> {
    const files = platform().files;
    if ((await files.stat(path)) === 'file') await files.removeFile(path);
  }
}
