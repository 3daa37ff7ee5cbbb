import { config } from '../config';
import { Corvane } from '../corvane/corvane';
import type { EntryKind } from '../platform/ports/files';
import { allEnded } from '../utils/all_ended';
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
import { applied, kept, refused, restored, type OutcomeReason, type PackageOutcome } from './package_outcome';
import { checkVersionMap, isPlainName, segmentsBelow } from './disk_checks';
import { hasLeftovers, listIfFolder, removeEntry, resolveLeftovers, stagingFor } from './package_staging';
import {
  clearPending,
  isVersionMap,
  pendingRecord,
  pendingRefusal,
  readPending,
  recordPending,
  recordsAtRest,
  recordVersions,
  syncRecords,
  type VersionMap,
} from './package_records';
import { isMergeUndone, planListed, resumeSwap, runSwap, type ResumeOutcome } from './package_swap';
import { claimedByOthers, withWriterLease, type Lease } from './writer_lease';
import { isClaimName, isWriterClaim } from './claim_names';
import { dropExtracted, recordThenPlace } from './first_install';
import { claimDownload, downloadsClaimed, downloadsOfOthers } from './download_claims';
import { readPlainText } from './plain_preference';
import { readVersionPart } from './version_number';
import { updateReports } from './update_report';
import { errorMessage } from '../utils/error_message';

const shippedAsset = 'assets/data/plugins.zip';
const utf8 = new TextDecoder('utf-8', { fatal: true });
const recordOrder = ['forceUpdate', 'updateMsg', 'uuid', 'versionCode', 'baseCode'] as const;

