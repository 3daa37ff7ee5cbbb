import type { AppDirectories, FileSystem } from '../ports/files';

export const TEMP_DIR = '/tmp';
export const EXTERNAL_DIR = '/external';

/** The temporary folder "/tmp" and the external storage "/external" (or none, as the panel chooses). */
export function createBrowserDirectories(files: FileSystem, hasExternal: () => boolean): AppDirectories {
  return {
    async temporaryDirectory() {
      await files.mkdirs(TEMP_DIR);
      return TEMP_DIR;
    },
    async externalStorageDirectory() {
      if (!hasExternal()) return null;
      await files.mkdirs(EXTERNAL_DIR);
      return EXTERNAL_DIR;
    },
  };
}
