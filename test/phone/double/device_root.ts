/**
 * The phone's storage under one test root: each flavour's app folders as real folders, and the mapping of
 * Capacitor Filesystem's `Directory` values onto them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Flavour } from './headers';

export interface DeviceLayout {
  root: string;
  /** Folders by `Directory` value; a value missing here is not supported on the flavour. */
  directories: Record<string, string>;
  /** The runtime's base path for mini-program resources (what `getAppBasePath` answers). */
  appBasePath: string;
  /** Preferences file (CapacitorStorage). */
  preferencesFile: string;
}

/** Creates (or reopens) the folders of a phone under `root`. */
export function deviceLayout(flavour: Flavour, root: string): DeviceLayout {
  const layout: DeviceLayout =
    flavour === 'android'
      ? {
          root,
          directories: {
            DATA: path.join(root, 'data/files'),
            DOCUMENTS: path.join(root, 'data/files/Documents'),
            LIBRARY: path.join(root, 'data/files'),
            LIBRARY_NO_CLOUD: path.join(root, 'data/files'),
            CACHE: path.join(root, 'data/cache'),
            TEMPORARY: path.join(root, 'data/cache'),
            EXTERNAL: path.join(root, 'sdcard/Android/data/com.brevora.app/files'),
            EXTERNAL_CACHE: path.join(root, 'sdcard/Android/data/com.brevora.app/cache'),
            EXTERNAL_STORAGE: path.join(root, 'sdcard'),
          },
          appBasePath: path.join(root, 'data/files/apps'),
          preferencesFile: path.join(root, 'data/shared_prefs/CapacitorStorage.json'),
        }
      : {
          root,
          directories: {
            DOCUMENTS: path.join(root, 'Data/Documents'),
            DATA: path.join(root, 'Data/Documents'),
            LIBRARY: path.join(root, 'Data/Library'),
            LIBRARY_NO_CLOUD: path.join(root, 'Data/Library/NoCloud'),
            CACHE: path.join(root, 'Data/Library/Caches'),
            TEMPORARY: path.join(root, 'Data/tmp'),
          },
          appBasePath: path.join(root, 'Data/Documents/Pandora/apps'),
          preferencesFile: path.join(root, 'Data/Library/Preferences/CapacitorStorage.json'),
        };
  for (const dir of Object.values(layout.directories)) mkdirSync(dir, { recursive: true });
  mkdirSync(layout.appBasePath, { recursive: true });
  mkdirSync(path.dirname(layout.preferencesFile), { recursive: true });
  return layout;
}

/** Whether an absolute path lies inside the root (the app's sandbox here). */
export function insideRoot(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
