/*
 * Breaks a package write partway and checks that the tree, the version map and the folder names
 * left behind belong to one consistent state. Faults come from an archive with one changed byte,
 * from spies that refuse file writes or renames, and from boots that lose preference writes. Order
 * matters: a first start installs with nothing broken, and a spy goes onto the platform that boot
 * returned, before the step under test. Most tests then start once more to show that the leftover
 * state can still be worked with.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordPending } from '../../src/mini_program/package_records';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import type { NodePlatform } from '../../src/platform/node/index';
import { hotReloadReopenDelayMs, updateCheckDelayMs } from '../../src/timings';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../../src/utils/shared_pre_util';
import {
  appId,
  boot,
  captureConsole,
  drain,
  fileExists,
  otherAppId,
  pendingKeys,
  persistedPrefs,
  placePending,
  readTree,
  recordMap,
  settle,
  shippedSet,
  tempFolder,
  type Tree,
  until,
  wwwOf,
  zipTree,
} from './harness';
import { rootEachCase, started } from './set_up';

/** An archive of TREE whose entry at INDEX (in archive order) has one byte of its data changed. */
function damagedAt(tree: Tree, index: number): Uint8Array {
  // Overwriting an existing key in the spread keeps its position, so the marked entry is still
  // number INDEX in the archive; 12 damages the 13th.
  const names = Object.keys(tree);
  const marked = { ...tree, [names[index] ?? '']: `DAMAGE-HERE ${tree[names[index] ?? ''] ?? ''}` };
  // Level 0 stores the entries uncompressed. That lets the marker be found as plain text in the
  // archive, and changing a byte leaves the sizes right, so only the entry's CRC-32 no longer
  // matches.
  const archive = zipSync(
    Object.fromEntries(Object.entries(marked).map(([path, body]) => [path, new TextEncoder().encode(body)])),
    { level: 0 },
  );
  // Turns the first letter of the marker into an X. The marker's first occurrence is in the
  // entry's data, since the names used here do not contain it.
  archive[Buffer.from(archive).indexOf('DAMAGE-HERE')] = 0x58;
  return archive;
}

/** A package of many small files, so that a fault can land in the middle of it. */
function manyFiles(version: string, count = 30): Tree {
  const tree: Tree = wwwOf(version);
  for (let i = 0; i < count; i++) tree[`pages/p${String(i).padStart(2, '0')}.js`] = `${version}:${i}`;
  return tree;
}

/**
 * Makes every write below a staging folder (whose path holds WHERE) fail after the first AFTER of them, as a disk
 * that filled up.
 */
function fillDiskAfter(platform: NodePlatform, after: number, where = ''): void {
  // Bound before the spy is installed; calling platform.files.writeFile from inside the
  // replacement would call the replacement again.
  const write = platform.files.writeFile.bind(platform.files);
  let seen = 0;
  vi.spyOn(platform.files, 'writeFile').mockImplementation((path, data) => {
    if (path.includes(`${where}staging-new`) && ++seen > after) {
      return Promise.reject(
        Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' }),
      );
    }
    return write(path, data);
  });
}

