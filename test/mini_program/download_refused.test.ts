/*
 * Feeds broken package archives to the updater by two routes and checks what stays installed.
 * Archives published on a local resource server go through the download, which must refuse them
 * before anything is recorded, so the installed version stays. Archives written straight into the
 * download folder with a record skip that check and fail at the apply, where the next start puts
 * the shipped set back. Server and root are handed out anew for the cases, while the updater and
 * preference singletons are shared by all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Faults } from '../../server/faults';
import type { ResourceServer } from '../../server/index';
import type { OutcomeReason } from '../../src/mini_program/package_outcome';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { LogUtil } from '../../src/utils/log_util';
import { SharedPreUtil, spKeyDownloadFile, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { mkdirSync, writeFileSync } from 'node:fs';
import { toolZips } from '../utils/zip_fixture';
import {
  appId,
  captureConsole,
  drain,
  placePending,
  readTree,
  recordPending,
  shippedSet,
  tempFolder,
  until,
  wwwOf,
  zipTree,
} from './harness';
import { serveEachCase, started } from './set_up';

describe('a download that is not a whole package', () => {
  let server: ResourceServer;
  let root: string;
  const cleanup = serveEachCase('refused', (served) => ({ server, root } = served));
  // Never reset, so each parameterised case gets an app id of its own: the first is __UNI__REF001,
  // and the later groups count on with other letters. State left in the singletons by one case
  // cannot then pass for another's.
  let appCounter = 0;

  // Read through functions because root is assigned anew for the cases; a path built once here
  // would use it before it has a value.
  const www = (id: string): string => `${root}/base/${id}/www`;
  const map = (): unknown => SharedPreUtil._instance.getStorage(spKeyPluginsVer);

  // Calling it again with the same id is a restart over the same root, with a freshly built but
  // equal 1.0.2 set.
  async function start(id: string): Promise<void> {
    const assets = shippedSet({ [id]: '1.0.2' });
    cleanup.push(assets);
    await started({ root, assetsDir: assets });
  }

  // The first case serves bytes that are no archive, the other two a good archive cut on its way.
  // Those faults are limited to getFile, so the requests before the download are answered
  // normally.
  it.each<[string, Faults, () => Uint8Array]>([
    ['not a ZIP archive', {}, () => new TextEncoder().encode('this is not a zip archive')],
    ['cut by a short Content-Length', { shortLength: true, routes: ['getFile'] }, () => zipTree(wwwOf('1.0.3'))],
    [
      'a close-delimited body cut in half',
      { closeDelimitedCut: true, routes: ['getFile'] },
      () => zipTree(wwwOf('1.0.3')),
    ],
  ])(
    '%s is never recorded: the file goes and the next start keeps what is installed',
    async (_label, faults, archive) => {
      const id = `__UNI__REF${String(++appCounter).padStart(3, '0')}`;
      await start(id);
      await server.publish({ appId: id, version: '1.0.3', archive: archive(), forceUpdate: true, updateMsg: '' });
      server.faults.set(faults);
      const logged: string[] = [];
      vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => {
        logged.push(String(message));
      });

      await PluginsUtil._instance.updatePlugins(id);
      await until(() => PluginsUtil._instance.lastDownload !== null);
      const outcome = await PluginsUtil._instance.lastDownload;
      await drain();

      // A ZIP keeps its directory at the end, so an archive cut in transit gets the same reason as
      // bytes that never were one.
      expect(outcome).toEqual({ kind: 'refused', reason: 'not-an-archive' });
      expect(logged).toEqual([
        expect.stringMatching(/^the download is not a complete ZIP archive: .*\/tmp\/temp\/\d+\.zip$/),
      ]);
      // The key may be unset or an empty string; both mean that no download is on record.
      expect(SharedPreUtil._instance.getStorageText(spKeyDownloadFile) ?? '').toBe('');
      expect(readTree(`${root}/tmp/temp`) ?? {}).toEqual({});
      server.faults.clear();
      const out = captureConsole();
      await start(id);
      // This text begins both the success and the failure message of an apply, so its absence
      // shows that the restart tried neither.
      expect(out.text()).not.toContain('插件包更新');
      expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
      expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
    },
  );

  /** Archives whose directory reads but that would not extract, as outside tools make them. */
  const unextractable: Array<[string, (work: string) => Uint8Array, RegExp, OutcomeReason]> = [
    ['an empty ZIP', (work) => toolZips.empty(work), /^the download holds no entry to extract: /, 'no-entries'],
    [
      'a damaged entry behind a readable central directory',
      (work) => toolZips.damaged(work, wwwOf('1.0.4', { 'js/more.js': 'var more = 1;'.repeat(40) }), 'js/app.js'),
      /^the download would not extract: damaged entry js\/app\.js: /,
      'damaged-entry',
    ],
    [
      'a symbolic link stored by zip -y',
      (work) => toolZips.withLink(work, wwwOf('1.0.4'), 'static', '/etc'),
      /^the download would not extract: archive holds a symbolic link, which is never extracted: static/,
      'special-entry',
    ],
  ];

  function archiveOf(make: (work: string) => Uint8Array): Uint8Array {
    const work = tempFolder('tool-zip');
    // Registered before make runs, so the work folder is on the cleanup list even if building the
    // archive throws.
    cleanup.push(work);
    return make(work);
  }

  /** Writes ARCHIVE as TEMP/temp/NAME and records it as the pending download of ID, as any build has. */
  async function placeFor(id: string, name: string, archive: Uint8Array, version: string): Promise<string> {
    mkdirSync(`${root}/tmp/temp`, { recursive: true });
    const file = `${root}/tmp/temp/${name}`;
    writeFileSync(file, archive);
    await recordPending(id, version, file);
    await drain();
    return file;
  }

  /** A start of the shipped 1.0.2, then one that applies a good 1.0.3: the working update a bad one must not cost. */
  async function installUpdate(id: string): Promise<void> {
    await start(id);
    await placeFor(id, 'good.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
    // This second start applies the recorded 1.0.3. Cases that build on it can tell a kept update,
    // 1.0.3, from a restored shipped set, 1.0.2.
    await start(id);
    expect(readTree(www(id))).toEqual(wwwOf('1.0.3'));
    expect(map()).toEqual({ [id]: '1.0.3', AppVersion: '1.0.0' });
  }

  it.each(unextractable)(
    '%s is downloaded but never recorded: the installed update stays',
    async (_label, make, reason, code) => {
      const id = `__UNI__BAD${String(++appCounter).padStart(3, '0')}`;
      await installUpdate(id);
      const archive = archiveOf(make);
      // A ZIP without entries is only its end record, 22 bytes long when it has no comment, so
      // this confirms that the fixture really is empty.
      if (_label === 'an empty ZIP') expect(archive.length).toBe(22);
      await server.publish({ appId: id, version: '1.0.4', archive, forceUpdate: true, updateMsg: '' });
      const logged: string[] = [];
      vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => {
        logged.push(String(message));
      });

      // The singleton may still hold the promise of an earlier download, so the wait below is for
      // a different one and not merely for one that is set.
      const earlier = PluginsUtil._instance.lastDownload;
      await PluginsUtil._instance.updatePlugins(id);
      await until(() => PluginsUtil._instance.lastDownload !== earlier);
      const outcome = await PluginsUtil._instance.lastDownload;
      await drain();

      // Of the two table values, code is the outcome's reason and the one named reason is the
      // pattern for the logged message.
      expect(outcome).toEqual({ kind: 'refused', reason: code });
      expect(logged).toEqual([expect.stringMatching(reason)]);
      expect(logged[0]).toMatch(/\/tmp\/temp\/\d+\.zip$/);
      expect(SharedPreUtil._instance.getStorageText(spKeyDownloadFile) ?? '').toBe('');
      expect(readTree(`${root}/tmp/temp`) ?? {}).toEqual({});
      // The spy on LogUtil.e keeps messages to itself, so it is removed before the console is
      // captured for the restart.
      vi.restoreAllMocks();
      const out = captureConsole();
      await start(id);
      expect(out.text()).not.toContain('插件包更新');
      expect(readTree(www(id))).toEqual(wwwOf('1.0.3'));
      expect(map()).toEqual({ [id]: '1.0.3', AppVersion: '1.0.0' });
    },
  );

  it.each(unextractable)(
    '%s already on record (from an older build) fails whole at the apply: the shipped set is restored',
    async (_label, make, _reason, code) => {
      const id = `__UNI__OLD${String(++appCounter).padStart(3, '0')}`;
      await installUpdate(id);
      await placeFor(id, 'old.zip', archiveOf(make), '1.0.4');
      const out = captureConsole();
      await start(id);
      await drain();
      // The start itself completes and reports the failed apply as its outcome, with the same
      // reason code that the download check gives for this archive.
      expect(PluginsUtil._instance.lastStart?.packages).toEqual({ kind: 'restored', appId: id, reason: code });
      expect(out.text()).toContain(`插件包更新失败${id} ，还原`);
      expect(out.text()).not.toContain(`插件包更新成功${id}`);
      // Nothing of the refused archive: not its first good entries, not the link, not an empty folder for it.
      expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
      // The map falls back past the working 1.0.3 to the shipped 1.0.2, together with the tree.
      // This is the loss that refusing the archive at download time avoids.
      expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
      expect(readTree(`${root}/tmp/temp`) ?? {}).toEqual({});
    },
  );

  it('one already on record (kept from an older build, or damaged since) still restores the shipped set', async () => {
    const id = appId;
    await start(id);
    await placePending(root, 'old.zip', new TextEncoder().encode('this is not a zip archive'), '1.0.3');
    const out = captureConsole();
    await start(id);
    // The package was at the shipped 1.0.2 before the bad archive came, so the tree and map would
    // look the same had nothing happened. The outcome and the logged message are what show that a
    // restore took place.
    expect(PluginsUtil._instance.lastStart?.packages).toEqual({
      kind: 'restored',
      appId: id,
      reason: 'not-an-archive',
    });
    expect(out.text()).toContain(`插件包更新失败${id} ，还原`);
    expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
    expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
  });
});
