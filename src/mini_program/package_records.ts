import { platform } from '../platform/index';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../utils/shared_pre_util';
import { readPlainText } from './plain_preference';
import { readRecord, removeRecord, writeRecord } from './record_file';

/**
 * The records a start must be able to trust, kept in files beside the packages because an awaited preference
 * write is not yet on disk on either platform. The preference keys stay (peers read them) and are brought in step
 * with these files at each start.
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

function isPending(value: unknown): value is PendingDownload {
  if (!isVersionMap(value)) return false;
  return ['appId', 'file', 'version'].every((key) => typeof value[key] === 'string');
}

/** The file that holds the installed-version map of the packages under BASE. */
export function versionsRecord(base: string): string {
  return `${base}/.versions.json`;
}

/** The file that holds the pending download, in the folder downloads land in. */
export function pendingRecord(downloads: string): string {
  return `${downloads}/.pending.json`;
}

/** Records MAP as the installed-version map: the file first, then the preference. */
export async function recordVersions(base: string, map: VersionMap): Promise<void> {
  await writeRecord(versionsRecord(base), map);
  mirrorVersions(map);
}

/** The preference's copy of the installed-version map, once its file holds MAP. */
export function mirrorVersions(map: VersionMap): void {
  void SharedPreUtil._instance.setStorage(spKeyPluginsVer, map);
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
  void prefs.setStorage(spKeyDownloadAppId, pending.appId);
  void prefs.setStorage(spKeyDownloadVer, pending.version);
  void prefs.setStorage(spKeyDownloadFile, pending.file);
}

function samePending(pending: PendingDownload): boolean {
  return (
    readPlainText(spKeyDownloadAppId) === pending.appId &&
    readPlainText(spKeyDownloadFile) === pending.file &&
    readPlainText(spKeyDownloadVer) === pending.version
  );
}

/**
 * Brings the preference keys in step with the record files, so that a preference write lost with the process
 * is repaired rather than believed. Where the map's file is missing (a build that had none) the stored map is
 * written down; pending keys without a file are written down only when the download they name is there (else
 * they are a clearing that did not reach the disk, and the apply finds nothing to do).
 */
export async function syncRecords(base: string, downloads: string): Promise<void> {
  const prefs = SharedPreUtil._instance;
  const versions = await readRecord(versionsRecord(base));
  if (isVersionMap(versions)) {
    if (JSON.stringify(prefs.getStorage(spKeyPluginsVer)) !== JSON.stringify(versions)) {
      await prefs.setStorage(spKeyPluginsVer, versions);
    }
  } else {
    const stored = prefs.getStorage(spKeyPluginsVer);
    const shipped = await platform().files.stat(`${base}/version.json`);
    if (isVersionMap(stored) && shipped === 'file') await writeRecord(versionsRecord(base), stored);
  }

  const pending = await readRecord(pendingRecord(downloads));
  if (isPending(pending)) {
    if (!samePending(pending)) writePendingKeys(pending);
    return;
  }
  const appId = readPlainText(spKeyDownloadAppId);
  const file = readPlainText(spKeyDownloadFile);
  const version = readPlainText(spKeyDownloadVer);
  if (appId === null || file === null || version === null || file === '') return;
  if ((await platform().files.stat(file)) === 'file' && (await platform().files.stat(downloads)) === 'directory') {
    await writeRecord(pendingRecord(downloads), { appId, file, version });
  }
}
