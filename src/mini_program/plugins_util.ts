import { Corvane } from '../corvane/corvane';
import { Api } from '../network/api';
import { platform } from '../platform/index';
import { FileUtil } from '../utils/file_util';
import { LogUtil } from '../utils/log_util';
import { devTrace } from '../utils/dev_trace';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../utils/shared_pre_util';
import { textForm } from '../utils/text_form';
import { hotReloadReopenDelayMs, updateCheckDelayMs } from '../timings';
import { JSBridgeImpl } from './jsbridge_impl';
import { defaultText, mapText } from '../utils/default_text';
import { attemptMarks, beginAttempt, dropAttempt, endAttempts } from './apply_attempts';
import { checkDownload } from './download_check';
import { removeEntry, resolveLeftovers, stagingSuffix } from './package_staging';
import {
  clearPending,
  isVersionMap,
  pendingRecord,
  recordPending,
  recordVersions,
  syncRecords,
  type VersionMap,
} from './package_records';
import { resumeSwap, runSwap } from './package_swap';
import { readPlainText } from './plain_preference';
import { readVersionPart } from './version_number';

const shippedAsset = 'assets/data/plugins.zip';
const recordOrder = ['forceUpdate', 'updateMsg', 'uuid', 'versionCode', 'baseCode'] as const;

