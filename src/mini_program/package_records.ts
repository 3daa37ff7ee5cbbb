import { platform } from '../platform/index';
import type { EntryKind } from '../platform/ports/files';
import { allEnded } from '../utils/all_ended';
import { LogUtil } from '../utils/log_util';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../utils/shared_pre_util';
import { inBackground } from './background_write';
import { checkVersionMap, isPlainName, isVersionText, normalisePath, segmentsBelow } from './disk_checks';
import { readPlainText } from './plain_preference';
import { removeEntry } from './package_staging';
import { readBack, recordListed, removeRecord, writeRecord, type ReadBack } from './record_file';

/**
 * The records a start must be able to trust, kept in files beside the packages because an awaited preference
 * write is not yet on disk on either platform. The preference keys stay (peers read them) and are brought in step
 * with these files at each start. What is read back is believed only once checked: a record that fails the check
 * counts as absent.
 */

export type VersionMap = Record<string, unknown>;

/** A downloaded package waiting for the next start. */
export interface PendingDownload {
  appId: string;
  file: string;
  version: string;
}

export function isVersionMap(value: unknown): value is VersionMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The installed-version map in VALUE once checked (a copy without prototype), or null (the reason logged). */
export function trustedVersionMap(value: unknown, where: string): Record<string, string> | null {
  if (value === null || value === undefined) return null;
  const checked = checkVersionMap(value);
  if (typeof checked !== 'string') return checked;
  LogUtil.e(`${where}: installed-version map not believed: ${checked}`);
  return null;
}

/** Why VALUE is not a pending download of a file directly in DOWNLOADS; null when it is one. */
export function pendingRefusal(value: unknown, downloads: string): string | null {
  if (!isVersionMap(value)) return 'not a JSON object';
  const { appId, file, version } = value;
  if (!isPlainName(appId)) return 'the app id is not a plain name';
  if (!isVersionText(version)) return 'the version is not a version text';
  if (typeof file !== 'string') return 'the file is not a text';
  const below = segmentsBelow(downloads, file);
  if (below?.length !== 1 || !isPlainName(below[0]))
    return `the file ${JSON.stringify(file.slice(0, 200))} is not a download`;
  return null;
}

/** The file that holds the installed-version map of the packages under BASE. */
export function versionsRecord(base: string): string {
  return `${base}/.versions.json`;
}

/** The file that holds the pending download, in the folder downloads land in. */
export function pendingRecord(downloads: string): string {
  return `${downloads}/.pending.json`;
}

/** Records MAP as the installed-version map: the file first, then the preference (NAMES: see `writeRecord`). */
export async function recordVersions(base: string, map: VersionMap, names?: readonly string[]): Promise<void> {
  await writeRecord(versionsRecord(base), map, names);
  mirrorVersions(map);
}

/** The preference's copy of the installed-version map, once its file holds MAP. */
export function mirrorVersions(map: VersionMap): void {
  inBackground(SharedPreUtil._instance.setStorage(spKeyPluginsVer, map));
}

/** Records the pending download: the file first, then the three keys (the file key last). */
export async function recordPending(downloads: string, pending: PendingDownload): Promise<void> {
  await writeRecord(pendingRecord(downloads), pending);
  writePendingKeys(pending);
}

/** Clears the pending download: the file goes first, then the three keys are set to "". */
export async function clearPending(downloads: string): Promise<void> {
  await removeRecord(pendingRecord(downloads));
  writePendingKeys({ appId: '', file: '', version: '' });
}

function writePendingKeys(pending: PendingDownload): void {
  const prefs = SharedPreUtil._instance;
  inBackground(prefs.setStorage(spKeyDownloadAppId, pending.appId));
  inBackground(prefs.setStorage(spKeyDownloadVer, pending.version));
  inBackground(prefs.setStorage(spKeyDownloadFile, pending.file));
}

function samePending(pending: PendingDownload): boolean {
  return (
    readPlainText(spKeyDownloadAppId) === pending.appId &&
    readPlainText(spKeyDownloadFile) === pending.file &&
    readPlainText(spKeyDownloadVer) === pending.version
  );
}

/**
 * FILE, or where it is now when it is gone: an app update on iOS moves the app's folders, so a path recorded
 * before it names a file that is not there, while the file sits at the same place under the current downloads
 * folder.
 */
async function currentPlace(file: string, downloads: string): Promise<string> {
  const files = platform().files;
  if ((await files.stat(file)) !== null) return file;
  const recorded = normalisePath(file).split('/');
  const folder = normalisePath(downloads).split('/');
  const name = recorded.at(-1) ?? '';
  if (recorded.length < 2 || recorded.at(-2) !== folder.at(-1) || !isPlainName(name)) return file;
  const moved = `${downloads}/${name}`;
  return (await files.stat(moved)) === 'file' ? moved : file;
}

/**
 * The pending download the record file holds once checked and found where it is now; null when there is none.
 * FOLDER: what stands at DOWNLOADS, when the caller looked just now; no folder holds no record.
 */
