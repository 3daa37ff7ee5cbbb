/*
 * Makes one subfolder of the live tree refuse renames, runs a hot reload against it and compares
 * snapshots of the tree from before and after. `opened` starts the app with a step hook that stays
 * idle until `refuse` sets a code in the shared `fallback`, which it does when the file system
 * cannot be made to refuse. `reloaded` drives the reload on faked timers. The refusal is then
 * lifted and the same package must go in; a last case makes a folder listing fail instead.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageOutcome } from '../../src/mini_program/package_outcome';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { mountSmallDisk } from '../platform/small_disk';
import {
  appId,
  boot,
  captureConsole,
  drain,
  removeFolder,
  shippedSet,
  tempFolder,
  type Tree,
  until,
  wwwOf,
  zipTree,
} from './harness';

// A hot reload whose moves into the live tree fail midway, on a subfolder that refuses them: the moves already made
// are put back, so the live tree is the old one byte for byte, and the app is reopened on it.

/** Every entry below DIR, folders with a trailing "/", files with their bytes. */
function snapshot(dir: string): Record<string, string> {
  // Folders get keys of their own, so an empty `fresh/` left behind would make two snapshots
  // differ.
  const seen: Record<string, string> = {};
  const walk = (rel: string): void => {
    for (const name of readdirSync(`${dir}/${rel}`).sort()) {
      const path = rel === '' ? name : `${rel}/${name}`;
      if (statSync(`${dir}/${path}`).isDirectory()) {
        seen[`${path}/`] = '';
        walk(path);
      } else seen[path] = readFileSync(`${dir}/${path}`, 'base64');
    }
  };
  walk('');
  return seen;
}

const oldSub: Tree = { 'sub/a.js': 'old a', 'sub/keep.js': 'old keep' };
/**
 * Covers the cases an undo must handle: files replaced (`index.html`, `sub/a.js`), files added to
 * an existing folder (`js/`), and a folder the old tree lacks (`fresh/`). `sub/keep.js` is left
 * out, so a merge must keep it.
 */
const hot: Tree = {
  'index.html': '<p>hot</p>',
  ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`js/h${i}.js`, `hot ${i}`])),
  ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`fresh/f${i}.js`, `fresh ${i}`])),
  'sub/a.js': 'new a',
  'sub/added.js': 'new file in the refusing folder',
};

/**
 * Makes SUB refuse the renames a merge makes, as a phone's read-only or other-device subfolder would. As root
 * (file modes do not stop root) the immutable attribute and a mount of another file system do this for real;
 * elsewhere the binding's step hook fails those renames with the same codes. Returns how to undo it.
 */
type Refusal = 'immutable (EPERM)' | 'another file system (EXDEV)';

function refuse(kind: Refusal, sub: string, fallback: { code: string | null }): () => void {
  if (kind === 'immutable (EPERM)') {
    try {
      // An immutable folder lets no entry be added, removed or renamed in it, even by root.
      execFileSync('chattr', ['+i', sub], { stdio: 'ignore' });
      return () => execFileSync('chattr', ['-i', sub], { stdio: 'ignore' });
    } catch {
      fallback.code = 'EPERM';
      return () => (fallback.code = null);
    }
  }
  // A mount hides the files already in `sub`, so they are read first and written onto the small
  // disk afterwards; the live tree then looks unchanged.
  const saved = Object.fromEntries(readdirSync(sub).map((name) => [name, readFileSync(`${sub}/${name}`)]));
  const unmount = mountSmallDisk(sub, 1 << 20);
  if (unmount === null) {
    fallback.code = 'EXDEV';
    return () => (fallback.code = null);
  }
  for (const [name, bytes] of Object.entries(saved)) writeFileSync(`${sub}/${name}`, bytes);
  return () => {
    // Read before the unmount, as the small disk's contents go with it, and written back to the
    // folder underneath.
    const kept = Object.fromEntries(readdirSync(sub).map((name) => [name, readFileSync(`${sub}/${name}`)]));
    unmount();
    for (const [name, bytes] of Object.entries(kept)) writeFileSync(`${sub}/${name}`, bytes);
  };
}

