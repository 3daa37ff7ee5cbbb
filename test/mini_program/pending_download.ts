import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
} from '../../src/utils/shared_pre_util';

/** The preference keys that together record a downloaded package waiting to be applied at the next start. */
export const pendingKeys = [spKeyDownloadAppId, spKeyDownloadFile, spKeyDownloadVer] as const;

/** Records FILE as the downloaded VERSION of app ID, the file key last as a finished download writes it. */
export async function recordPending(id: string, version: string, file: string): Promise<void> {
  const prefs = SharedPreUtil._instance;
  await prefs.setStorage(spKeyDownloadAppId, id);
  await prefs.setStorage(spKeyDownloadVer, version);
  await prefs.setStorage(spKeyDownloadFile, file);
}
