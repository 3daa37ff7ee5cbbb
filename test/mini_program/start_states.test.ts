/*
 * Follows what a start decides about the package set on disk: install the shipped set, keep what
 * is there, or reset. The inputs are the stored version map, the host version, `version.json` and
 * the package files, and cases change one or more of them between starts on the same root. `boot`
 * gives a new binding, `loadPlugins` makes the decision, and `drain` must follow before the disk
 * is read. The second suite checks the same decisions through the outcome kept in `lastStart`.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import {
  appId,
  boot,
  captureConsole,
  drain,
  fileExists,
  otherAppId,
  persistedPrefs,
  readTree,
  removeFolder,
  shippedSet,
  wwwOf,
} from './harness';
import { rootEachCase, started } from './set_up';

describe('start-time check of the package set', () => {
  let root: string;
  let assets: string;
  // Registered before the `beforeEach` below, so the root is set first and the shipped set's
  // folder can join the same cleanup list.
  const cleanup = rootEachCase('start', (fresh) => (root = fresh));
  beforeEach(() => {
    assets = shippedSet({ [appId]: '1.0.2', [otherAppId]: '2.0.0' });
    cleanup.push(assets);
  });

  const www = (id: string): string => `${root}/base/${id}/www`;

  it('installs the shipped set on first start and records its versions with the host version', async () => {
    const out = captureConsole();
    await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
    await PluginsUtil._instance.loadPlugins();
    await drain();

    expect(PluginsUtil._instance._dirName).toBe(`${root}/base`);
    expect(readTree(www(appId))).toEqual(wwwOf('1.0.2'));
    expect(readTree(www(otherAppId))).toEqual(wwwOf('2.0.0'));
    expect(fileExists(`${root}/base/version.json`)).toBe(true);
    const map = { [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' };
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer)).toEqual(map);
    // The persisted preference holds the map as JSON text, hence the parse; `getStorage` above
    // gives it decoded.
    expect(JSON.parse(String(persistedPrefs(root)[spKeyPluginsVer]))).toEqual(map);
    expect(out.lines()).toEqual(
      expect.arrayContaining([
        `缓存目录${root}/tmp`,
        `插件包目录_dirName：${root}/base `,
        `_dirName${root}/base 解码插件包${root}/tmp`,
      ]),
    );
    // The exact listing also proves that no staging folder or writer claim is left behind; sorting
    // both sides makes it independent of directory order.
    expect(readdirSync(`${root}/base`).sort()).toEqual(['.versions.json', appId, otherAppId, 'version.json'].sort());
  });

  it('extracts nothing at a second start with the same host version', async () => {
    await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
    await PluginsUtil._instance.loadPlugins();
    await drain();
    // Serves as a marker: extracting the package again would put the shipped page back. Changed
    // content does not trigger a reinstall, whereas a missing `index.html` does, as the last suite
    // shows.
    writeFileSync(`${www(appId)}/index.html`, 'changed since');

    const out = captureConsole();
    await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
    await PluginsUtil._instance.loadPlugins();
    await drain();

    expect(readTree(www(appId))?.['index.html']).toBe('changed since');
    expect(out.lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^插件版本，vers:\{.*AppVersion: 1\.0\.0\}$/),
        '插件版本，packageInfo.version:1.0.0',
      ]),
    );
    expect(out.text()).not.toContain('解码插件包');
  });

  it('re-installs the shipped set after a host update, replacing members set by server updates', async () => {
    await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
    await PluginsUtil._instance.loadPlugins();
    await drain();
    // As left by a server update of appId to 1.0.3.
    writeFileSync(`${www(appId)}/index.html`, '<p>1.0.3</p>');
    // A file the shipped package lacks shows whether the folder is replaced as a whole or merely
    // written over; in the second case it would remain.
    writeFileSync(`${www(appId)}/only-in-1.0.3.js`, '');
    await SharedPreUtil._instance.setStorage(spKeyPluginsVer, {
      [appId]: '1.0.3',
      [otherAppId]: '2.0.0',
      AppVersion: '1.0.0',
    });
    // The host update wins even where it lowers a version: one app goes from 1.0.3 back to 1.0.2,
    // while the other moves from 2.0.0 up to 2.1.0.
    const newAssets = shippedSet({ [appId]: '1.0.2', [otherAppId]: '2.1.0' });

    try {
      await boot({ root, assetsDir: newAssets, hostVersion: '1.1.0' });
      await PluginsUtil._instance.loadPlugins();
      await drain();
    } finally {
      removeFolder(newAssets);
    }

    expect(readTree(www(appId))).toEqual(wwwOf('1.0.2'));
    expect(readTree(www(otherAppId))).toEqual(wwwOf('2.1.0'));
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer)).toEqual({
      [appId]: '1.0.2',
      [otherAppId]: '2.1.0',
      AppVersion: '1.1.0',
    });
  });

  it('resets once when version.json is present without an installed-version map', async () => {
    mkdirSync(`${root}/base`, { recursive: true });
    // `version.json` suggests an installed set while the map that should describe it is absent.
    // That contradiction raises the error which leads to the reset.
    writeFileSync(`${root}/base/version.json`, JSON.stringify({ [appId]: '1.0.2' }));
    mkdirSync(`${root}/tmp/plugins/old`, { recursive: true });
    writeFileSync(`${root}/tmp/plugins/old/a.js`, '');
    const out = captureConsole();
    const platform = await boot({ root, assetsDir: assets });
    const plugins = PluginsUtil._instance;

    await plugins.loadPlugins();
    await drain();

    expect(plugins._resetCount).toBe(1);
    expect(readTree(`${root}/tmp/plugins`)).toBeNull();
    // The reset run does not install the shipped package; it clears the unpacked leftovers under
    // `tmp/plugins` and ends.
    expect(readTree(www(appId))).toBeNull();
    const resets = out.lines().filter((line) => line.includes('重置插件包'));
    expect(resets).toHaveLength(1);
    expect(resets[0]).toContain('重置插件包Error: the installed-version map is missing');
    expect(platform.fakes.channels.methods().filter((m) => m === 'getAppBasePath')).toHaveLength(2);

    // A later run in the same process does not reset again and logs nothing.
    await plugins.loadPlugins();
    expect(plugins._resetCount).toBe(1);
    expect(out.lines().filter((line) => line.includes('重置插件包'))).toHaveLength(1);
  });

  it('builds every package path from "" when the bridge answers null for the base folder', async () => {
    const platform = await boot({ root, assetsDir: assets, basePath: null });
    captureConsole();
    // Nothing at all under "/", so the test never reads or writes this machine's root folder.
    const stat = vi.spyOn(platform.files, 'stat').mockResolvedValue(null);
    // With `stat` finding nothing the shipped set looks due, so loading it is made to fail as
    // well; otherwise its files would be headed for the root folder.
    const assetsRead = vi.spyOn(platform.assets, 'load').mockRejectedValue(new Error('no asset'));
    await PluginsUtil._instance.loadPlugins();
    await drain();

    expect(PluginsUtil._instance._dirName).toBe('');
    const paths = stat.mock.calls.map(([path]) => path);
    // An empty base gives `/` and `/version.json`. Putting the null answer into a path as text
    // would give `null/version.json`, which the check for a leading slash below would catch.
    expect(paths).toEqual(expect.arrayContaining(['/', '/version.json']));
    expect(paths.some((path) => path.startsWith('/.plugins.staging-new'))).toBe(true);
    expect(paths.filter((path) => !path.startsWith('/'))).toEqual([]);
    expect(assetsRead).toHaveBeenCalledWith('assets/data/plugins.zip');
    expect(platform.steps()).toBe(0);
  });
});

describe('what a start says it did to the packages', () => {
  let root: string;
  let assets: string;
  const cleanup = rootEachCase('start-outcome', (fresh) => (root = fresh));
  beforeEach(() => {
    assets = shippedSet({ [appId]: '1.0.2' });
    cleanup.push(assets);
    captureConsole();
  });

  // For the shipped set `appId` and `version` are null, since the outcome concerns the whole set
  // and not one package. The reason then tells a first install (`shipped-set-due`) from a repair
  // (`package-missing`).
  it.each<[string, (root: string) => void, unknown]>([
    [
      'a first start installs the shipped set',
      () => undefined,
      { kind: 'applied', appId: null, version: null, reason: 'shipped-set-due' },
    ],
    ['a start with everything in place keeps it', () => undefined, { kind: 'kept', reason: 'nothing-pending' }],
    [
      'a start whose package is gone installs the shipped set again',
      (at) => {
        rmSync(`${at}/base/${appId}/www/index.html`);
      },
      { kind: 'applied', appId: null, version: null, reason: 'package-missing' },
    ],
  ])('%s', async (label, change, packages) => {
    // The label picks the setup, so its opening words matter: rows not beginning with `a first`
    // get a complete start and then their change, and the start after that is the one judged.
    const first = label.startsWith('a first');
    if (!first) {
      await started({ root, assetsDir: assets, hostVersion: '1.0.0' });
      change(root);
    }
    await started({ root, assetsDir: assets, hostVersion: '1.0.0' });
    expect(PluginsUtil._instance.lastStart?.packages).toEqual(packages);
  });
});