describe('a hot reload that fails while moving files in', () => {
  let root: string;
  let assets: string;
  // Set while a refusal is in force, so that `afterEach` can lift it when a test stops early.
  let undo: (() => void) | null = null;
  const fallback: { code: string | null } = { code: null };
  beforeEach(() => {
    root = tempFolder('hot-undo');
    assets = shippedSet({ [appId]: '1.0.2' }, { [appId]: { ...wwwOf('1.0.2'), ...oldSub } });
  });
  afterEach(() => {
    // Comes first because an immutable or mounted `sub` could not be deleted with `root`.
    undo?.();
    undo = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeFolder(root);
    removeFolder(assets);
  });

  // A function, since `root` changes with each test.
  const www = (): string => `${root}/base/${appId}/www`;

  async function opened() {
    const platform = await boot({
      root,
      assetsDir: assets,
      onStep: (_step, op, path) => {
        // A rename's step names both of its paths, so moves into `sub` and out of it are both
        // refused.
        if (fallback.code !== null && op === 'rename' && path.includes(`${www()}/sub/`)) {
          throw Object.assign(new Error(`${fallback.code}: rename refused: ${path}`), { code: fallback.code });
        }
      },
    });
    await PluginsUtil._instance.loadPlugins();
    await drain();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(PluginsUtil._instance, 'updatePlugins').mockResolvedValue();
    PluginsUtil._instance.openUniApp(appId);
    await vi.advanceTimersByTimeAsync(2000);
    return platform;
  }

  // The number of timers a reload sets is not fixed here: each round waits for a timer or the end,
  // then moves the clock on by 500 ms. Returning the reload itself passes its outcome, or its
  // rejection, to the caller.
  async function reloaded(): Promise<PackageOutcome> {
    const reload = PluginsUtil._instance.hotReload();
    const state = { done: false };
    void reload.finally(() => (state.done = true));
    while (!state.done) {
      await until(() => state.done || vi.getTimerCount() > 0);
      await vi.advanceTimersByTimeAsync(500);
    }
    return reload;
  }

  it.each<Refusal>(['immutable (EPERM)', 'another file system (EXDEV)'])(
    'puts back what it moved when a subfolder is %s, and reopens the app',
    async (kind) => {
      const out = captureConsole();
      const platform = await opened();
      writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
      // Taken before the refusal is set up, so the later comparison also covers the files copied
      // onto the small disk.
      const before = snapshot(www());
      undo = refuse(kind, `${www()}/sub`, fallback);
      console.info(`${kind}: ${fallback.code === null ? 'refused by the file system' : 'refused by the step hook'}`);

      const outcome = await reloaded();

      expect(outcome).toEqual({ kind: 'refused', reason: 'undone' });
      expect(snapshot(www())).toEqual(before);
      expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
      expect(out.text()).toMatch(/hot reload into .* put back: .*(EPERM|EXDEV|operation not permitted)/);
      expect(readdirSync(`${root}/base/${appId}`)).toEqual(['www']);
      expect(readdirSync(`${root}/base`).filter((name) => name.startsWith('.swap'))).toEqual([]);

      // Once the folder takes writes again, the same package goes in whole.
      undo();
      // Cleared so that `afterEach` does not lift the refusal, or unmount, a second time.
      undo = null;
      expect(await reloaded()).toEqual({ kind: 'applied', appId, version: null, reason: null });
      const merged = snapshot(www());
      for (const [path, text] of Object.entries(hot)) expect(merged[path]).toBe(Buffer.from(text).toString('base64'));
      expect(merged['sub/keep.js']).toBe(before['sub/keep.js']);
    },
  );

  it('logs a hot reload whose writer fails outright instead of rejecting into nothing, and reopens the app', async () => {
    const out = captureConsole();
    const platform = await opened();
    writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
    const before = snapshot(www());
    // Set after `opened`, so the start does not use it up; only the next listing fails and later
    // ones run as usual.
    vi.spyOn(platform.files, 'list').mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    mkdirSync(`${root}/base/${appId}`, { recursive: true });

    await expect(reloaded()).resolves.toEqual({ kind: 'refused', reason: 'failed' });

    expect(snapshot(www())).toEqual(before);
    expect(out.text()).toContain('EIO: i/o error');
    expect(platform.fakes.channels.argsOf('openUniApp')).toHaveLength(2);
  });
});
