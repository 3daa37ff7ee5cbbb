/*
 * Checks the two texts the panel shows, one for the installed version and one for the pending
 * update. Each row pairs the stored records with a set of preference keys, and describeUpdateState
 * reads the keys through a small getter. The records lead each text, and the keys are added only
 * where they disagree.
 */
import { describe, expect, it } from 'vitest';
import { describeUpdateState, type UpdateRecords } from '../../../src/platform/browser/simulator/app_data_section';
import {
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../../../src/utils/shared_pre_util';

const map = { __UNI__A: '1.0.2', AppVersion: '1.0.0' };
const pending = { appId: '__UNI__A', version: '1.0.3', file: '/tmp/temp/1.zip' };
/**
 * A null record still produces all three keys, so a cleared key is present with a blank value and
 * not missing.
 */
const keysOf = (at: typeof pending | null): Record<string, string> => ({
  [spKeyDownloadAppId]: at?.appId ?? '',
  [spKeyDownloadVer]: at?.version ?? '',
  [spKeyDownloadFile]: at?.file ?? '',
});

describe('the panel’s update state: the records a start trusts, and the keys peers read where they differ', () => {
  // In the third row the records say 1.0.3 while the key still says 1.0.2, so both appear, joined
  // by ' · ' with the record first.
  it.each<[string, UpdateRecords, Record<string, string>, { installed: string; pending: string }]>([
    [
      'records and keys agree',
      { versions: map, pending },
      { [spKeyPluginsVer]: JSON.stringify(map), ...keysOf(pending) },
      {
        installed: '已安装：__UNI__A 1.0.2（宿主版本 1.0.0）',
        pending: '待应用的更新：__UNI__A 1.0.3（文件 /tmp/temp/1.zip），下次启动时应用',
      },
    ],
    [
      'nothing recorded yet',
      { versions: null, pending: null },
      keysOf(null),
      { installed: '已安装：未记录', pending: '没有待应用的更新' },
    ],
    [
      'keys a lost write left behind the records',
      { versions: { ...map, __UNI__A: '1.0.3' }, pending: null },
      { [spKeyPluginsVer]: JSON.stringify(map), ...keysOf(pending) },
      {
        installed: `已安装：__UNI__A 1.0.3（宿主版本 1.0.0） · 偏好键 ${spKeyPluginsVer}：__UNI__A 1.0.2（宿主版本 1.0.0）`,
        pending: '没有待应用的更新 · 偏好键：__UNI__A 1.0.3（文件 /tmp/temp/1.zip）',
      },
    ],
    [
      'a pending record whose keys were cleared',
      { versions: map, pending },
      { [spKeyPluginsVer]: JSON.stringify(map), ...keysOf(null) },
      {
        installed: '已安装：__UNI__A 1.0.2（宿主版本 1.0.0）',
        pending: '待应用的更新：__UNI__A 1.0.3（文件 /tmp/temp/1.zip），下次启动时应用 · 偏好键：已清空',
      },
    ],
  ])('%s', (_label, records, keys, expected) => {
    // The getter returns undefined for an absent key, which the second row uses by leaving out the
    // plugin version key.
    expect(describeUpdateState({ get: (key: string) => keys[key] }, records)).toEqual(expected);
  });
});