export async function readPending(downloads: string, folder?: EntryKind | null): Promise<PendingDownload | null> {
  if (folder !== undefined && folder !== 'directory') return null;
  const path = pendingRecord(downloads);
  const found = await readBack(path);
  if (found.state === 'none') return null;
  if (found.state === 'unreadable') {
    LogUtil.e(`${path}: pending download not believed: ${found.reason}`);
    await removeEntry(path);
    return null;
  }
  const read = found.value;
  if (isVersionMap(read) && typeof read['file'] === 'string') {
    read['file'] = await currentPlace(read['file'], downloads);
  }
  const refused = pendingRefusal(read, downloads);
  if (refused === null) return read as PendingDownload;
  LogUtil.e(`${path}: pending download not believed: ${refused}`);
  await removeRecord(path);
  return null;
}

/** What a start's writer knows of its folders without looking again. */
export interface StartLooks {
  /** The package folder's entries, listed by its lease holder, which has changed none of them since. */
  names?: readonly string[] | undefined;
  /** What stood at the downloads folder when the lease holder looked, before it wrote anything there. */
  downloads?: EntryKind | null;
}

/**
 * Brings the preference keys in step with the record files, so that a preference write lost with the process
 * is repaired rather than believed. Where the map's file is missing (a build that had none) the stored map is
 * written down; pending keys without a file are written down only when the download they name is there (else
 * they are a clearing that did not reach the disk, and the apply finds nothing to do). Records and keys that fail
 * their check count as absent; pending keys that fail it are cleared, so that nothing they name is touched.
 * LOOKS: what the caller already knows of both folders, not asked again.
 */
export async function syncRecords(base: string, downloads: string, looks: StartLooks = {}): Promise<void> {
  // Apart, so asked together: the map's record lies beside the packages, the pending one among the downloads.
  await allEnded([syncVersions(base, looks.names), syncPending(downloads, looks.downloads)]);
}

async function syncVersions(base: string, names: readonly string[] | undefined): Promise<void> {
  const prefs = SharedPreUtil._instance;
  const where = versionsRecord(base);
  const found: ReadBack = recordListed(where, names) ? await readBack(where) : { state: 'none' };
  if (found.state === 'unreadable') LogUtil.e(`${where}: installed-version map not believed: ${found.reason}`);
  const versions = found.state === 'read' ? trustedVersionMap(found.value, where) : null;
  if (versions !== null) {
    if (JSON.stringify(prefs.getStorage(spKeyPluginsVer)) !== JSON.stringify(versions)) {
      await prefs.setStorage(spKeyPluginsVer, versions).catch(LogUtil.e);
    }
  } else {
    if (found.state !== 'none') await removeRecord(where);
    const stored = trustedVersionMap(prefs.getStorage(spKeyPluginsVer), spKeyPluginsVer);
    const shipped = `${base}/version.json`;
    if (
      stored !== null &&
      (names?.includes('version.json') ?? true) &&
      (await platform().files.stat(shipped)) === 'file'
    ) {
      await writeRecord(where, stored);
    }
  }
}

async function syncPending(downloads: string, folder: EntryKind | null | undefined): Promise<void> {
  const pending = await readPending(downloads, folder);
  if (pending !== null) {
    if (!samePending(pending)) writePendingKeys(pending);
    return;
  }
  const appId = readPlainText(spKeyDownloadAppId);
  const recorded = readPlainText(spKeyDownloadFile);
  const version = readPlainText(spKeyDownloadVer);
  if (appId === null || recorded === null || version === null || recorded === '') return;
  // Without the folder no download has moved into it.
  const noFolder = folder !== undefined && folder !== 'directory';
  const keys = { appId, file: noFolder ? recorded : await currentPlace(recorded, downloads), version };
  const refused = pendingRefusal(keys, downloads);
  if (refused !== null) {
    LogUtil.e(`${spKeyDownloadFile}: pending download not believed: ${refused}`);
    writePendingKeys({ appId: '', file: '', version: '' });
    return;
  }
  if (noFolder) return;
  const files = platform().files;
  if ((await files.stat(keys.file)) === 'file' && (folder ?? (await files.stat(downloads))) === 'directory') {
    await writeRecord(pendingRecord(downloads), keys);
    if (keys.file !== recorded) writePendingKeys(keys);
  }
}

/**
 * Whether the records need nothing of a start: the map's file sound and the same as its key, no pending download
 * in either form, nothing in the downloads folder. Reads only, so a start that finds this may skip its sweeps.
 */
export async function recordsAtRest(base: string, downloads: string): Promise<boolean> {
  const files = platform().files;
  const where = versionsRecord(base);
  // Looks only, so asked together.
  const [next, kind, folder] = await Promise.all([
    files.stat(`${where}.new`),
    files.stat(where),
    files.stat(downloads),
  ]);
  if (next !== null || kind !== 'file') return false;
  let read: unknown;
  try {
    read = JSON.parse(new TextDecoder().decode(await files.readFile(where)));
  } catch {
    return false;
  }
  const versions = checkVersionMap(read);
  const stored = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
  if (typeof versions === 'string' || JSON.stringify(stored) !== JSON.stringify(versions)) return false;
  const keys = [spKeyDownloadAppId, spKeyDownloadFile, spKeyDownloadVer].map(readPlainText);
  if (keys.some((key) => key !== null && key !== '')) return false;
  return folder === null || (folder === 'directory' && (await files.list(downloads)).length === 0);
}