describe('every package writer leaves the old tree or the new one, and records only what is on disk', () => {
  let root: string;
  const folders = rootEachCase('whole', (fresh) => (root = fresh));
  const www = (id: string): string => `${root}/base/${id}/www`;
  const map = (): unknown => SharedPreUtil._instance.getStorage(spKeyPluginsVer);
  // A missing record reads as null instead of throwing, because the text "null" is parsed in its
  // place.
  const versionsOnDisk = (): unknown => JSON.parse(readTree(`${root}/base`)?.['.versions.json'] ?? 'null');
  const assets = (versions: Record<string, string>, apps: Record<string, Tree> = {}): string => {
    const dir = shippedSet(versions, apps);
    folders.push(dir);
    return dir;
  };
  /** An assets folder whose shipped set is ARCHIVE. */
  const assetHolding = (archive: Uint8Array): string => {
    const dir = tempFolder('assets');
    folders.push(dir);
    mkdirSync(`${dir}/assets/data`, { recursive: true });
    writeFileSync(`${dir}/assets/data/plugins.zip`, archive);
    return dir;
  };
  const start = (assetsDir: string, hostVersion = '1.0.0', losePreferenceWrites = false): Promise<NodePlatform> =>
    started({ root, assetsDir, hostVersion, losePreferenceWrites });
  // Looks in BASE and one level below it, since a staging tree for www stands beside www in the
  // app's folder while plans and records stand in BASE itself.
  const leftovers = (): string[] =>
    [
      ...readdirSync(`${root}/base`),
      ...readdirSync(`${root}/base`).flatMap((id) => {
        // BASE also holds plain files such as .versions.json, and listing one of those as a folder
        // throws; they simply have no children to add.
        try {
          return readdirSync(`${root}/base/${id}`);
        } catch {
          return [];
        }
      }),
    ].filter((name) => name.includes('.staging-') || name.endsWith('.new') || name === '.swap.json');

  beforeEach(() => {
    captureConsole();
  });

  describe('applying a download at start', () => {
    // The optional third value is a fault to install on the booted platform; the other two cases
    // carry theirs in the archive. In the last one "pages" is both a file and the parent of other
    // entries, so the tree cannot be laid out on disk.
    it.each<[string, Uint8Array, ((platform: NodePlatform) => void)?]>([
      ['its 13th entry is damaged', damagedAt(manyFiles('1.0.3'), 12)],
      [
        'the disk fills after 12 files',
        zipTree(manyFiles('1.0.3')),
        (platform) => {
          // Limited to the staging folder of www, so that restoring the shipped set, which comes
          // after the failed apply, still has room to write.
          fillDiskAfter(platform, 12, '/www.');
        },
      ],
      ['a file stands where a folder must go', zipTree({ ...manyFiles('1.0.3'), pages: 'a file', 'pages/x/y.js': '' })],
    ])('restores the shipped set whole when %s', async (_name, archive, fault) => {
      const shipped = assets({ [appId]: '1.0.2', [otherAppId]: '2.0.0' });
      await start(shipped);
      writeFileSync(`${www(appId)}/stale.js`, 'left by a hot reload');
      await recordMap({ [appId]: '1.0.2.1', [otherAppId]: '2.0.0', AppVersion: '1.0.0' });
      const file = await placePending(root, '1700000000000.zip', archive, '1.0.3');

      // Boot and loadPlugins are called apart here because the fault has to go in between them.
      const platform = await boot({ root, assetsDir: shipped, hostVersion: '1.0.0' });
      fault?.(platform);
      await PluginsUtil._instance.loadPlugins();
      await drain();

      expect(readTree(www(appId))).toEqual(wwwOf('1.0.2'));
      expect(readTree(www(otherAppId))).toEqual(wwwOf('2.0.0'));
      const shippedMap = { [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' };
      expect(map()).toEqual(shippedMap);
      expect(versionsOnDisk()).toEqual(shippedMap);
      // The archive and its keys go even though the apply failed; if they stayed, the next start
      // would try the same broken package again.
      expect(fileExists(file)).toBe(false);
      expect(pendingKeys.map((key) => SharedPreUtil._instance.getStorageText(key))).toEqual(['', '', '']);
      expect(leftovers()).toEqual([]);
    });

    it('keeps the old tree and its record when the shipped set cannot be restored either (the disk is full)', async () => {
      const shipped = assets({ [appId]: '1.0.2' });
      await start(shipped);
      writeFileSync(`${www(appId)}/stale.js`, 'left by a hot reload');
      await recordMap({ [appId]: '1.0.2.1', AppVersion: '1.0.0' });
      const before = readTree(www(appId));
      await placePending(root, '1700000000000.zip', zipTree(manyFiles('1.0.3')), '1.0.3');
      const platform = await boot({ root, assetsDir: shipped, hostVersion: '1.0.0' });
      // No WHERE this time, so one count covers the staging of the download and of the shipped
      // set. The first write uses it up, and both attempts run out of space.
      fillDiskAfter(platform, 1);

      await PluginsUtil._instance.loadPlugins();
      await drain();

      expect(readTree(www(appId))).toEqual(before);
      expect(map()).toEqual({ [appId]: '1.0.2.1', AppVersion: '1.0.0' });
      expect(versionsOnDisk()).toEqual({ [appId]: '1.0.2.1', AppVersion: '1.0.0' });
      expect(leftovers()).toEqual([]);
    });

    it('does not count an apply that failed in this process as interrupted, so a later start still applies it', async () => {
      const shipped = assets({ [appId]: '1.0.2' });
      await start(shipped);
      await placePending(root, '1700000000000.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
      const platform = await boot({ root, assetsDir: shipped, hostVersion: '1.0.0' });
      // The swap is refused both times (the first attempt and the one retry after the package reset).
      const rename = platform.files.rename.bind(platform.files);
      // Refuses only renames onto a path ending in /www, the step that puts the new tree in place.
      // Other renames still work, so the failure is limited to the swap.
      vi.spyOn(platform.files, 'rename').mockImplementation((from, to) =>
        to.endsWith('/www') ? Promise.reject(new Error('EBUSY: resource busy')) : rename(from, to),
      );
      await PluginsUtil._instance.loadPlugins();
      await drain();
      vi.restoreAllMocks();
      // A name with .apply- would mark an attempt that was cut off. The process lived through this
      // failure, so none may remain to be counted against the download.
      expect(readdirSync(`${root}/tmp/temp`).filter((name) => name.includes('.apply-'))).toEqual([]);

      await start(shipped);
      await start(shipped);

      expect(readTree(www(appId))).toEqual(wwwOf('1.0.3'));
      expect(map()).toEqual({ [appId]: '1.0.3', AppVersion: '1.0.0' });
    });
  });

  describe('installing the shipped set', () => {
    it('records nothing when the first install fails, and the next start installs it', async () => {
      // Index 0 is version.json and 1 the first file under www, so extraction has already got
      // through good entries when it meets the damaged one at 2.
      const damaged = assetHolding(damagedAt({ 'version.json': '{}', ...prefixed(appId, wwwOf('1.0.2')) }, 2));

      await start(damaged);

      expect(readdirSync(`${root}/base`)).toEqual([]);
      expect(map()).toBeNull();

      await start(assets({ [appId]: '1.0.2', [otherAppId]: '2.0.0' }));

      expect(readTree(www(appId))).toEqual(wwwOf('1.0.2'));
      expect(map()).toEqual({ [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' });
    });

    it('leaves the installed set and its map as they were when a re-install after a host update fails', async () => {
      const old = assets({ [appId]: '1.0.1' });
      await start(old, '0.9.0');
      const before = readTree(`${root}/base`);
      const damaged = assetHolding(
        damagedAt({ 'version.json': JSON.stringify({ [appId]: '1.0.2' }), ...prefixed(appId, wwwOf('1.0.2')) }, 2),
      );

      // The host version differs from the recorded 0.9.0, which is what asks for a re-install.
      // After the failure the map must still say 0.9.0: recording 1.0.0 would make the next start
      // take the old set for the current one.
      await start(damaged, '1.0.0');

      expect(readTree(`${root}/base`)).toEqual(before);
      expect(map()).toEqual({ [appId]: '1.0.1', AppVersion: '0.9.0' });

      await start(assets({ [appId]: '1.0.2' }), '1.0.0');
      expect(readTree(www(appId))).toEqual(wwwOf('1.0.2'));
      expect(map()).toEqual({ [appId]: '1.0.2', AppVersion: '1.0.0' });
    });
  });

  describe('hot reload', () => {
    async function opened(): Promise<NodePlatform> {
      const platform = await start(assets({ [appId]: '1.0.2' }));
      // Only these two functions are replaced, and only once the start is over. File access and
      // the other timers stay real, so extraction still runs while the reopen wait is under the
      // test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.spyOn(PluginsUtil._instance, 'updatePlugins').mockResolvedValue();
      PluginsUtil._instance.openUniApp(appId);
      // Lets the update check fire against the stub above. With that timer gone, the timers that
      // reloaded() counts are the reopen waits.
      await vi.advanceTimersByTimeAsync(updateCheckDelayMs);
      return platform;
    }

    /** Lets each reload's reopen wait pass as it comes, until RELOAD has ended. */
    async function reloaded(reload: Promise<unknown>): Promise<void> {
      const state = { done: false };
      void reload.finally(() => (state.done = true));
      // Fake time can only pass a timer that exists, and each reopen timer is set after real file
      // work. The loop therefore waits for a timer or the end, advances once, and looks again; two
      // queued reloads need this twice, and a single advance at the start would miss both.
      while (!state.done) {
        await until(() => state.done || vi.getTimerCount() > 0);
        await vi.advanceTimersByTimeAsync(hotReloadReopenDelayMs);
      }
      // Passes on a rejection, so a reload that fails also fails the test.
      await reload;
    }

    // The package is built by a function because the full disk needs the platform that opened()
    // returns; the comma expression installs that fault and then yields an intact archive.
    it.each<[string, (platform: NodePlatform) => Uint8Array]>([
      ['its 13th entry is damaged', () => damagedAt(manyFiles('hot'), 12)],
      ['the disk fills after 12 files', (platform) => (fillDiskAfter(platform, 12), zipTree(manyFiles('hot')))],
    ])('leaves the live tree exactly as it was when %s, and reopens the app', async (_name, archive) => {
      const platform = await opened();
      writeFileSync(`${root}/external/wgt.zip`, archive(platform));
      const before = readTree(www(appId));

      await reloaded(PluginsUtil._instance.hotReload());

      expect(readTree(www(appId))).toEqual(before);
      // One call comes from opened() and one from the reopening after the failed reload.
      expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
      expect(leftovers()).toEqual([]);
    });

    it('runs two reloads one after the other, so the later package wins whole', async () => {
      const platform = await opened();
      const wgt = `${root}/external/wgt.zip`;
      writeFileSync(wgt, zipTree(manyFiles('first', 300)));
      const first = PluginsUtil._instance.hotReload();
      // The second request comes while the first is still extracting; its package is what the file holds then.
      await until(() =>
        readdirSync(`${root}/base/${appId}`).some(
          (name) => name.startsWith('www.staging-new') && fileExists(`${root}/base/${appId}/${name}/index.html`),
        ),
      );
      // By now index.html of the first package is in its staging folder, so that reload has its
      // archive and the file can be replaced for the second.
      writeFileSync(wgt, zipTree(manyFiles('second', 300)));
      const second = PluginsUtil._instance.hotReload();

      await reloaded(Promise.all([first, second]));

      // Both packages have the same file names, so the second covers the first completely; a
      // single page still reading "first" would reveal a mix.
      expect(readTree(www(appId))).toEqual(manyFiles('second', 300));
      expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(3);
      expect(leftovers()).toEqual([]);
    });
  });

  describe('preference writes that never reached the disk', () => {
    it.each<[string, (shipped: string) => Promise<void>, Tree, Record<string, string>]>([
      ['a first install', () => Promise.resolve(), wwwOf('1.0.2'), { [appId]: '1.0.2', AppVersion: '1.0.0' }],
      [
        'an applied download',
        async () => {
          await placePending(root, '1700000000000.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
          await settle();
        },
        wwwOf('1.0.3'),
        { [appId]: '1.0.3', AppVersion: '1.0.0' },
      ],
    ])('are repaired from the records after %s', async (name, prepare, tree, expected) => {
      const shipped = assets({ [appId]: '1.0.2' });
      // A first install must begin with an empty folder, so the start that the other case needs is
      // left out.
      if (name !== 'a first install') await start(shipped);
      await prepare(shipped);
      const before = persistedPrefs(root)[spKeyPluginsVer];
      // The lost writes affect the preferences alone; the packages and the records in the folders
      // reach the disk, and the next start has to work from those.
      await start(shipped, '1.0.0', true);
      // The disk holds what it held before that start.
      expect(persistedPrefs(root)[spKeyPluginsVer]).toEqual(before);

      await start(shipped);

      expect(readTree(www(appId))).toEqual(tree);
      expect(map()).toEqual(expected);
      await settle();
      expect(JSON.parse(String(persistedPrefs(root)[spKeyPluginsVer]))).toEqual(expected);
      // Neither the archive nor the pending record may remain, otherwise a later start would find
      // the same download once more.
      expect(Object.keys(readTree(`${root}/tmp/temp`) ?? {})).toEqual([]);
    });

    it('keeps a completed download whose record keys were lost, and applies it at the next start', async () => {
      const shipped = assets({ [appId]: '1.0.2' });
      await start(shipped);
      await boot({ root, assetsDir: shipped, hostVersion: '1.0.0', losePreferenceWrites: true });
      await PluginsUtil._instance.loadPlugins();
      const file = `${root}/tmp/temp/1700000000000.zip`;
      mkdirSync(`${root}/tmp/temp`, { recursive: true });
      writeFileSync(file, zipTree(wwwOf('1.0.3')));
      // This is the program's own function, given the downloads folder, so a record is written
      // there beside the keys. The keys are lost in this boot, which leaves that record as the
      // only thing naming the archive.
      await recordPending(`${root}/tmp/temp`, { appId, file, version: '1.0.3' });
      await drain();
      expect(persistedPrefs(root)[spKeyDownloadFile]).not.toBe(file);

      await start(shipped);

      expect(readTree(www(appId))).toEqual(wwwOf('1.0.3'));
      expect([spKeyDownloadAppId, spKeyDownloadFile, spKeyDownloadVer].map((key) => persistedPrefs(root)[key])).toEqual(
        ['', '', ''],
      );
    });
  });
});

/**
 * Gives the paths the layout of a shipped set, where each app's files lie under <id>/www and
 * version.json stands at the top: index.html of an app becomes <id>/www/index.html.
 */
function prefixed(id: string, tree: Tree): Tree {
  return Object.fromEntries(Object.entries(tree).map(([path, body]) => [`${id}/www/${path}`, body]));
}
