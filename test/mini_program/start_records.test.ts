/*
 * Checks how a start copes with the records kept beside the packages: a shipped set without
 * `version.json`, preference writes that hit a full disk, and claim files left in the package
 * folder by another writer. Cases prepare the disk by hand under a temporary root, run a start,
 * then compare the package tree with the stored version map, which can disagree for a while.
 * Cleanup is a shared stack of functions, as some cases must unmount disks before the root can be
 * removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { writerLeaseMs } from '../../src/timings';
import type { NodePlatform } from '../../src/platform/node/index';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { mountSmallDisk } from '../platform/small_disk';
import {
  appId,
  boot,
  captureConsole,
  drain,
  placePending,
  readTree,
  removeFolder,
  shippedSet,
  tempFolder,
  wwwOf,
  zipTree,
} from './harness';
import { started } from './set_up';

describe('what a start reads and writes beside the packages', () => {
  let root: string;
  const cleanups: Array<() => void> = [];
  beforeEach(() => {
    root = tempFolder('start-records');
    captureConsole();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Reverse order matters for nested mounts: the disks at `base` and `tmp` are released before
    // the one at `phone` that holds them, and the root goes last.
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    removeFolder(root);
  });

  function start(assetsDir: string, extra: { root?: string } = {}): Promise<NodePlatform> {
    return started({ root: extra.root ?? root, assetsDir, hostVersion: '1.0.0' });
  }

  it('logs an error at each start when the shipped set holds no version.json, and still installs its trees', async () => {
    const assets = tempFolder('assets');
    cleanups.push(() => {
      removeFolder(assets);
    });
    mkdirSync(`${assets}/assets/data`, { recursive: true });
    const entries = Object.fromEntries(
      Object.entries(wwwOf('1.0.2')).map(([path, text]) => [`${appId}/www/${path}`, text]),
    );
    writeFileSync(`${assets}/assets/data/plugins.zip`, zipTree(entries));

    // The second round shows that the condition repeats: with no map recorded, the next start
    // installs the trees and logs the error again. The console is captured anew each time, so a
    // message from round 1 cannot satisfy round 2.
    for (const n of [1, 2]) {
      const out = captureConsole();
      await start(assets);
      expect(out.text(), `start ${n}`).toContain('holds no version.json: the set is not recorded');
      expect(readTree(`${root}/base/${appId}/www`), `start ${n}`).toEqual(wwwOf('1.0.2'));
      expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer), `start ${n}`).toBeNull();
      vi.restoreAllMocks();
    }
  });

  it('logs preference writes that fail on a full disk instead of raising them unhandled', async (ctx) => {
    // The preference file on a small disk that is full; the packages and downloads on disks with room.
    const phone = `${root}/phone`;
    mkdirSync(phone);
    // The preference disk has 256 KiB (`256 << 10`), so the 1 MiB filler written later cannot fit
    // and uses up the room. `base` and `tmp` get 8 MiB each and must be created after this mount,
    // or it would hide them.
    const unmount = mountSmallDisk(phone, 256 << 10);
    if (unmount === null) ctx.skip();
    cleanups.push(() => unmount?.());
    for (const dir of ['base', 'tmp']) {
      mkdirSync(`${phone}/${dir}`);
      const roomy = mountSmallDisk(`${phone}/${dir}`, 8 << 20);
      cleanups.push(() => roomy?.());
    }
    const assets = shippedSet({ [appId]: '1.0.2' });
    cleanups.push(() => {
      removeFolder(assets);
    });
    await start(assets, { root: phone });
    await placePending(phone, '1700000000000.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
    await drain();
    try {
      writeFileSync(`${phone}/filler`, Buffer.alloc(1 << 20));
    } catch {
      // full: as meant
    }

    const out = captureConsole();
    // The start is spelled out instead of using `started`, because the error guard has to be
    // installed between `boot` and `loadPlugins`.
    const platform = await boot({ root: phone, assetsDir: assets, hostVersion: '1.0.0' });
    const unhandled: unknown[] = [];
    platform.errors.install((error) => unhandled.push(error));
    try {
      await PluginsUtil._instance.loadPlugins();
      await drain();
      // Leaves time for late rejections to reach the guard before it is taken off.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      platform.errors.uninstall();
    }

    expect(unhandled).toEqual([]);
    expect(out.text()).toContain('ENOSPC');
    // The records beside the packages hold what happened; the keys catch up at a start with room.
    expect(readTree(`${phone}/base/${appId}/www`)).toEqual(wwwOf('1.0.3'));
    rmSync(`${phone}/filler`, { force: true });
    await start(assets, { root: phone });
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer)).toEqual({ [appId]: '1.0.3', AppVersion: '1.0.0' });
  });

  describe('a claim on the package folder left by another writer', () => {
    let assets: string;
    beforeEach(async () => {
      assets = shippedSet({ [appId]: '1.0.2' });
      cleanups.push(() => {
        removeFolder(assets);
      });
      await start(assets);
    });

    /** A process that has ended: its pid names nothing running. */
    function endedPid(): number {
      // `spawnSync` returns after the child has exited, so the pid it printed belongs to an ended
      // process.
      return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString());
    }

    // The number after `.writer-` is the expiry in milliseconds. The first claim ran out a minute
    // ago; the second is valid for a whole lease but names an ended process.
    it.each<[string, (now: number) => string]>([
      ['expired long ago', (now) => `.writer-${now - 60_000}-abcdef-1`],
      ['of a process that ended, not yet expired', (now) => `.writer-${now + writerLeaseMs}-abcdef-1-${endedPid()}.1`],
    ])('does not hold the folder when it is %s', async (_name, claim) => {
      writeFileSync(`${root}/base/${claim(Date.now())}`, '');
      // Something to write, so the start takes the folder.
      rmSync(`${root}/base/${appId}/www/index.html`);
      const began = performance.now();

      await start(assets);

      // Less than half a lease means that the start did not wait for the second claim to run out.
      expect(performance.now() - began).toBeLessThan(writerLeaseMs / 2);
      expect(readdirSync(`${root}/base`).filter((name) => name.startsWith('.writer-'))).toEqual([]);
      expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.2'));
    });

    it('holds the folder until it expires where the platform cannot tell processes apart', async () => {
      const platform = await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
      // Without `processes` a start cannot ask whether a claim's owner still runs, so expiry alone
      // can free the folder.
      delete (platform as { processes?: unknown }).processes;
      const holdMs = 400;
      writeFileSync(`${root}/base/.writer-${Date.now() + holdMs}-abcdef-1`, '');
      rmSync(`${root}/base/${appId}/www/index.html`);
      const began = performance.now();

      await PluginsUtil._instance.loadPlugins();
      await drain();

      // Held: nothing was written until the claim ran out; then the start healed the package.
      expect(performance.now() - began).toBeGreaterThanOrEqual(holdMs - 50);
      expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.2'));
    });
  });
});
