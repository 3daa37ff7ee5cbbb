import { Corvane } from '../corvane/corvane';
import { Api } from '../network/api';
import { platform, type EntryKind } from '../platform/index';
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
import { JSBridgeImpl } from './jsbridge_impl';
import { defaultText, mapText } from '../utils/default_text';
import { attemptMarks, beginAttempt, endAttempts } from './apply_attempts';
import { moveIntoPlace, removeEntry, resolveLeftovers, stagingSuffix } from './package_staging';
import { readPlainText } from './plain_preference';
import { readVersionPart } from './version_number';

const shippedAsset = 'assets/data/plugins.zip';
const recordOrder = ['forceUpdate', 'updateMsg', 'uuid', 'versionCode', 'baseCode'] as const;

type VersionMap = Record<string, unknown>;

function isVersionMap(value: unknown): value is VersionMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

  async loadPlugins(): Promise<void> {
    const temp = await platform().directories.temporaryDirectory();
    devTrace('缓存目录', temp);
    try {
      await this._checkFile(temp);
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
    await resolveLeftovers(this._dirName);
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
    await this._installShippedSet(versionFile);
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
    for (const name of await files.list(folder)) {
      const path = `${folder}/${name}`;
      if (keep.has(path) || this._isBeingWritten(name)) continue;
      if ((await files.stat(path)) === 'file') await files.removeFile(path);
    }
  }

  /**
   * Extracts the shipped set beside BASE and moves each tree into place; the installed-version map is recorded
   * before "version.json" arrives, so a present "version.json" always comes with its map. `versionFile` is what
   * the caller found at BASE/version.json (undefined: not looked). Every caller runs after `resolveLeftovers`,
   * which has removed the staging folder of an interrupted install.
   */
  private async _installShippedSet(versionFile?: EntryKind | null): Promise<void> {
    const base = this._dirName;
    const staging = `${base}/.plugins${stagingSuffix}`;
    const files = platform().files;
    await FileUtil.zipAssertFile(shippedAsset, staging);
    if ((await files.stat(staging)) !== 'directory') {
      void this.saveVersion();
      return;
    }
    for (const name of await files.list(staging)) {
      if (name === 'version.json') continue;
      const entry = `${staging}/${name}`;
      if ((await files.stat(entry)) === 'directory') {
        for (const child of await files.list(entry))
          await moveIntoPlace(`${entry}/${child}`, `${base}/${name}/${child}`);
      } else {
        await moveIntoPlace(entry, `${base}/${name}`);
      }
    }
    const staged = `${staging}/version.json`;
    if ((await files.stat(staged)) === 'file') {
      if (versionFile !== null) await removeEntry(`${base}/version.json`);
      await this._recordVersions(staged);
      await files.rename(staged, `${base}/version.json`);
    } else {
      void this.saveVersion();
    }
    // What is left in it (the emptied app folders) is not used.
    await files.removeTree(staging);
  }

  async saveVersion(): Promise<void> {
    await this._recordVersions(`${this._dirName}/version.json`);
  }

  /** Stores the versions listed in `path` plus the host version as the installed-version map; errors are logged. */
  private async _recordVersions(path: string): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await FileUtil.readFile(path));
      if (!isVersionMap(decoded)) throw new TypeError(`${path} does not hold a JSON object`);
      decoded['AppVersion'] = await platform().packageInfo.version();
      await SharedPreUtil._instance.setStorage(spKeyPluginsVer, decoded);
    } catch (error) {
      LogUtil.e(error);
    }
  }

  openUniApp(appId: string): void {
    this._appId = appId;
    const args = { appid: appId, redirectPath: '' };
    void Corvane.openUniApp(appId, new JSBridgeImpl(this), args);
    setTimeout(() => {
      void this.updatePlugins(appId);
    }, 2000);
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
        devTrace('插件包下载成功：', path);
        // The file key goes last: until it names the new file, the record names the earlier (deleted) one.
        await earlierGone;
        const prefs = SharedPreUtil._instance;
        void prefs.setStorage(spKeyDownloadAppId, appId);
        void prefs.setStorage(spKeyDownloadVer, version);
        void prefs.setStorage(spKeyDownloadFile, path);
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
      if (this.hasNewVersion(installed, version) && (await this._mayApply(file, appId))) {
        await this._updateSeverPlugins(file, appId, version);
      }
    }
    // Deleted before the record is cleared, so that a crash in between leaves no download nobody knows of.
    if (file !== null) await FileUtil.deleteFile(file);
    if (file !== null && file !== '') await endAttempts(file);
    const prefs = SharedPreUtil._instance;
    void prefs.setStorage(spKeyDownloadAppId, '');
    void prefs.setStorage(spKeyDownloadFile, '');
    void prefs.setStorage(spKeyDownloadVer, '');
  }

  /**
   * Records the attempt about to begin; false (the download is dropped) when two began without finishing, as when
   * the system stops the app each time it applies this package.
   */
  private async _mayApply(file: string, appId: string): Promise<boolean> {
    if ((await platform().files.stat(file)) !== 'file') return true;
    if (await beginAttempt(file)) return true;
    LogUtil.i(`插件包两次更新未完成，放弃${appId}`);
    return false;
  }

  async _updateSeverPlugins(file: string, appId: string, version: string): Promise<void> {
    const files = platform().files;
    if ((await files.stat(file)) !== 'file') return;
    const target = `${this._dirName}/${appId}/www`;
    const staging = target + stagingSuffix;
    await removeEntry(staging);
    await FileUtil.zipFile(file, staging);
    if ((await files.stat(staging)) === 'directory') {
      await moveIntoPlace(staging, target);
      const map = versionMap(SharedPreUtil._instance.getStorage(spKeyPluginsVer));
      map[appId] = version;
      await SharedPreUtil._instance.setStorage(spKeyPluginsVer, map);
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
    await FileUtil.zipFile(source, target);
    await delay(500);
    this.openUniApp(this._appId);
  }
}
