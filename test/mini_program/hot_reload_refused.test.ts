/*
 * Gives the hot reload packages that fail in extraction and checks that the files below `base`
 * stay the same, the reason is returned and logged, and the app opens again. Each case opens the
 * app, moves the faked clock past the update check, puts the bad zip in place and runs the reload,
 * moving the clock on once more for the reopening.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutcomeReason } from '../../src/mini_program/package_outcome';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { hotReloadReopenDelayMs, updateCheckDelayMs } from '../../src/timings';
import { toolZips } from '../utils/zip_fixture';
import {
  appId,
  boot,
  captureConsole,
  drain,
  readTree,
  removeFolder,
  settle,
  shippedSet,
  tempFolder,
  until,
  wwwOf,
} from './harness';

describe('hot reload of a wgt that would not extract', () => {
  let root: string;
  let assets: string;
  let work: string;
  beforeEach(() => {
    root = tempFolder('hot-refused');
    work = tempFolder('hot-refused-zips');
    assets = shippedSet({ [appId]: '1.0.2' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Writes still running would otherwise land in folders that are being deleted.
    await settle();
    for (const dir of [root, assets, work]) removeFolder(dir);
  });

  // The zips are made by functions because `work` gets its value in `beforeEach`, after this table
  // is built.
  it.each<[string, () => Uint8Array, RegExp, OutcomeReason]>([
    [
      'a symbolic link stored by zip -y',
      () => toolZips.withLink(work, wwwOf('1.0.9'), 'static', '/etc'),
      /symbolic link, which is never extracted: static/,
      'special-entry',
    ],
    [
      'a damaged entry after good ones',
      () => toolZips.damaged(work, wwwOf('1.0.9', { 'z.js': 'var z = 1;'.repeat(30) }), 'z.js'),
      /damaged entry z\.js/,
      'damaged-entry',
    ],
  ])('%s leaves the live tree as it was and reopens the app', async (_label, make, logged, reason) => {
    const platform = await boot({ root, assetsDir: assets });
    await PluginsUtil._instance.loadPlugins();
    await drain();
    const plugins = PluginsUtil._instance;
    vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();
    plugins.openUniApp(appId);
    // Runs out the update check's delay, so that the single timer awaited further down is the
    // reload's own.
    await vi.advanceTimersByTimeAsync(updateCheckDelayMs);
    mkdirSync(`${root}/external`, { recursive: true });
    writeFileSync(`${root}/external/wgt.zip`, make());
    const before = readTree(`${root}/base`);
    const out = captureConsole();

    const reload = plugins.hotReload();
    await until(() => vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(hotReloadReopenDelayMs);
    const outcome = await reload;
    await drain();

    expect(outcome).toEqual({ kind: 'refused', reason });
    expect(out.text()).toMatch(logged);
    // Covers the whole of `base`, so a file left over beside the live tree fails too.
    expect(readTree(`${root}/base`)).toEqual(before);
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.2'));
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
  });
});