/** The installed-version map as read from the preferences; a missing one is an error of the caller's step. */
function versionMap(vers: unknown): VersionMap {
  if (!isVersionMap(vers)) throw new Error('the installed-version map is missing');
  return vers;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The package manager: installs, updates and opens the mini-program packages under the runtime's base folder. */
export class PluginsUtil {
  private static instance: PluginsUtil | null = null;

  static get _instance(): PluginsUtil {
    PluginsUtil.instance ??= new PluginsUtil();
    return PluginsUtil.instance;
  }

  /** Forgets the process-wide instance (tests start each case afresh). */
  static resetForTests(): void {
    PluginsUtil.instance = null;
  }

  _dirName = '';
  _resetCount = 0;
  _appId = '';
  /** Names in TEMP/temp that downloads of this process are writing; the leftover sweep keeps them. */
  private readonly _downloading = new Set<string>();
  /** The package writers (start-time install or apply, hot reload) run one at a time, in the order asked. */
  private _writing: Promise<unknown> = Promise.resolve();

  private _exclusive<T>(write: () => Promise<T>): Promise<T> {
    const done = this._writing.then(write);
    this._writing = done.catch(() => undefined);
    return done;
  }

  private async _downloadsDir(): Promise<string> {
    return `${await platform().directories.temporaryDirectory()}/temp`;
  }

  async loadPlugins(): Promise<void> {
    const temp = await platform().directories.temporaryDirectory();
    devTrace('缓存目录', temp);
    try {
      await this._exclusive(() => this._checkFile(temp));
    } catch (error) {
      if (this._resetCount > 0) return;
      this._resetCount += 1;
      await FileUtil.deleteDir(`${temp}/plugins`);
      await this.loadPlugins();
      LogUtil.i(`重置插件包${textForm(error)}`);
    }
  }

  async _checkFile(temp: string): Promise<void> {
    this._dirName = (await Corvane.getAppBasePath) ?? '';
    devTrace('插件包目录_dirName：', this._dirName, ' ');
    // A swap that was written down is finished first: its staging trees are complete and must not be swept.
    await resumeSwap(this._dirName);
    await resolveLeftovers(this._dirName);
    await syncRecords(this._dirName, `${temp}/temp`);
    await this._removeStrayDownloads(temp);
    const versionFile = await platform().files.stat(`${this._dirName}/version.json`);
    if (versionFile === 'file') {
      const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
      devTrace('插件版本，vers:', defaultText(vers));
      const appVersion = defaultText(versionMap(vers)['AppVersion']);
      const hostVersion = await platform().packageInfo.version();
      devTrace('插件版本，packageInfo.version:', hostVersion);
      if (appVersion === hostVersion) {
        await this._updateDownloadPlugins();
        return;
      }
    } else {
      devTrace('_dirName', this._dirName, ' 解码插件包', temp);
    }
    await this._installShippedSet();
  }

  /** A download in progress, or the platform's staging file of one (`NAME.part-…`, see `downloadToFile`). */
  private _isBeingWritten(name: string): boolean {
    if (this._downloading.has(name)) return true;
    const dot = name.lastIndexOf('.part-');
    return dot > 0 && this._downloading.has(name.slice(0, dot));
  }

  /**
   * Removes the files in TEMP/temp that the pending record does not name (downloads killed midway, files of
   * records since replaced), keeping the recorded file, its attempt marks and downloads still being written.
   */
  private async _removeStrayDownloads(temp: string): Promise<void> {
    const files = platform().files;
    const folder = `${temp}/temp`;
    if ((await files.stat(folder)) !== 'directory') return;
    const recorded = readPlainText(spKeyDownloadFile);
    const keep = new Set(recorded === null || recorded === '' ? [] : [recorded, ...attemptMarks(recorded)]);
    keep.add(pendingRecord(folder));
    for (const name of await files.list(folder)) {
      const path = `${folder}/${name}`;
      if (keep.has(path) || this._isBeingWritten(name)) continue;
      if ((await files.stat(path)) === 'file') await files.removeFile(path);
    }
  }

  /**
   * Extracts the shipped set beside BASE and, only when every entry came out, swaps each tree into place with the
   * installed-version map recorded after them and "version.json" last; a failed extraction changes nothing.
   */
  private async _installShippedSet(): Promise<void> {
    const base = this._dirName;
    const staging = `${base}/.plugins${stagingSuffix}`;
    const files = platform().files;
    await removeEntry(staging);
    const extracted = await FileUtil.zipAssertFile(shippedAsset, staging);
    if (!extracted || (await files.stat(staging)) !== 'directory') {
      await removeEntry(staging);
      return;
    }
    const moves: Array<[string, string]> = [];
    for (const name of await files.list(staging)) {
      if (name === 'version.json') continue;
      const entry = `${staging}/${name}`;
      if ((await files.stat(entry)) === 'directory') {
        for (const child of await files.list(entry)) moves.push([`${entry}/${child}`, `${base}/${name}/${child}`]);
      } else {
        moves.push([entry, `${base}/${name}`]);
      }
    }
    const staged = `${staging}/version.json`;
    const versions = (await files.stat(staged)) === 'file' ? await this._versionsIn(staged) : null;
    // Without a readable list of versions the set must not count as installed: the next start tries again.
    if (versions !== null) moves.push([staged, `${base}/version.json`]);
    await runSwap(base, { moves, merges: [], versions, remove: [staging] });
  }

  async saveVersion(): Promise<void> {
    const versions = await this._versionsIn(`${this._dirName}/version.json`);
    if (versions !== null) await recordVersions(this._dirName, versions);
  }

  /** The versions listed in `path` plus the host version, as the installed-version map; null (logged) on error. */
  private async _versionsIn(path: string): Promise<VersionMap | null> {
    try {
      const decoded: unknown = JSON.parse(await FileUtil.readFile(path));
      if (!isVersionMap(decoded)) throw new TypeError(`${path} does not hold a JSON object`);
      decoded['AppVersion'] = await platform().packageInfo.version();
      return decoded;
    } catch (error) {
      LogUtil.e(error);
      return null;
    }
  }

  openUniApp(appId: string): void {
    this._appId = appId;
    const args = { appid: appId, redirectPath: '' };
    void Corvane.openUniApp(appId, new JSBridgeImpl(this), args);
    setTimeout(() => {
      void this.updatePlugins(appId);
    }, updateCheckDelayMs);
  }

  /** True when `candidate` counts as newer than `current`. */
  hasNewVersion(current: string, candidate: string): boolean {
    const result = this._compareVersions(current, candidate);
    console.log(`hasNewVersion:${current}, ${candidate}, ${result}`);
    return result;
  }

  private _compareVersions(current: string, candidate: string): boolean {
    if (current === candidate) return false;
    if (!current.includes('.') || !candidate.includes('.')) return true;
    const currentParts = current.split('.');
    const candidateParts = candidate.split('.');
    console.log(`hasNewVersion:length:${currentParts.length}, ${candidateParts.length}`);
    const shared = Math.min(currentParts.length, candidateParts.length);
    try {
      for (let i = 0; i < shared; i++) {
        const mine = readVersionPart(currentParts[i] ?? '');
        const theirs = readVersionPart(candidateParts[i] ?? '');
        console.log(`hasNewVersion:int:${mine}, ${theirs}`);
        if (mine < theirs) return true;
        if (mine > theirs) return false;
      }
    } catch (error) {
      console.log(textForm(error));
      return false;
    }
    return candidateParts.length > currentParts.length;
  }

  async updatePlugins(appId: string): Promise<void> {
    devTrace('比较版本:', appId);
    let request: ReturnType<typeof Api.checkPluginsVersion>;
    try {
      request = Api.checkPluginsVersion(appId);
    } catch (error) {
      LogUtil.e(error);
      return;
    }
    const value = await request;
    const record = value.data;
    if (record !== undefined && record !== null) {
      console.log(`检查插件版本:${mapText(record as unknown as Record<string, unknown>, recordOrder)}`);
    }
    const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
    devTrace('插件版本', defaultText(vers));
    const installed = defaultText(versionMap(vers)[appId]);
    if (value.code !== 0 || record === undefined || record === null) return;
    const { uuid, versionCode } = record;
    // Without these two the record names nothing to download.
    if (typeof uuid !== 'string' || typeof versionCode !== 'string') return;
    if (!this.hasNewVersion(installed, versionCode)) return;
    this.replacePlugins(uuid, appId, versionCode);
  }

  replacePlugins(uuid: string, appId: string, version: string): void {
    const earlier = readPlainText(spKeyDownloadFile);
    // Not waited for here; a refused deletion reaches the error guard. The record below waits until it has ended.
    const earlierGone = new Promise<void>((resolve) => {
      if (earlier === null) resolve();
      else void FileUtil.deleteFile(earlier).finally(resolve);
    });
    const name = `${Date.now()}.zip`;
    this._downloading.add(name);
    void (async () => {
      try {
        const path = await Api.downLoadFile(name, uuid);
        const refused = await checkDownload(path);
        if (refused !== null) {
          // A cut or oversized file is never recorded: the next start keeps what is installed.
          LogUtil.e(`${refused}: ${path}`);
          await FileUtil.deleteFile(path);
          return;
        }
        devTrace('插件包下载成功：', path);
        // The file key goes last: until it names the new file, the record names the earlier (deleted) one.
        await earlierGone;
        await recordPending(await this._downloadsDir(), { appId, file: path, version });
      } finally {
        this._downloading.delete(name);
      }
    })();
  }

  async _updateDownloadPlugins(): Promise<void> {
    const appId = readPlainText(spKeyDownloadAppId);
    const file = readPlainText(spKeyDownloadFile);
    const version = readPlainText(spKeyDownloadVer);
    if (appId !== null && file !== null && version !== null) {
      const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
      devTrace('插件版本', defaultText(vers));
      const installed = defaultText(versionMap(vers)[appId]);
      if (this.hasNewVersion(installed, version)) {
        const mark = await this._mayApply(file, appId);
        if (mark !== false) {
          try {
            await this._updateSeverPlugins(file, appId, version);
          } catch (error) {
            // Ended here, not by the end of the process: the next start may try again as if for the first time.
            if (mark !== null) await dropAttempt(mark);
            throw error;
          }
        }
      }
    }
    // Deleted before the record is cleared, so that a crash in between leaves no download nobody knows of.
    if (file !== null) await FileUtil.deleteFile(file);
    if (file !== null && file !== '') await endAttempts(file);
    await clearPending(await this._downloadsDir());
  }

  /**
   * Records the attempt about to begin and returns its mark (null when there is no file to apply); false (the
   * download is dropped) when two began without finishing, as when the system stops the app each time it applies
   * this package.
   */
  private async _mayApply(file: string, appId: string): Promise<string | null | false> {
    if ((await platform().files.stat(file)) !== 'file') return null;
    const mark = await beginAttempt(file);
    if (mark !== null) return mark;
    LogUtil.i(`插件包两次更新未完成，放弃${appId}`);
    return false;
  }

  /**
   * Applies the download at FILE: extracted beside the live tree and swapped in whole with its version recorded
   * only when every entry came out; otherwise the shipped set is restored, itself whole or not at all.
   */
  async _updateSeverPlugins(file: string, appId: string, version: string): Promise<void> {
    const files = platform().files;
    if ((await files.stat(file)) !== 'file') return;
    const base = this._dirName;
    const target = `${base}/${appId}/www`;
    const staging = target + stagingSuffix;
    await removeEntry(staging);
    const extracted = await FileUtil.zipFile(file, staging);
    if (extracted && (await files.stat(staging)) === 'directory') {
      const versions = { ...versionMap(SharedPreUtil._instance.getStorage(spKeyPluginsVer)), [appId]: version };
      await runSwap(base, { moves: [[staging, target]], merges: [], versions, remove: [] });
      LogUtil.i(`插件包更新成功${appId}`);
      await FileUtil.deleteFile(file);
      return;
    }
    LogUtil.i(`插件包更新失败${appId} ，还原`);
    await removeEntry(staging);
    await this._installShippedSet();
  }

  async hotReload(): Promise<void> {
    const external = await platform().directories.externalStorageDirectory();
    if (external === null) return;
    const source = `${external}/wgt.zip`;
    devTrace('zip path:', source);
    if ((await platform().files.stat(source)) !== 'file') return;
    const target = `${this._dirName}/${this._appId}/www`;
    devTrace('pluginDir:', target);
    await this._exclusive(() => this._mergePackage(source, target));
    await delay(hotReloadReopenDelayMs);
    this.openUniApp(this._appId);
  }

  /**
   * Puts the files of the archive at SOURCE over the tree TARGET (its other files stay): extracted beside it first,
   * then moved in under a written-down plan, so a kill leaves the old tree or, at the next start, the new one.
   */
  private async _mergePackage(source: string, target: string): Promise<void> {
    const files = platform().files;
    const staging = target + stagingSuffix;
    await removeEntry(staging);
    const extracted = await FileUtil.zipFile(source, staging);
    if (extracted && (await files.stat(staging)) === 'directory') {
      await runSwap(this._dirName, { moves: [], merges: [[staging, target]], versions: null, remove: [] });
    } else {
      await removeEntry(staging);
    }
  }
}
