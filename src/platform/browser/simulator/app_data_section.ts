import {
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../../../utils/shared_pre_util';
import { updateReports } from '../../../mini_program/update_report';
import type { PreferenceMirror } from '../preference_mirror';
import { checkLine, downloadLine } from './update_lines';
import { button, row, status } from './controls';
import { PANEL_RANK_APP_DATA, type ControlPanel } from './panel';
import { errorMessage } from '../../../utils/error_message';

export interface AppDataControls {
  /** Clears the phone's files and preferences and starts the app as on a new phone. */
  newPhone(): void;
  /** Removes the installed packages and starts the app, which installs its shipped set again. */
  reinstallShipped(): void;
  /** Sends the mini-program's hot reload request; resolves with what the panel says about it. */
  hotReload(): Promise<string>;
  /** The records a start trusts, as the files beside the packages hold them (null where there is none). */
  records(): Promise<UpdateRecords>;
}

/** The installed-version map's record and the pending download's record, as read from their files. */
export interface UpdateRecords {
  versions: unknown;
  pending: unknown;
}

export interface AppDataSection {
  /** Shows what a hot reload did, as its button does. */
  showHotReload(note: Promise<string>): Promise<void>;
  /** Says how far a delivery of the developer's saved change has got. */
  say(text: string): void;
  /**
   * Shows the version the installed files of `appId` declare (their manifest.json), when it is not the one the
   * installed-version map records: a hot reload wrote files of another version over them.
   */
  showRunning(appId: string, version: string | null): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function installedText(map: unknown): string {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return '未记录';
  // The map also records the host version the set was installed for.
  const { AppVersion: host, ...versions } = map as Record<string, unknown>;
  const list = Object.entries(versions).map(
    ([appId, version]) => `${appId} ${typeof version === 'string' ? version : JSON.stringify(version)}`,
  );
  return `${list.join('，') || '无'}${host === undefined ? '' : `（宿主版本 ${typeof host === 'string' ? host : JSON.stringify(host)}）`}`;
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The update state as a start believes it, from the records beside the packages (the installed-version map and
 * the pending download); beside each, the preference keys peers read, where they say something else.
 */
export function describeUpdateState(
  prefs: Pick<PreferenceMirror, 'get'>,
  records: UpdateRecords,
): { installed: string; pending: string } {
  const keyMap = parsed(prefs.get(spKeyPluginsVer));
  let installed = `已安装：${installedText(records.versions)}`;
  if (JSON.stringify(keyMap) !== JSON.stringify(records.versions ?? null)) {
    installed += ` · 偏好键 ${spKeyPluginsVer}：${keyMap === null ? '未记录' : typeof keyMap === 'string' ? keyMap : installedText(keyMap)}`;
  }
  const keys = {
    appId: text(prefs.get(spKeyDownloadAppId)),
    version: text(prefs.get(spKeyDownloadVer)),
    file: text(prefs.get(spKeyDownloadFile)),
  };
  const record = records.pending as Partial<Record<'appId' | 'version' | 'file', unknown>> | null;
  const recorded = { appId: text(record?.appId), version: text(record?.version), file: text(record?.file) };
  const describe = (at: typeof keys): string => `${at.appId} ${at.version}（文件 ${at.file}）`;
  let pending = recorded.file === '' ? '没有待应用的更新' : `待应用的更新：${describe(recorded)}，下次启动时应用`;
  const keysSay = keys.appId === '' && keys.version === '' && keys.file === '' ? null : keys;
  if (JSON.stringify(keysSay) !== JSON.stringify(recorded.file === '' ? null : recorded)) {
    pending += ` · 偏好键：${keysSay === null ? '已清空' : describe(keysSay)}`;
  }
  return { installed, pending };
}

/** Where the installed files declare another version than the map records, what the phone runs. */
function runningNote(records: UpdateRecords, running: ReadonlyMap<string, string>): string {
  const map = records.versions;
  const recorded: Record<string, unknown> =
    typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  const differing = [...running].filter(([appId, version]) => appId in recorded && recorded[appId] !== version);
  return differing.map(([appId, version]) => ` · 手机运行的文件声明 ${appId} ${version}（www/manifest.json）`).join('');
}

/** The app's data on the phone: a new phone, the shipped package again, hot reload, and the update state. */
export function addAppDataSection(
  panel: ControlPanel,
  doc: Document,
  prefs: PreferenceMirror,
  controls: AppDataControls,
): AppDataSection {
  const box = doc.createElement('div');
  const installedLine = status(doc, 'installed');
  const updateLine = status(doc, 'update');
  const checkStatus = status(doc, 'update-check');
  const downloadStatus = status(doc, 'update-download');
  const actionLine = status(doc, 'app-data');
  const running = new Map<string, string>();
  // Records are read from files: the last read to finish is the last one asked for, whatever each took.
  let reads = 0;
  const showState = (): void => {
    const read = ++reads;
    void controls
      .records()
      .catch((): UpdateRecords => ({ versions: null, pending: null }))
      .then((records) => {
        if (read !== reads) return;
        const state = describeUpdateState(prefs, records);
        installedLine.textContent = state.installed + runningNote(records, running);
        updateLine.textContent = state.pending;
      });
  };
  prefs.onChange(showState);
  updateReports.onChange(showState);
  showState();
  const showReports = (): void => {
    checkStatus.textContent = checkLine(updateReports.check);
    downloadStatus.textContent = downloadLine(updateReports.download);
  };
  updateReports.onChange(showReports);
  showReports();
  const showHotReload = (note: Promise<string>): Promise<void> =>
    note.then(
      (said) => {
        actionLine.textContent = said;
      },
      (error: unknown) => {
        actionLine.textContent = `热更新失败：${errorMessage(error)}`;
      },
    );
  box.append(
    row(
      doc,
      button(
        doc,
        '新手机',
        () => {
          controls.newPhone();
        },
        'new-phone',
      ),
      button(
        doc,
        '重新安装内置包',
        () => {
          controls.reinstallShipped();
        },
        'reinstall-shipped',
      ),
      button(
        doc,
        '热更新',
        () => {
          void showHotReload(controls.hotReload());
        },
        'hot-reload',
      ),
    ),
    row(doc, installedLine),
    row(doc, updateLine),
    row(doc, checkStatus),
    row(doc, downloadStatus),
    row(doc, actionLine),
  );
  const hint = doc.createElement('p');
  hint.className = 'sim-hint';
  hint.textContent =
    '新手机：清除文件和偏好设置，回到首次启动（会再次请求同意）。服务器上的新版本在下次启动时下载，再下一次启动时应用。';
  box.append(hint);
  panel.addSection('应用数据', box, PANEL_RANK_APP_DATA);
  return {
    showHotReload,
    say: (said) => {
      actionLine.textContent = said;
    },
    showRunning: (appId, version) => {
      if (version === null) running.delete(appId);
      else running.set(appId, version);
      showState();
    },
  };
}
