/*
 * Opens mini-programs and hot-reloads them on a started platform whose timers are faked, then
 * reads the outcome from the calls the fake channels recorded and from the files under root. Each
 * case has a fresh root and its own shipped set holding one app at 1.0.2. updatePlugins is
 * replaced by a spy, so a due update check shows up as a call and changes nothing. File work does
 * not run on the faked clock, so a case first waits for it with until or drain and only then moves
 * the time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { hotReloadReopenDelayMs, updateCheckDelayMs } from '../../src/timings';
import type { NodePlatform } from '../../src/platform/node/index';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { appId, captureConsole, drain, fileExists, readTree, shippedSet, wwwOf, zipTree, until } from './harness';
import { rootEachCase, started as startedOn } from './set_up';

describe('opening a mini-program and hot reload', () => {
  let root: string;
  let assets: string;
  const cleanup = rootEachCase('launch', (fresh) => (root = fresh));
  beforeEach(() => {
    assets = shippedSet({ [appId]: '1.0.2' });
    cleanup.push(assets);
    // Nothing but these two functions is faked, so file and promise work goes on in real time
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  function started(options: { externalStorage?: boolean } = {}): Promise<NodePlatform> {
    return startedOn({ root, assetsDir: assets, ...options });
  }

  it('asks the host to open the app with a fresh handler and checks for updates a set delay after each opening', async () => {
    const platform = await started();
    const plugins = PluginsUtil._instance;
    const checks = vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();

    // With a delay of D the first check falls due at D and the second at 1.5 D, so the two
    // openings can be told apart by time.
    const apart = updateCheckDelayMs / 2;
    plugins.openUniApp(appId);
    await vi.advanceTimersByTimeAsync(apart);
    plugins.openUniApp('__UNI__SECOND');
    expect(checks).not.toHaveBeenCalled();
    // The clock already stands at half the delay, so this stops one millisecond before the first
    // check is due.
    await vi.advanceTimersByTimeAsync(updateCheckDelayMs - apart - 1);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The check carries the id its opening was given, although another app has been opened since.
    expect(checks.mock.calls).toEqual([[appId]]);
    await vi.advanceTimersByTimeAsync(apart);
    expect(checks.mock.calls).toEqual([[appId], ['__UNI__SECOND']]);

    expect(plugins._appId).toBe('__UNI__SECOND');
    expect(platform.fakes.channels.argsOf('openUniApp')).toEqual([
      { appid: appId, redirectPath: '' },
      { appid: '__UNI__SECOND', redirectPath: '' },
    ]);
    expect(platform.fakes.channels.hasHandler()).toBe(true);
  });

  it('extracts EXTERNAL/wgt.zip over the www of the app opened last and reopens it after the reopen delay', async () => {
    const platform = await started();
    const plugins = PluginsUtil._instance;
    const checks = vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();
    plugins.openUniApp(appId);
    // Lets the opening's own check fire now, so that the reopen wait is the one timer left for the
    // count below.
    await vi.advanceTimersByTimeAsync(updateCheckDelayMs);
    const www = `${root}/base/${appId}/www`;
    // A file the package lacks: it must survive, because the extraction goes over the live tree
    // and does not replace it.
    writeFileSync(`${www}/kept.js`, 'not in the package');
    const wgt = `${root}/external/wgt.zip`;
    writeFileSync(wgt, zipTree({ 'index.html': '<p>hot</p>', 'js/new.js': 'new' }));
    const mapBefore = SharedPreUtil._instance.getStorage(spKeyPluginsVer);
    const out = captureConsole();

    const reload = plugins.hotReload();
    // The reopen wait starts once the extraction is done; the clock moves only after it is set.
    await until(() => vi.getTimerCount() === 1);
    // The new file is in place while the app has been opened just once, which shows that
    // extraction comes before the reopening.
    expect(readTree(www)?.['js/new.js']).toBe('new');
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(hotReloadReopenDelayMs - 1);
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reload;

    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
    // Later keys win in this literal, so the hot index.html takes the place of the shipped one and
    // the rest of 1.0.2 stays.
    expect(readTree(www)).toEqual({
      ...wwwOf('1.0.2'),
      'index.html': '<p>hot</p>',
      'js/new.js': 'new',
      'kept.js': 'not in the package',
    });
    // The package is not used up by a reload, and the recorded versions stay as they were.
    expect(fileExists(wgt)).toBe(true);
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer)).toEqual(mapBefore);
    expect(out.lines()).toEqual(expect.arrayContaining([`zip path:${wgt}`, `pluginDir:${www}`]));
    // The reopening is an opening: it asks the server again, the same delay later.
    await vi.advanceTimersByTimeAsync(updateCheckDelayMs - 1);
    expect(checks.mock.calls).toEqual([[appId]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks.mock.calls).toEqual([[appId], [appId]]);
  });

  // Each row holds the end of the title, whether the platform has external storage, and a function
  // that puts something into the external folder after the app is opened.
  it.each<[string, boolean, (external: string) => void]>([
    ['without wgt.zip', true, () => undefined],
    ['when wgt.zip is a folder', true, (external) => mkdirSync(`${external}/wgt.zip/www`, { recursive: true })],
    [
      'without external storage',
      false,
      (external) => {
        // This row starts without external storage, so it makes the folder itself before it can
        // place a real package there.
        mkdirSync(external, { recursive: true });
        writeFileSync(`${external}/wgt.zip`, zipTree({ 'index.html': 'unreachable' }));
      },
    ],
  ])('does nothing %s', async (_name, externalStorage, place) => {
    const platform = await started({ externalStorage });
    const plugins = PluginsUtil._instance;
    vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();
    plugins.openUniApp(appId);
    place(`${root}/external`);
    const before = readTree(`${root}/base`);

    const reload = plugins.hotReload();
    await drain();
    await vi.advanceTimersByTimeAsync(5000);
    await reload;

    // The one call is the opening made by the case itself; a reopening would make it two.
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(1);
    expect(readTree(`${root}/base`)).toEqual(before);
  });

  it('reopens the app after the reopen delay even when wgt.zip cannot be extracted', async () => {
    const platform = await started();
    const plugins = PluginsUtil._instance;
    vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();
    plugins.openUniApp(appId);
    // As above, the opening's check has to be gone before the timers are counted.
    await vi.advanceTimersByTimeAsync(updateCheckDelayMs);
    writeFileSync(`${root}/external/wgt.zip`, 'not a zip archive');
    const out = captureConsole();

    const reload = plugins.hotReload();
    // A timer appearing here means the failed extraction did not end the reload; awaiting it below
    // also shows that it does not reject.
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(hotReloadReopenDelayMs);
    await reload;

    expect(out.text()).toContain('not a ZIP archive');
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.2'));
  });
});