/** The installed-version map as read from the preferences; a missing one is an error of the caller's step. */
function versionMap(vers: unknown): Record<string, string> {
  if (!isVersionMap(vers)) throw new Error('the installed-version map is missing');
  // One that holds what no writer puts there counts as missing too.
  const checked = checkVersionMap(vers);
  if (typeof checked === 'string') throw new Error(`the installed-version map is missing (not believed: ${checked})`);
  return checked;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What a start found on disk and did about it. */
export interface StartOutcome {
  /** The written-down plan a previous process left, and how it ended. */
  plan: ResumeOutcome;
  /** App ids whose package was missing (no www, or no index.html in it): the shipped set was installed again. */
  healed: string[];
  /** What the start's package writer did: the shipped set installed, the pending download applied, or neither. */
  packages: PackageOutcome;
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
  /** What the last start of this process did; null before one ended. */
  lastStart: StartOutcome | null = null;
  /** The last download this process asked for, ending in what became of it; null before one was asked for. */
  lastDownload: Promise<PackageOutcome> | null = null;
  /** The shipped set's bytes, loading since the start found no set installed; taken by the install that uses them. */
  private _shippedLoad: Promise<Uint8Array> | null = null;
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
    // Asked together: neither folder depends on the other. A failure of the base folder is the check's, below.
    const basePath = Corvane.getAppBasePath;
    basePath.catch(() => undefined);
    const temp = await platform().directories.temporaryDirectory();
    devTrace('缓存目录', temp);
    try {
      this.lastStart = await this._exclusive(() => this._checkFile(temp, basePath));
    } catch (error) {
      if (this._resetCount > 0) return;
      this._resetCount += 1;
      await FileUtil.deleteDir(`${temp}/plugins`);
      await this.loadPlugins();
      LogUtil.i(`重置插件包${textForm(error)}`);
    }
  }

  async _checkFile(temp: string, basePath = Corvane.getAppBasePath): Promise<StartOutcome> {
    this._dirName = (await basePath) ?? '';
    devTrace('插件包目录_dirName：', this._dirName, ' ');
    // Listed once, for the look below and the writer's claim.
    const names = this._dirName === '' ? null : await listIfFolder(this._dirName);
    // No set installed: it is loaded while the folder is taken, as it will most likely be extracted.
    if (names !== null && !names.includes('version.json')) this._loadShipped();
    try {
      return await this._checkFolder(temp, names);
    } finally {
      this._shippedLoad = null;
    }
  }

  private _loadShipped(): void {
    const loading = platform().assets.load(shippedAsset);
    // Its failure is the extraction's, which reports it; a load nobody takes fails unheard.
    loading.catch(() => undefined);
    this._shippedLoad = loading;
  }

  /** The shipped set's bytes begun loading at this start, once; undefined: the extraction loads them. */
  private _takeShipped(): Promise<Uint8Array> | undefined {
    const loading = this._shippedLoad ?? undefined;
    this._shippedLoad = null;
    return loading;
  }

  private async _checkFolder(temp: string, names: readonly string[] | null): Promise<StartOutcome> {
    // Most starts find everything in place: they then write nothing, and need not take the folder.
    if (await this._atRest(temp, names)) return { plan: { kind: 'none' }, ...(await this._checkVersions(temp)) };
    return withWriterLease(
      this._dirName,
      async (listed) => {
        const downloads = `${temp}/temp`;
        // A swap that was written down is finished first: its staging trees are complete and must not be swept.
        // The downloads folder is looked at beside it: nothing before the records' sync writes there.
        const [plan, downloadsKind] = await allEnded([
          resumeSwap(this._dirName, listed),
          platform().files.stat(downloads),
        ]);
        // What the lease holder listed stays true until it changes the folder: a plan carried out, leftovers settled.
        let known = plan.kind === 'none' ? listed : undefined;
        if (await resolveLeftovers(this._dirName, plan.kind === 'failed' ? plan.keep : [], known)) known = undefined;
        // The sync changes only the map's record, which the version check does not look for.
        await syncRecords(this._dirName, downloads, { names: known, downloads: downloadsKind });
        await this._removeStrayDownloads(temp, downloadsKind);
        return { plan, ...(await this._checkVersions(temp, known)) };
      },
      names,
    );
  }

  /**
   * Whether this start has nothing to finish, sweep, sync, install or apply, as far as reading tells; another
   * writer at work is never at rest. NAMES: the package folder's entries, listed just now.
   */
  private async _atRest(temp: string, names: readonly string[] | null): Promise<boolean> {
    const base = this._dirName;
    const files = platform().files;
    // The folder's listing (null: no folder) answers for everything that must be absent.
    if (names === null || claimedByOthers(names) || downloadsClaimed(names) || planListed(names)) return false;
    if (!names.includes('version.json')) return false;
    // Looks only, so asked together.
    const [leftovers, shipped, records] = await Promise.all([
      hasLeftovers(base, names),
      files.stat(`${base}/version.json`),
      recordsAtRest(base, `${temp}/temp`),
    ]);
    if (leftovers || shipped !== 'file' || !records) return false;
    const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
    const hostVersion = await platform().packageInfo.version();
    if (!isVersionMap(vers) || defaultText(vers['AppVersion']) !== hostVersion) return false;
    return (await this._missingPackages()).length === 0;
  }

  /**
   * The version check of a start, once what was left over is settled: the app ids healed, and what it wrote. NAMES:
   * the package folder's entries, as its lease holder listed them, when it has changed none since but the map's
   * record; the writers below are handed them on while that holds.
   */
  private async _checkVersions(
    temp: string,
    names?: readonly string[],
  ): Promise<{ healed: string[]; packages: PackageOutcome }> {
    const listed = names?.includes('version.json') ?? true;
    const versionFile = listed ? await platform().files.stat(`${this._dirName}/version.json`) : null;
    if (versionFile === 'file') {
      const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
      devTrace('插件版本，vers:', defaultText(vers));
      const appVersion = defaultText(versionMap(vers)['AppVersion']);
      const hostVersion = await platform().packageInfo.version();
      devTrace('插件版本，packageInfo.version:', hostVersion);
      if (appVersion === hostVersion) {
        const healed = await this._missingPackages();
        if (healed.length === 0) return { healed, packages: await this._updateDownloadPlugins(names) };
        // Recorded but gone: the runtime would open an empty folder at every start.
        LogUtil.e(`${healed.join(', ')}: package missing, installing the shipped set again`);
        return { healed, packages: await this._installShippedSet('package-missing', false, names) };
      }
    } else {
      devTrace('_dirName', this._dirName, ' 解码插件包', temp);
    }
    // A folder with nothing but claims in it holds no package to keep whole while the set goes in.
    const empty = names?.every(isWriterClaim) === true;
    return { healed: [], packages: await this._installShippedSet('shipped-set-due', empty, names) };
  }

  /** The app ids of the installed shipped set whose www is gone or has no index.html. */
  private async _missingPackages(): Promise<string[]> {
    const files = platform().files;
    let listed: unknown;
    try {
      listed = JSON.parse(utf8.decode(await files.readFile(`${this._dirName}/version.json`)));
    } catch {
      return []; // not readable: what it lists is not known, and the version check goes on as it did
    }
    const shipped = checkVersionMap(listed);
    if (typeof shipped === 'string') return [];
    const ids = Object.keys(shipped).filter((id) => id !== 'AppVersion');
    const kinds = await Promise.all(ids.map((id) => files.stat(`${this._dirName}/${id}/www/index.html`)));
    return ids.filter((_, i) => kinds[i] !== 'file');
  }

  /**
   * A download in progress here or by OTHERS (other instances), or the platform's staging file of one
   * (`NAME.part-…`, see `downloadToFile`).
   */
  private _isBeingWritten(name: string, others: ReadonlySet<string>): boolean {
    const dot = name.lastIndexOf('.part-');
    const download = dot > 0 ? name.slice(0, dot) : name;
    return this._downloading.has(download) || others.has(download);
  }

  /**
   * Removes the files in TEMP/temp that the pending record does not name (downloads killed midway, files of
   * records since replaced), keeping the recorded file, its attempt marks and downloads still being written.
   */
  private async _removeStrayDownloads(temp: string, kind?: EntryKind | null): Promise<void> {
    const files = platform().files;
    const folder = `${temp}/temp`;
    // Looked at before it is listed (KIND: as the caller found it just now): most starts find no such folder, and a
    // look costs less than a failed listing.
    if ((kind === undefined ? await files.stat(folder) : kind) !== 'directory') return;
    const names = await files.list(folder);
    const recorded = readPlainText(spKeyDownloadFile);
    const keep = new Set(recorded === null || recorded === '' ? [] : [recorded, ...attemptMarks(recorded)]);
    keep.add(pendingRecord(folder));
    const others = await downloadsOfOthers(this._dirName);
    const stray = names.filter((name) => !keep.has(`${folder}/${name}`) && !this._isBeingWritten(name, others));
    const kinds = await Promise.all(stray.map((name) => files.stat(`${folder}/${name}`)));
    for (const [i, name] of stray.entries()) {
      // A download that began while this looked is kept.
      if (kinds[i] === 'file' && !this._isBeingWritten(name, others)) await files.removeFile(`${folder}/${name}`);
    }
  }

  /**
   * Extracts the shipped set beside BASE and, only when every entry came out, swaps each tree into place with the
   * installed-version map recorded after them and "version.json" last; a failed extraction changes nothing. EMPTY:
   * BASE holds nothing but claims, as its lease holder listed it: the set then goes straight into place. NAMES: as
   * for `_checkVersions`.
   */
  private async _installShippedSet(
    why: OutcomeReason,
    empty = false,
    names?: readonly string[],
  ): Promise<PackageOutcome> {
    if (empty) return this._installInPlace(why);
    const base = this._dirName;
    const staging = stagingFor(`${base}/.plugins`);
    const files = platform().files;
    // Not looked for when the lease's listing holds no such name: this writer has made none since.
    if (names?.includes(staging.slice(staging.lastIndexOf('/') + 1)) ?? true) await removeEntry(staging);
    const fault = await FileUtil.extractAsset(shippedAsset, staging, undefined, this._takeShipped());
    // Listed without a look first: no folder there (an archive of no entries) fails the listing.
    const entries = fault === null ? await listIfFolder(staging) : null;
    if (entries === null) {
      await removeEntry(staging);
      return refused(fault ?? 'no-entries');
    }
    const moves: Array<[string, string]> = [];
    // Only looks, at a tree no one else writes: all at once, each entry's kind beside its listing.
    const found = await Promise.all(
      entries.map(async (name) => {
        const path = `${staging}/${name}`;
        const listing = files.list(path).then(
          (children) => ({ children }),
          (error: unknown) => ({ error }),
        );
        const [kind, listed] = await Promise.all([files.stat(path), listing]);
        if (kind !== 'directory') return { name, kind, children: [] };
        if ('error' in listed) throw listed.error;
        return { name, kind, children: listed.children };
      }),
    );
    for (const { name, kind, children } of found) {
      if (name === 'version.json') continue;
      const entry = `${staging}/${name}`;
      if (kind === 'directory') {
        for (const child of children) moves.push([`${entry}/${child}`, `${base}/${name}/${child}`]);
      } else {
        moves.push([entry, `${base}/${name}`]);
      }
    }
    const staged = `${staging}/version.json`;
    const hasList = found.some(({ name, kind }) => name === 'version.json' && kind === 'file');
    const versions = hasList ? await this._versionsIn(staged) : this._noVersionList();
    // Without a readable list of versions the set must not count as installed: the next start tries again.
    if (versions !== null) moves.push([staged, `${base}/version.json`]);
    await runSwap(base, { moves, merges: [], versions, remove: [staging] }, names);
    return applied(null, null, versions === null ? 'no-version-list' : why);
  }

  /**
   * The shipped set put straight into BASE, which holds nothing but claims: no plan is needed, as there is no old
   * package to keep whole. Its "version.json" comes out beside the rest under a staging name, the installed-version
   * map is recorded, and "version.json" goes in place last: a start after a kill before that finds no "version.json"
   * and installs the set by the staged way over what this left (a staging name among it is swept as a leftover).
   */
  private async _installInPlace(why: OutcomeReason): Promise<PackageOutcome> {
    const base = this._dirName;
    const files = platform().files;
    const list = `${base}/version.json`;
    const staged = stagingFor(list);
    const placedAt = new Map([[list, staged]]);
    const options = { maxUnpackedBytes: config.maxUnpackedBytes, placedAt };
    const fault = await FileUtil.extractAsset(shippedAsset, base, options, this._takeShipped());
    // Its listing tells whether anything came out, and whether the list did; asked beside the list's reading. It
    // holds this writer's own changes since the lease's listing, and no one else's.
    const [names, bytes] =
      fault === null ? await Promise.all([files.list(base), files.readFile(staged).catch(() => null)]) : [null, null];
    if (names === null || names.every(isClaimName)) {
      await dropExtracted(base);
      return refused(fault ?? 'no-entries');
    }
    const hasList = names.includes(staged.slice(staged.lastIndexOf('/') + 1));
    const versions = hasList ? await this._versionsOf(staged, bytes) : this._noVersionList();
    if (versions === null) {
      await removeEntry(staged);
      return applied(null, null, 'no-version-list');
    }
    try {
      await recordThenPlace(base, versions, staged, list, names);
    } catch (error) {
      // Not recorded (a full disk): the folder goes back to what it was, as a swap not written down leaves it.
      await dropExtracted(base).catch(LogUtil.e);
      throw error;
    }
    return applied(null, null, why);
  }

  /** The set is then extracted again at every start, as a set whose versions cannot be read. */
  private _noVersionList(): null {
    LogUtil.e(`${shippedAsset} holds no version.json: the set is not recorded`);
    return null;
  }

  async saveVersion(): Promise<void> {
    const versions = await this._versionsIn(`${this._dirName}/version.json`);
    if (versions !== null) await recordVersions(this._dirName, versions);
  }

  /** The versions listed in `path` plus the host version, as the installed-version map; null (logged) on error. */
  private async _versionsIn(path: string): Promise<VersionMap | null> {
    return this._versionsOf(
      path,
      await platform()
        .files.readFile(path)
        .catch(() => null),
    );
  }

  /** `_versionsIn` for BYTES read from PATH (null: they could not be read). */
  private async _versionsOf(path: string, bytes: Uint8Array | null): Promise<VersionMap | null> {
    try {
      if (bytes === null) throw new Error(`${path} cannot be read`);
      const decoded: unknown = JSON.parse(utf8.decode(bytes));
      if (!isVersionMap(decoded)) throw new TypeError(`${path} does not hold a JSON object`);
      const checked = checkVersionMap({ ...decoded, AppVersion: await platform().packageInfo.version() });
      if (typeof checked === 'string') throw new TypeError(`${path}: ${checked}`);
      return checked;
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
      updateReports.noteCheck({ appId, installed: '', offered: null, outcome: 'failed', reason: errorMessage(error) });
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
    const note = (
      outcome: 'newer' | 'not-newer' | 'none-published' | 'failed',
      offered: string | null,
      reason = '',
    ): void => {
      updateReports.noteCheck({ appId, installed, offered, outcome, reason });
    };
    if (value.code !== 0) {
      note(
        'failed',
        null,
        value.code === -2
          ? 'the request failed on the way (no connection, a time-out or an HTTP error)'
          : `the server answered errorCode ${String(value.code)}`,
      );
      return;
    }
    if (record === undefined || record === null) {
      note('none-published', null);
      return;
    }
    const { uuid, versionCode } = record;
    // Without these two the record names nothing to download.
    if (typeof uuid !== 'string' || typeof versionCode !== 'string') {
      note('failed', typeof versionCode === 'string' ? versionCode : null, 'the record names no uuid or versionCode');
      return;
    }
    if (!this.hasNewVersion(installed, versionCode)) {
      note('not-newer', versionCode);
      return;
    }
    note('newer', versionCode);
    // Claimed before the download is asked for, which then begins at once.
    const name = `${Date.now()}.zip`;
    this._replace(uuid, appId, versionCode, name, await claimDownload(this._dirName, name));
  }

  replacePlugins(uuid: string, appId: string, version: string): void {
    this._replace(uuid, appId, version, `${Date.now()}.zip`, undefined);
  }

  /** Downloads into TEMP/temp/NAME under CLAIMED (taken first when undefined; see `claimDownload`). */
  private _replace(
    uuid: string,
    appId: string,
    version: string,
    name: string,
    claimed: Lease | null | undefined,
  ): void {
    const earlier = readPlainText(spKeyDownloadFile);
    // Not waited for here; a refused deletion reaches the error guard. The record below waits until it has ended.
    const earlierGone = new Promise<void>((resolve) => {
      if (earlier === null) {
        resolve();
        return;
      }
      void (async () => {
        // Only what the app downloaded: the key was read back from the preference file.
        const downloaded = segmentsBelow(await this._downloadsDir(), earlier)?.length === 1;
        if (downloaded || earlier === '') await FileUtil.deleteFile(earlier);
      })().finally(resolve);
    });
    this._downloading.add(name);
    const note = (
      outcome: 'downloading' | 'recorded' | 'refused' | 'failed',
      file: string | null,
      reason = '',
    ): void => {
      updateReports.noteDownload({ appId, version, outcome, reason, file });
    };
    note('downloading', null);
    const download = (async (): Promise<PackageOutcome> => {
      // Another instance's start keeps the file while this claim is renewed; a killed writer's claim lapses.
      const claim = claimed === undefined ? await claimDownload(this._dirName, name) : claimed;
      try {
        let path: string;
        try {
          path = await Api.downLoadFile(name, uuid);
        } catch (error) {
          note('failed', null, errorMessage(error));
          throw error;
        }
        const refusal = await checkDownload(path);
        if (refusal !== null) {
          // A cut or oversized file is never recorded: the next start keeps what is installed.
          LogUtil.e(`${refusal.message}: ${path}`);
          note('refused', path, refusal.message);
          await FileUtil.deleteFile(path);
          return refused(refusal.code);
        }
        devTrace('插件包下载成功：', path);
        // The file key goes last: until it names the new file, the record names the earlier (deleted) one.
        await earlierGone;
        // Between a start's writes, never amid them: a start that read no record clears the record at its end.
        await this._exclusive(async () => recordPending(await this._downloadsDir(), { appId, file: path, version }));
        note('recorded', path);
        return applied(appId, version);
      } finally {
        await claim?.release();
        this._downloading.delete(name);
      }
    })();
    this.lastDownload = download;
    // A failed download still reaches the error guard, as before; the outcome's reader sees the same rejection.
    void download;
  }

  /** Applies the pending download, if one is due. NAMES: as for `_checkVersions`. */
  async _updateDownloadPlugins(names?: readonly string[]): Promise<PackageOutcome> {
    const downloads = await this._downloadsDir();
    // The download applied is the one its record names: the start has brought the keys in step with it, and only
    // the record is known to be on disk. Without one there is no download to apply; the keys (cleared, or naming a
    // file that is gone) still go through the comparison, as the design traces it.
    const pending = await readPending(downloads);
    const appId = pending?.appId ?? readPlainText(spKeyDownloadAppId);
    const file = pending?.file ?? readPlainText(spKeyDownloadFile);
    const version = pending?.version ?? readPlainText(spKeyDownloadVer);
    // Only a download directly in the downloads folder, for a plainly named app, is applied or deleted.
    const trusted = pendingRefusal({ appId, file, version }, downloads) === null;
    let outcome = kept(file === null || file === '' ? 'nothing-pending' : 'not-newer');
    if (appId !== null && file !== null && version !== null) {
      const vers = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
      devTrace('插件版本', defaultText(vers));
      const map = versionMap(vers);
      const installed = defaultText(Object.hasOwn(map, appId) ? map[appId] : undefined);
      if (this.hasNewVersion(installed, version) && trusted) {
        const mark = await this._mayApply(file, appId);
        outcome = mark === false ? refused('given-up') : kept('download-missing');
        if (typeof mark === 'string') {
          try {
            outcome = await this._updateSeverPlugins(file, appId, version, names);
          } catch (error) {
            // Ended here, not by the end of the process: the next start may try again as if for the first time.
            await dropAttempt(mark);
            throw error;
          }
        }
      }
    }
    // Deleted before the record is cleared, so that a crash in between leaves no download nobody knows of. An
    // applied download was deleted just now, by this writer.
    if (file !== null && (trusted || file === '') && outcome.kind !== 'applied') await FileUtil.deleteFile(file);
    if (file !== null && trusted) await endAttempts(file);
    await clearPending(downloads);
    return outcome;
  }

  /**
   * Records the attempt about to begin and returns its mark (null when there is no file to apply); false (the
   * download is dropped) when two began without finishing, as when the system stops the app each time it applies
   * this package.
   */
  private async _mayApply(file: string, appId: string): Promise<string | null | false> {
    const attempt = await beginAttempt(file);
    if (attempt === 'missing') return null;
    if (attempt !== 'spent') return attempt.mark;
    LogUtil.i(`插件包两次更新未完成，放弃${appId}`);
    return false;
  }

  /**
   * Applies the download at FILE: extracted beside the live tree and swapped in whole with its version recorded
   * only when every entry came out; otherwise the shipped set is restored, itself whole or not at all. FILE was
   * found a file by this writer just now, as its attempt was recorded. NAMES: as for `_checkVersions`.
   */
  private async _updateSeverPlugins(
    file: string,
    appId: string,
    version: string,
    names?: readonly string[],
  ): Promise<PackageOutcome> {
    const files = platform().files;
    if (!isPlainName(appId)) throw new Error(`not an app id: ${JSON.stringify(String(appId).slice(0, 200))}`);
    const base = this._dirName;
    const target = `${base}/${appId}/www`;
    const staging = stagingFor(target);
    await removeEntry(staging);
    const fault = await FileUtil.extractFile(file, staging);
    if (fault === null && (await files.stat(staging)) === 'directory') {
      const recorded = versionMap(SharedPreUtil._instance.getStorage(spKeyPluginsVer));
      const versions: VersionMap = Object.assign(Object.create(null) as VersionMap, recorded, { [appId]: version });
      await runSwap(base, { moves: [[staging, target]], merges: [], versions, remove: [] }, names);
      LogUtil.i(`插件包更新成功${appId}`);
      await FileUtil.deleteFile(file);
      return applied(appId, version);
    }
    LogUtil.i(`插件包更新失败${appId} ，还原`);
    await removeEntry(staging);
    const reason = fault ?? 'no-entries';
    const shipped = await this._installShippedSet(reason, false, names);
    // The live tree was never touched: when the shipped set cannot go in either, what was installed stays.
    return shipped.kind === 'applied' ? restored(appId, reason) : refused(reason);
  }

  async hotReload(): Promise<PackageOutcome> {
    const noted = (outcome: PackageOutcome): PackageOutcome => {
      updateReports.noteHotReload(this._appId, outcome);
      return outcome;
    };
    const external = await platform().directories.externalStorageDirectory();
    if (external === null) return noted(refused('no-source'));
    const source = `${external}/wgt.zip`;
    devTrace('zip path:', source);
    if ((await platform().files.stat(source)) !== 'file') return noted(refused('no-source'));
    const target = `${this._dirName}/${this._appId}/www`;
    devTrace('pluginDir:', target);
    let outcome: PackageOutcome;
    try {
      outcome = await this._exclusive(() =>
        withWriterLease(this._dirName, (listed) => this._mergePackage(source, target, listed)),
      );
    } catch (error) {
      // Nobody waits for a hot reload: its failure is logged here, and the app is reopened on the tree there is.
      LogUtil.e(error);
      outcome = refused('failed');
    }
    // Told before the wait, so that a viewer can say the mini-program is about to open again.
    noted(outcome);
    await delay(hotReloadReopenDelayMs);
    this.openUniApp(this._appId);
    return outcome;
  }

  /**
   * Puts the files of the archive at SOURCE over the tree TARGET (its other files stay): extracted beside it first,
   * then moved in under a written-down plan, so a kill leaves the old tree or, at the next start, the new one.
   * NAMES: see `runSwap`.
   */
  private async _mergePackage(source: string, target: string, names?: readonly string[]): Promise<PackageOutcome> {
    const files = platform().files;
    const staging = stagingFor(target);
    await removeEntry(staging);
    const fault = await FileUtil.extractFile(source, staging);
    if (fault !== null || (await files.stat(staging)) !== 'directory') {
      await removeEntry(staging);
      return refused(fault ?? 'no-entries');
    }
    try {
      await runSwap(this._dirName, { moves: [], merges: [[staging, target]], versions: null, remove: [] }, names);
    } catch (error) {
      if (!isMergeUndone(error)) throw error;
      LogUtil.e(`hot reload into ${target} put back: ${textForm(error)}`);
      return refused('undone');
    }
    return applied(this._appId, null);
  }
}
