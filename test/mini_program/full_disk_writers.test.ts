/*
 * Puts a pending update and a hot reload through rising amounts of free space. Each starts from a
 * fresh install made by `installed`, which then fills the disk; `freeUp` drops the filler
 * afterwards, and `check` tells whether the old or the new tree is live. The packages themselves
 * lie outside the small disk, so only what is written below `base` meets the limit.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { hotReloadReopenDelayMs } from '../../src/timings';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { mountSmallDisk } from '../platform/small_disk';
import {
  appId,
  canonical,
  boot,
  captureConsole,
  drain,
  placePending,
  readTree,
  removeFolder,
  shippedSet,
  tempFolder,
  type Tree,
  until,
  wwwOf,
  zipTree,
} from './harness';
import { started } from './set_up';

// The package writers on a real small disk (a tmpfs, when this process may mount one), filled so that the free
// space left ranges from nothing to more than the package needs: each level ends old or new, never between.

const diskBytes = 2 << 20;
const levels = 31;

/**
 * Each page body is a little over 2000 bytes and takes one 4096-byte page of the disk, so space
 * can run out with some files written and others not.
 */
function bulky(version: string): Tree {
  const tree = wwwOf(version);
  for (let i = 0; i < 120; i++) tree[`pages/p${i}.js`] = `${version}:${i}:${'y'.repeat(2000)}`;
  return tree;
}

const shipped = wwwOf('1.0.2');
const update = bulky('1.0.3');
const hot = { 'index.html': '<p>hot</p>', ...bulky('hot') };

describe('package writers meeting a full disk', () => {
  let root: string;
  let assets: string;
  let base: string;
  // Null means no small disk was mounted; the test then skips, as `usedBytes` would measure the
  // host's disk.
  let unmount: (() => void) | null = null;

  beforeAll(() => {
    captureConsole();
    root = tempFolder('full-writers');
    assets = shippedSet({ [appId]: '1.0.2' });
    base = `${root}/base`;
    mkdirSync(base, { recursive: true });
    unmount = mountSmallDisk(base, diskBytes);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    // A mount point cannot be removed while it is in use, so the unmount comes before the folders
    // go.
    unmount?.();
    removeFolder(root);
    removeFolder(assets);
  });

  /** A first start on the small disk, then FILLER bytes taken so that only what is left is free. */
  async function installed(freeBytes: number): Promise<void> {
    // Empties `base` but keeps the folder, since it is the mount point.
    for (const name of readdirSync(base)) rmSync(`${base}/${name}`, { recursive: true, force: true });
    rmSync(`${root}/tmp`, { recursive: true, force: true });
    rmSync(`${root}/prefs.json`, { force: true });
    await started({ root, assetsDir: assets, debug: false });
    const used = usedBytes();
    // With 500,000 bytes used and 48,360 to be left free, the filler is 2,097,152 - 500,000 -
    // 48,360 = 1,548,792 bytes. Asking for more than is left gives 0.
    const filler = Math.max(0, diskBytes - used - freeBytes);
    try {
      writeFileSync(`${base}/.filler`, Buffer.alloc(filler));
    } catch {
      // the disk took what it could: less free space than asked, still a level
    }
  }

  function usedBytes(): number {
    const info = statfsSync(base);
    return (info.blocks - info.bfree) * info.bsize;
  }

  function freeUp(): void {
    rmSync(`${base}/.filler`, { force: true });
  }

  // Returns the position of the live tree in `trees`, 0 for old and 1 for new. The same position
  // picks the map that must go with it, so a new tree with an old version fails; a mix of both
  // trees matches neither and gives -1.
  function check(where: string, trees: Tree[], maps: Array<Record<string, string>>): number {
    const seen = canonical(readTree(`${base}/${appId}/www`));
    const index = trees.findIndex((tree) => canonical(tree) === seen);
    expect(index, `${where}: the www is neither tree`).toBeGreaterThanOrEqual(0);
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer), `${where}: the map`).toEqual(maps[index]);
    // The map is kept as a preference and as a file, and running out of room between the two would
    // show here.
    const versions = JSON.parse(readFileSync(`${base}/.versions.json`, 'utf8')) as unknown;
    expect(versions, `${where}: the map's record`).toEqual(maps[index]);
    const strays = [...readdirSync(base), ...readdirSync(`${base}/${appId}`)].filter(
      (name) => name.includes('.staging-') || name.endsWith('.new') || name === '.swap.json',
    );
    expect(strays, `${where}: strays`).toEqual([]);
    return index;
  }

  it.skipIf(process.getuid?.() !== 0)(
    `an apply and a hot reload at ${levels} levels of free space each end whole`,
    async (ctx) => {
      if (unmount === null) ctx.skip();
      // A tmpfs charges whole pages: the package takes about this much there, staged and again in place.
      const pages = Object.values(update).reduce((sum, body) => sum + Math.ceil((body.length + 1) / 4096) * 4096, 0);
      // The update has 122 files of one page each, so `pages` is 499,712 and the step 48,360. The
      // levels run from 0 to 30 * 48,360 = 1,450,800 bytes, about 2.9 times the package.
      const step = Math.ceil((3 * pages) / levels);
      const seen = { apply: [0, 0], hot: [0, 0] };
      const shippedMap = { [appId]: '1.0.2', AppVersion: '1.0.0' };
      for (let level = 0; level < levels; level++) {
        const free = level * step;

        await installed(free);
        await placePending(root, '1700000000000.zip', zipTree(update), '1.0.3');
        await drain();
        await boot({ root, assetsDir: assets, debug: false });
        await PluginsUtil._instance.loadPlugins();
        // Unawaited file work has to end before the filler goes, or late writes would find room
        // this level does not grant.
        await drain();
        freeUp();
        const applied = check(
          `apply, ${free} bytes free`,
          [shipped, update],
          [shippedMap, { [appId]: '1.0.3', AppVersion: '1.0.0' }],
        );
        seen.apply[applied] = (seen.apply[applied] ?? 0) + 1;

        await installed(free);
        writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
        // Only the timeouts are faked: `until` needs a real `setImmediate`, and file work goes on
        // in real time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const plugins = PluginsUtil._instance;
        vi.spyOn(plugins, 'updatePlugins').mockResolvedValue();
        plugins._appId = appId;
        const reload = plugins.hotReload();
        await until(() => vi.getTimerCount() > 0);
        await vi.advanceTimersByTimeAsync(hotReloadReopenDelayMs);
        await reload;
        vi.useRealTimers();
        freeUp();
        // The package changes no version, so both outcomes expect the same map.
        const merged = check(
          `hot reload, ${free} bytes free`,
          [shipped, { ...shipped, ...hot }],
          [shippedMap, shippedMap],
        );
        seen.hot[merged] = (seen.hot[merged] ?? 0) + 1;
      }
      console.info(
        `full disk: apply old ${seen.apply[0]}, new ${seen.apply[1]}; hot reload old ${seen.hot[0]}, new ${seen.hot[1]} over ${levels} levels`,
      );
      // The sweep reaches both ends: too little room and enough.
      expect(seen.apply.every((n) => n > 0) && seen.hot.every((n) => n > 0)).toBe(true);
    },
    120_000,
  );
});
