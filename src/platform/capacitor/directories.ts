import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppDirectories } from '../ports/files';
import type { PlatformOs } from '../ports/device';
import { fileUriToPath } from './file_uri';

export type DirectoriesApi = Pick<FilesystemPlugin, 'getUri'>;

/**
 * The application directories: the cache directory as the temporary one (Android cacheDir, iOS Caches),
 * and on Android the app's own folder on external storage (getExternalFilesDir); iOS has none.
 */
export function createCapacitorDirectories(api: DirectoriesApi, os: () => PlatformOs): AppDirectories {
  return {
    async temporaryDirectory() {
      const { uri } = await api.getUri({ directory: Directory.Cache, path: '' });
      return fileUriToPath(uri);
    },
    async externalStorageDirectory() {
      if (os() !== 'android') return null;
      try {
        const { uri } = await api.getUri({ directory: Directory.External, path: '' });
        return fileUriToPath(uri);
      } catch {
        // No external storage mounted.
        return null;
      }
    },
  };
}
