/*
 * Drives the package update end to end, with a local resource server, zipped packages and real
 * files under a temporary app root. A typical case starts the app so that an installed-version map
 * exists, publishes a version, runs a check through `PluginsUtil`, then starts the app again,
 * because a check merely records a download and a later start applies it. What passes between
 * those steps is the pending keys in `SharedPreUtil`, the zip under `tmp/temp` and the version
 * map. A pending key reads null until it is first written and as the empty string once a start has
 * cleared it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { Faults } from '../../server/faults';
import type { ResourceServer } from '../../server/index';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import type { NodePlatform } from '../../src/platform/node/index';
import { Api } from '../../src/network/api';
import { LogUtil } from '../../src/utils/log_util';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../../src/utils/shared_pre_util';
import {
  boot,
  captureConsole,
  drain,
  fileExists,
  pendingKeys,
  persistedPrefs,
  readTree,
  recordMap,
  recordPending,
  shippedSet,
  type Tree,
  until,
  wwwOf,
  zipTree,
} from './harness';
import { serveEachCase, started } from './set_up';

describe('package update from the resource server', () => {
  let server: ResourceServer;
  let root: string;
  // The callback fills both variables before each case, so they hold nothing yet while the suite
  // is being described. Folders pushed to the returned list are removed after the case.
  const cleanup = serveEachCase('update', (served) => ({ server, root } = served));
  let appCounter = 0;

  /** A fresh app id per case: the server keeps every publication. */
  const newAppId = (): string => `__UNI__UPD${String(++appCounter).padStart(3, '0')}`;

  function assets(versions: Record<string, string>, apps: Record<string, Tree> = {}): string {
    const dir = shippedSet(versions, apps);
    cleanup.push(dir);
    return dir;
  }

  // Repeated calls restart the app on the same root, so what an earlier start left on disk carries
  // over. Leaving the host version at 1.0.0 keeps a restart from counting as a host update.
  function start(assetsDir: string, hostVersion = '1.0.0', debug = true): Promise<NodePlatform> {
    return started({ root, assetsDir, hostVersion, debug });
  }

  /** Errors that reach the application-wide error guard while `run` and its unawaited work go on. */
  async function guardedErrors(platform: NodePlatform, run: (errors: unknown[]) => Promise<void>): Promise<unknown[]> {
    // The array is handed to `run` while it fills, so a case can wait for an error to arrive
    // instead of guessing a delay. `finally` takes the guard off even when `run` fails.
    const errors: unknown[] = [];
    platform.errors.install((error) => errors.push(error));
    try {
      await run(errors);
    } finally {
      platform.errors.uninstall();
    }
    return errors;
  }

  const www = (id: string): string => `${root}/base/${id}/www`;
  const text = (key: string): string | null => SharedPreUtil._instance.getStorageText(key);
  const map = (): unknown => SharedPreUtil._instance.getStorage(spKeyPluginsVer);

  // Bytes go to the server unchanged, which lets a case publish an empty or damaged archive; a
  // tree is zipped first.
  async function publish(appId: string, version: string, tree: Tree | Uint8Array): Promise<string> {
    const archive = tree instanceof Uint8Array ? tree : zipTree(tree);
    const { uuid } = await server.publish({ appId, version, archive, forceUpdate: true, updateMsg: '修复问题' });
    return uuid;
  }

  /** Runs one server check and waits until its download is on record (or for a while, when none is expected). */
  async function check(appId: string, expectDownload: boolean): Promise<void> {
    // `updatePlugins` can settle before the download is on record, so the file key is read
    // beforehand and polled until it differs: from null to a path for a first download, from one
    // path to another for a second. Where a failure leaves the key unchanged this would run into
    // the 15 second limit, so such cases call `updatePlugins` themselves.
    const before = text(spKeyDownloadFile);
    await PluginsUtil._instance.updatePlugins(appId);
    if (expectDownload) await vi.waitUntil(() => text(spKeyDownloadFile) !== before, { timeout: 15_000, interval: 5 });
    await drain();
  }

  function expectCleared(): void {
    // Memory and disk are checked separately, since a key cleared only in memory would come back
    // at the next start.
    for (const key of pendingKeys) {
      expect(text(key), key).toBe('');
      expect(persistedPrefs(root)[key], `${key} persisted`).toBe('');
    }
    expect(readTree(`${root}/tmp/temp`) ?? {}).toEqual({});
  }

  it('downloads a newer version, leaves the running package alone and applies it at the next start', async () => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    await start(shipped);
    const next = wwwOf('1.0.3', { 'pages/new.js': 'new page' });
    const uuid = await publish(id, '1.0.3', next);
    const out = captureConsole();

    await check(id, true);

    expect(out.lines()).toContain(
      `检查插件版本:{forceUpdate: true, updateMsg: 修复问题, uuid: ${uuid}, versionCode: 1.0.3, baseCode: 3.6.4}`,
    );
    expect(out.lines()).toContain('hasNewVersion:1.0.2, 1.0.3, true');
    expect(out.lines()).toEqual(
      expect.arrayContaining([`比较版本:${id}`, `插件版本{${id}: 1.0.2, AppVersion: 1.0.0}`]),
    );
    const file = text(spKeyDownloadFile) ?? '';
    expect(file).toMatch(new RegExp(`^${root}/tmp/temp/\\d+\\.zip$`));
    expect(fileExists(file)).toBe(true);
    expect([text(spKeyDownloadAppId), text(spKeyDownloadVer)]).toEqual([id, '1.0.3']);
    expect(persistedPrefs(root)[spKeyDownloadFile]).toBe(file);
    expect(out.lines()).toContain(`插件包下载成功：${file}`);
    // Here `applied` says that the download was recorded, not that it is installed: the tree
    // checked next is still that of 1.0.2.
    await expect(PluginsUtil._instance.lastDownload).resolves.toEqual({
      kind: 'applied',
      appId: id,
      version: '1.0.3',
      reason: null,
    });
    expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));

    // The shipped set and host version are unchanged, so the shipped 1.0.2 is not due again. The
    // pending 1.0.3 is above the recorded 1.0.2 and is therefore installed.
    await start(shipped);

    expect(PluginsUtil._instance.lastStart?.packages).toEqual({
      kind: 'applied',
      appId: id,
      version: '1.0.3',
      reason: null,
    });
    expect(readTree(www(id))).toEqual(next);
    expect(map()).toEqual({ [id]: '1.0.3', AppVersion: '1.0.0' });
    expect(fileExists(file)).toBe(false);
    expectCleared();
    expect(out.text()).toContain(`插件包更新成功${id}`);

    // Cleared keys count as present: each start compares "null" with "" and finds no file at "".
    const seen = out.lines().length;
    await start(shipped);
    const lines = out.lines().slice(seen);
    expect(lines).toContain('hasNewVersion:null, , true');
    expect(lines.some((line) => line.startsWith('hasNewVersion:length'))).toBe(false);
    expect(readTree(www(id))).toEqual(next);
    expect(map()).toEqual({ [id]: '1.0.3', AppVersion: '1.0.0' });
    expectCleared();
  });

  it.each([
    ['the installed version is offered again', '1.0.3', '1.0.3'],
    ['an older version is offered', '1.0.3', '1.0.2.9'],
  ])('does not download when %s', async (_name, installed, offered) => {
    const id = newAppId();
    await start(assets({ [id]: installed }));
    await publish(id, offered, wwwOf(offered));
    const downloads = vi.spyOn(Api, 'downLoadFile');
    captureConsole();

    await check(id, false);

    expect(downloads).not.toHaveBeenCalled();
    for (const key of pendingKeys) expect(text(key)).toBeNull();
  });

  it('prints the comparison and the record in a release build, and none of the traces or log lines', async () => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    await start(shipped, '1.0.0', false);
    await publish(id, '1.0.3', wwwOf('1.0.3'));
    const out = captureConsole();

    await check(id, true);
    await start(shipped, '1.0.0', false);

    expect(readTree(www(id))).toEqual(wwwOf('1.0.3'));
    // Once the response lines and the comparisons are dropped, exactly one line, the record, may
    // remain, so a stray trace or log line fails the match.
    const lines = out.lines().filter((line) => !line.startsWith('--------response:'));
    expect(lines.filter((line) => !line.startsWith('hasNewVersion:'))).toEqual([
      expect.stringMatching(
        /^检查插件版本:\{forceUpdate: true, updateMsg: 修复问题, uuid: \S+, versionCode: 1\.0\.3, baseCode: 3\.6\.4\}$/,
      ),
    ]);
    // The last comparison comes from the second start. It still shows 1.0.2 as installed because
    // comparing comes before the pending package is applied and the map rewritten.
    expect(lines.filter((line) => line.startsWith('hasNewVersion:')).at(-1)).toBe('hasNewVersion:1.0.2, 1.0.3, true');
  });

  it('downloads any offered version for an app without a recorded version', async () => {
    const id = newAppId();
    // Shipping a different app gives the check the map it needs, but without an entry for this id.
    // The comparison then prints null and takes even 0.0.1 as newer.
    const shipped = assets({ __UNI__SHIPPEDONLY: '1.0.0' });
    await start(shipped);
    await publish(id, '0.0.1', wwwOf('0.0.1'));
    const out = captureConsole();

    await check(id, true);
    expect(out.lines()).toContain('hasNewVersion:null, 0.0.1, true');
    await start(shipped);

    expect(readTree(www(id))).toEqual(wwwOf('0.0.1'));
    expect(map()).toEqual({ __UNI__SHIPPEDONLY: '1.0.0', [id]: '0.0.1', AppVersion: '1.0.0' });
    expectCleared();
  });

  /** A package whose third entry's bytes are damaged (its checksum no longer matches). */
  function damagedThirdEntry(): Uint8Array {
    const tree = { ...wwwOf('1.0.3'), 'pages/third.js': 'THIRD ENTRY CONTENT' };
    const archive = zipSync(
      Object.fromEntries(Object.entries(tree).map(([path, body]) => [path, new TextEncoder().encode(body)])),
      { level: 0 },
    );
    const at = Buffer.from(archive).indexOf('THIRD ENTRY CONTENT');
    // Replaces the leading T with X (0x58). Level 0 above stores entries uncompressed, which is
    // why the text can be found in the archive; the length and zip structure stay intact, so the
    // damage shows when the content is checked against its checksum.
    archive[at] = 0x58;
    return archive;
  }

  it.each<[string, () => Uint8Array, 'restored' | 'applied']>([
    ['an empty archive', () => zipSync({}), 'restored'],
    ['an archive whose third entry is damaged', damagedThirdEntry, 'restored'],
    ['a good archive', () => zipTree(wwwOf('1.0.3')), 'applied'],
  ])('applies a download that is %s only when every entry comes out', async (_name, archive, outcome) => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2', __UNI__SIBLING: '3.0.0' });
    await start(shipped);
    // As left by an earlier update and a hot reload.
    writeFileSync(`${www(id)}/stale.js`, 'left over');
    await recordMap({ [id]: '1.0.2.1', __UNI__SIBLING: '3.0.0', AppVersion: '1.0.0' });
    const installed = readTree(www(id));
    await publish(id, '1.0.3', archive());
    const out = captureConsole();
    let file: string;
    if (outcome === 'restored') {
      // The download check sees what the apply would: it is never recorded, and a start keeps what is installed.
      const refused: unknown[] = [];
      // The refusal surfaces as a logged error, possibly after `updatePlugins` has settled, so the
      // case waits on this list. `check` with true would wait for a key that does not change.
      vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => refused.push(message));
      await PluginsUtil._instance.updatePlugins(id);
      await vi.waitUntil(() => refused.length > 0, { timeout: 15_000, interval: 5 });
      await drain();
      expect(text(spKeyDownloadFile) ?? '').toBe('');
      await start(shipped);
      expect(out.text()).not.toContain('插件包更新');
      expect(readTree(www(id))).toEqual(installed);
      expect(map()).toEqual({ [id]: '1.0.2.1', __UNI__SIBLING: '3.0.0', AppVersion: '1.0.0' });
      // On record all the same (an older build recorded it): the apply fails whole.
      mkdirSync(`${root}/tmp/temp`, { recursive: true });
      file = `${root}/tmp/temp/older.zip`;
      writeFileSync(file, archive());
      await recordPending(id, '1.0.3', file);
      await drain();
    } else {
      await check(id, true);
      file = text(spKeyDownloadFile) ?? '';
    }

    await start(shipped);

    if (outcome === 'restored') {
      expect(out.text()).toContain(`插件包更新失败${id} ，还原`);
      expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
      expect(map()).toEqual({ [id]: '1.0.2', __UNI__SIBLING: '3.0.0', AppVersion: '1.0.0' });
    } else {
      expect(out.text()).toContain(`插件包更新成功${id}`);
      expect(readTree(www(id))).toEqual(wwwOf('1.0.3'));
      expect(map()).toEqual({ [id]: '1.0.3', __UNI__SIBLING: '3.0.0', AppVersion: '1.0.0' });
    }
    expect(readTree(www('__UNI__SIBLING'))).toEqual(wwwOf('3.0.0'));
    expect(fileExists(file)).toBe(false);
    expectCleared();
  });

  // `place` prepares the recorded path and returns it. The first row creates nothing there; the
  // second makes a folder of that name, so testing for mere existence would not be enough.
  it.each([
    ['no longer exists', (path: string) => path],
    ['is a folder', (path: string) => (mkdirSync(path, { recursive: true }), path)],
  ])('changes no package when the recorded download %s', async (_name, place) => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    await start(shipped);
    // As left by an earlier server update.
    writeFileSync(`${www(id)}/index.html`, '<p>1.0.2.5</p>');
    await recordMap({ [id]: '1.0.2.5', AppVersion: '1.0.0' });
    await recordPending(id, '1.0.3', place(`${root}/tmp/temp/gone.zip`));
    const out = captureConsole();

    await start(shipped);

    expect(PluginsUtil._instance.lastStart?.packages).toEqual({ kind: 'kept', reason: 'download-missing' });
    expect(out.lines()).toContain('hasNewVersion:1.0.2.5, 1.0.3, true');
    expect(out.text()).not.toContain('插件包更新');
    expect(readTree(www(id))).toEqual({ ...wwwOf('1.0.2'), 'index.html': '<p>1.0.2.5</p>' });
    expect(map()).toEqual({ [id]: '1.0.2.5', AppVersion: '1.0.0' });
    expectCleared();
  });

  it('deletes nothing outside the downloads folder when the earlier-download key names it', async () => {
    const id = newAppId();
    await start(assets({ [id]: '1.0.2' }));
    captureConsole();
    const outside = `${root}/outside.txt`;
    writeFileSync(outside, 'not a download');
    // A check removes the file this key names before it fetches the next one, so the path is set
    // to a file outside `tmp/temp` that must survive. The new download is still recorded over it.
    await SharedPreUtil._instance.setStorage(spKeyDownloadFile, outside);
    await publish(id, '1.0.3', wwwOf('1.0.3'));

    await check(id, true);

    expect(fileExists(outside)).toBe(true);
    expect(text(spKeyDownloadVer)).toBe('1.0.3');
  });

  it('records nothing when the download fails, and the next start clears the record of the deleted earlier file', async () => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    const platform = await start(shipped);
    captureConsole();
    await publish(id, '1.0.3', wwwOf('1.0.3'));
    await check(id, true);
    const earlier = text(spKeyDownloadFile) ?? '';
    await publish(id, '1.0.4', wwwOf('1.0.4'));
    // Only the file route fails, so the check still learns of 1.0.4 and gets as far as deleting
    // the 1.0.3 zip before the download breaks.
    server.faults.set({ routes: ['getFile'], status: 500 });

    const errors = await guardedErrors(platform, async (seen) => {
      await PluginsUtil._instance.updatePlugins(id);
      await until(() => seen.length > 0);
      await drain();
    });

    expect(errors).toHaveLength(1);
    expect(fileExists(earlier)).toBe(false);
    expect([text(spKeyDownloadAppId), text(spKeyDownloadFile), text(spKeyDownloadVer)]).toEqual([id, earlier, '1.0.3']);
    // Only the record of the earlier download, as the keys still name it.
    expect(Object.keys(readTree(`${root}/tmp/temp`) ?? {})).toEqual(['.pending.json']);

    await start(shipped);

    expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
    expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
    expectCleared();
  });

  it('hands a refused deletion of the earlier download to the error guard and still records the new one', async () => {
    const id = newAppId();
    const platform = await start(assets({ [id]: '1.0.2' }));
    captureConsole();
    await publish(id, '1.0.3', wwwOf('1.0.3'));
    await check(id, true);
    const earlier = text(spKeyDownloadFile) ?? '';
    await publish(id, '1.0.4', wwwOf('1.0.4'));
    const refusal = new Error('deletion refused');
    // Refused once, so later removals work as usual. Recording the new download does not depend on
    // this removal, which is why `check` can still wait for a new path.
    vi.spyOn(platform.files, 'removeFile').mockRejectedValueOnce(refusal);

    const errors = await guardedErrors(platform, () => check(id, true));

    expect(errors).toEqual([refusal]);
    expect(fileExists(earlier)).toBe(true);
    const second = text(spKeyDownloadFile) ?? '';
    expect(second).not.toBe(earlier);
    expect([text(spKeyDownloadAppId), text(spKeyDownloadVer)]).toEqual([id, '1.0.4']);
    expect(fileExists(second)).toBe(true);
  });

  // Both rows begin at 1.0.2 with 1.0.3 pending. A newly shipped 1.0.4 is above 1.0.3, so the
  // pending package is dropped; a newly shipped 1.0.2 is below it, so 1.0.3 is applied.
  it.each([
    ['1.0.4 keeps its place over', '1.0.4', wwwOf('1.0.4'), '1.0.4'],
    ['1.0.2 gives way to', '1.0.2', wwwOf('1.0.3'), '1.0.3'],
  ])(
    'after a host update, the newly shipped %s the pending 1.0.3 at the start after',
    async (_n, newShipped, finalTree, finalVersion) => {
      const id = newAppId();
      await start(assets({ [id]: '1.0.2' }));
      await publish(id, '1.0.3', wwwOf('1.0.3'));
      captureConsole();
      await check(id, true);
      const file = text(spKeyDownloadFile) ?? '';
      const updatedHost = assets({ [id]: newShipped });

      // Moving the host from 1.0.0 to 2.0.0 makes the shipped set due. This start installs it and
      // leaves the pending keys and the zip alone; the next one, with the host version matching
      // the map, settles them.
      await start(updatedHost, '2.0.0');

      expect(readTree(www(id))).toEqual(wwwOf(newShipped));
      expect(map()).toEqual({ [id]: newShipped, AppVersion: '2.0.0' });
      expect([text(spKeyDownloadAppId), text(spKeyDownloadFile), text(spKeyDownloadVer)]).toEqual([id, file, '1.0.3']);
      expect(fileExists(file)).toBe(true);

      await start(updatedHost, '2.0.0');

      expect(readTree(www(id))).toEqual(finalTree);
      expect(map()).toEqual({ [id]: finalVersion, AppVersion: '2.0.0' });
      expectCleared();
    },
  );

  it('replaces an earlier pending download when a second check in the same run finds a newer one', async () => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    await start(shipped);
    captureConsole();
    await publish(id, '1.0.3', wwwOf('1.0.3'));
    await check(id, true);
    const first = text(spKeyDownloadFile) ?? '';
    await publish(id, '1.0.4', wwwOf('1.0.4'));

    await check(id, true);

    // There is room for one pending download: the keys move to 1.0.4 and the 1.0.3 zip is deleted,
    // so the following start goes from 1.0.2 straight to 1.0.4.
    const second = text(spKeyDownloadFile) ?? '';
    expect(second).not.toBe(first);
    expect(fileExists(first)).toBe(false);
    expect(fileExists(second)).toBe(true);
    expect([text(spKeyDownloadAppId), text(spKeyDownloadVer)]).toEqual([id, '1.0.4']);
    await start(shipped);
    expect(readTree(www(id))).toEqual(wwwOf('1.0.4'));
    expect(map()).toEqual({ [id]: '1.0.4', AppVersion: '1.0.0' });
    expectCleared();
  });

  // Both texts also read as numbers, and `3.0` turned into a number would print as `3`. The
  // version has to stay text in the key, in the stored map and in the next comparison.
  it.each(['2', '3.0'])(
    'keeps a version written %j as that text through download, apply and the next check',
    async (version) => {
      const id = newAppId();
      const shipped = assets({ [id]: '1.0.2' });
      await start(shipped);
      await publish(id, version, wwwOf(version));
      captureConsole();
      await check(id, true);
      expect(text(spKeyDownloadVer)).toBe(version);

      await start(shipped);

      expect(readTree(www(id))).toEqual(wwwOf(version));
      expect(map()).toEqual({ [id]: version, AppVersion: '1.0.0' });
      const downloads = vi.spyOn(Api, 'downLoadFile');
      await check(id, false);
      expect(downloads).not.toHaveBeenCalled();
    },
  );

  it('prints never-set members as null and goes on', async () => {
    const id = newAppId();
    await start(assets({ [id]: '1.0.2' }));
    const uuid = await publish(id, '1.0.3', wwwOf('1.0.3'));
    // The fault replaces the server's answer with a record holding just `uuid` and `versionCode`.
    // The uuid belongs to a real publication, so the download behind it still works.
    server.faults.set({
      routes: ['findLast'],
      envelope: { errorCode: 0, message: '', data: { uuid, versionCode: '1.0.3' } },
    });
    const out = captureConsole();

    await check(id, true);

    expect(out.lines()).toContain(
      `检查插件版本:{forceUpdate: null, updateMsg: null, uuid: ${uuid}, versionCode: 1.0.3, baseCode: null}`,
    );
    expect(text(spKeyDownloadVer)).toBe('1.0.3');
  });

  // The last column says whether the record is printed, which does not depend on its being usable:
  // one without a uuid, or under an error code, is shown yet not acted on. With null data or a 503
  // there is no record to show.
  it.each<[string, Faults, boolean]>([
    ['a record without versionCode', { envelope: { errorCode: 0, data: { uuid: 'u-1', forceUpdate: false } } }, true],
    ['a record without uuid', { envelope: { errorCode: 0, data: { versionCode: '9.9.9' } } }, true],
    ['no record', { envelope: { errorCode: 0, data: null } }, false],
    [
      'an error code',
      { envelope: { errorCode: 500, message: 'boom', data: { uuid: 'u-2', versionCode: '9.9.9' } } },
      true,
    ],
    ['a server that cannot serve the request', { status: 503 }, false],
  ])('ends the check without effect on %s', async (_name, faults, printsRecord) => {
    const id = newAppId();
    await start(assets({ [id]: '1.0.2' }));
    server.faults.set({ routes: ['findLast'], ...faults });
    const downloads = vi.spyOn(Api, 'downLoadFile');
    const out = captureConsole();

    await check(id, false);

    expect(downloads).not.toHaveBeenCalled();
    expect(out.lines().some((line) => line.startsWith('检查插件版本:'))).toBe(printsRecord);
    for (const key of pendingKeys) expect(text(key)).toBeNull();
  });

  it.each<[string, boolean, Faults, RegExp]>([
    ['the installed-version map is missing at the time of the answer', false, {}, /installed-version map/],
    ['the answer is not an envelope', true, { routes: ['findLast'], envelope: [1, 2] }, /not a JSON object/],
  ])('fails the check when %s, recording nothing', async (_name, installed, faults, error) => {
    const id = newAppId();
    const shipped = assets({ [id]: '1.0.2' });
    // `boot` without `loadPlugins` leaves this fresh root with no installed-version map when the
    // server's answer arrives. The empty faults of that row keep the server answering normally, so
    // the map is the sole cause of the failure.
    if (installed) await start(shipped);
    else await boot({ root, assetsDir: shipped });
    await publish(id, '1.0.3', wwwOf('1.0.3'));
    server.faults.set(faults);
    const downloads = vi.spyOn(Api, 'downLoadFile');
    captureConsole();

    await expect(PluginsUtil._instance.updatePlugins(id)).rejects.toThrow(error);
    expect(downloads).not.toHaveBeenCalled();
    for (const key of pendingKeys) expect(text(key)).toBeNull();
  });

  it('logs an error raised while starting the request and ends the check', async () => {
    const id = newAppId();
    await start(assets({ [id]: '1.0.2' }));
    const refusal = new Error('request not started');
    // Throws at once instead of returning a promise that rejects later. `updatePlugins` must still
    // resolve, leaving one error line and no pending keys.
    vi.spyOn(Api, 'checkPluginsVersion').mockImplementation(() => {
      throw refusal;
    });
    const out = captureConsole();

    await PluginsUtil._instance.updatePlugins(id);

    expect(out.lines().filter((line) => line.includes(' :E: '))).toEqual([
      expect.stringContaining(' :E: Error: request not started'),
    ]);
    for (const key of pendingKeys) expect(text(key)).toBeNull();
  });
});
