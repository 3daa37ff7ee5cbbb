import { platform } from '../platform/index';
import { removeIfPresent } from '../platform/remove_if_present';
import type { ArchiveLocation } from '../platform/ports/files';
import { LogUtil } from './log_util';
import { bytesSource, openArchiveFile, type ArchiveSource } from './zip/archive_source';
import { extractArchive, type ExtractOptions } from './zip/extract';
import { extractByPlan } from './zip/planned_extract';
import { ZipError, type ArchiveFault } from './zip/zip_error';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Why an extraction ended before its last entry: the archive's fault, or a file that could not be read or written. */
export type ExtractionFault = ArchiveFault | 'unreadable-source' | 'file-error';

function faultOf(error: unknown): ExtractionFault {
  return error instanceof ZipError ? error.code : 'file-error';
}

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
    return (await FileUtil.extractFile(zipPath, targetDir, options)) === null;
  }

  /** Extracts the ZIP asset ASSETKEY into TARGETDIR as `zipFile` does; true when every entry was extracted. */
  static async zipAssertFile(assetKey: string, targetDir: string, options?: ExtractOptions): Promise<boolean> {
    return (await FileUtil.extractAsset(assetKey, targetDir, options)) === null;
  }

  /** `zipFile`, answering null when every entry was extracted, else why it ended (the error is logged). */
  static async extractFile(
    zipPath: string,
    targetDir: string,
    options?: ExtractOptions,
  ): Promise<ExtractionFault | null> {
    let archive: Awaited<ReturnType<typeof openArchiveFile>>;
    try {
      archive = await openArchiveFile(platform().files, zipPath);
    } catch (error) {
      LogUtil.e(error);
      return 'unreadable-source';
    }
    try {
      await extract(archive, { file: zipPath }, targetDir, options);
      return null;
    } catch (error) {
      LogUtil.e(error);
      return faultOf(error);
    } finally {
      await archive.close().catch(LogUtil.e);
    }
  }

  /** `zipAssertFile`, answering as `extractFile` does; LOADING: the asset's bytes, when the caller began loading them. */
  static async extractAsset(
    assetKey: string,
    targetDir: string,
    options?: ExtractOptions,
    loading?: Promise<Uint8Array>,
  ): Promise<ExtractionFault | null> {
    let bytes: Uint8Array;
    try {
      bytes = await (loading ?? platform().assets.load(assetKey));
    } catch (error) {
      LogUtil.e(error);
      return 'unreadable-source';
    }
    try {
      await extract(bytesSource(bytes), { asset: assetKey }, targetDir, options);
      return null;
    } catch (error) {
      LogUtil.e(error);
      return faultOf(error);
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
