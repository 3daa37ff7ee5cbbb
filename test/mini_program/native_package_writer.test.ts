/*
 * Checks that package writers leave the same files whether the platform extracts and swaps in
 * native batches or the work is done step by step. batchOnDisk supplies the batch methods by
 * running the phone double over real folders, and start fits them into the booted platform before
 * the plugins load, so install and apply go through them. Some cases wrap runSteps to stop a swap
 * at a chosen step and then look at what is left or start again. The merge cases skip the loading
 * and call runSwap on trees written by hand. The hooks and helpers share root, which one case
 * replaces midway.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asideSuffix, writerId } from '../../src/mini_program/package_staging';
import { isMergeUndone, runSwap } from '../../src/mini_program/package_swap';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { createPackageWriter } from '../../src/platform/capacitor/package_writer';
import type { FileBatchPlugin } from '../../src/platform/capacitor/plugins/file_batch';
import type { NodePlatform } from '../../src/platform/node/index';
import type { BridgeCall, JsonObject } from '../phone/double/bridge';
import { fileBatchDouble } from '../phone/double/file_batch';
import {
  appId,
  boot,
  captureConsole,
  drain,
  placePending,
  readTree,
  removeFolder,
  settle,
  shippedSet,
  tempFolder,
  wwwOf,
  zipTree,
} from './harness';

/**
 * A case can keep extractEntries as it is and swap in its own runSteps, which is how the full disk
 * and the killed process are staged.
 */
type Batch = Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'>;

/**
 * Keys are paths relative to DIR, so 'sub/b.js' needs its folder made first. Files already there
 * but not named in the tree are left alone.
 */
function writeTree(dir: string, tree: Record<string, string>): void {
  for (const [name, text] of Object.entries(tree)) {
    mkdirSync(dirname(`${dir}/${name}`), { recursive: true });
    writeFileSync(`${dir}/${name}`, text);
  }
}

/** The phone's FileBatch plugin as the box's double runs it, over the real files of ROOT and the assets of ASSETS. */
function batchOnDisk(root: string, assets: string, calls: string[] = []): Batch {
  // The double is tied to the root given here; after root changes, a new batch is needed.
  const double = fileBatchDouble(root, assets);
  const call = (method: 'extractEntries' | 'runSteps') => async (options: object) => {
    // Noted before the method runs, so a call that fails is counted too.
    calls.push(method);
    const run = double[method];
    if (run === undefined) throw new Error(`the double has no ${method}`);
    // The double takes the options and the bridge call as separate arguments; the real options
    // travel in the first, and those inside the call stay empty.
    const call: BridgeCall = { callbackId: '1', pluginId: 'FileBatch', methodName: method, options: {} };
    return run(options as JsonObject, call);
  };
  return {
    extractEntries: call('extractEntries') as Batch['extractEntries'],
    runSteps: call('runSteps') as Batch['runSteps'],
  };
}

describe('the package writers with the platform extracting and swapping natively', () => {
  let root: string;
  const folders: string[] = [];
  // A function and not a constant, because root changes with each case and once within a case.
  const base = (): string => `${root}/base`;

  beforeEach(() => {
    root = tempFolder('native-writer');
    captureConsole();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await settle();
    removeFolder(root);
    // splice(0) empties the list while handing over its folders, so the next case does not remove
    // them again.
    for (const dir of folders.splice(0)) removeFolder(dir);
  });

  const assets = (versions: Record<string, string>): string => {
    const dir = shippedSet(versions);
    folders.push(dir);
    return dir;
  };

  /** One start on ROOT; with BATCH, the platform has our plugin's extraction and swap. */
  async function start(assetsDir: string, batch: Batch | null): Promise<NodePlatform> {
    const platform = await boot({ root, assetsDir });
    // Has to come after boot, which makes the platform, and before loadPlugins, whose install and
    // apply are to use this writer.
    if (batch !== null) Object.assign(platform.files, { packageWriter: createPackageWriter(batch) });
    await PluginsUtil._instance.loadPlugins();
    await drain();
    return platform;
  }

  /** What the writers left: the tree under BASE (records included) and what else lies beside it. */
  function outcome(): { tree: ReturnType<typeof readTree>; leftovers: string[] } {
    const app = `${base()}/${appId}`;
    // Leftovers are looked for at two levels, in base and in the app's own folder. The latter may
    // be missing, and reading it would then throw.
    const names = [...readdirSync(base()), ...(existsSync(app) ? readdirSync(app) : [])];
    return {
      tree: readTree(base()),
      leftovers: names.filter((name) => name.includes('.staging-') || name.endsWith('.new') || name === '.swap.json'),
    };
  }

  it.each([
    ['without the plugin', false],
    ['with the plugin', true],
  ])('install the shipped set, then apply a download, to the same trees and records (%s)', async (_label, native) => {
    const shipped = assets({ [appId]: '1.0.0' });
    const calls: string[] = [];
    const batch = native ? batchOnDisk(root, shipped, calls) : null;
    await start(shipped, batch);
    // The shipped asset read natively in one plan, the whole swap one call.
    expect(calls).toEqual(native ? ['extractEntries', 'runSteps'] : []);
    const installed = outcome();
    expect(installed.tree).toMatchObject({ [`${appId}/www/index.html`]: wwwOf('1.0.0')['index.html'] });
    // A missing record is read as null and fails the match, where parsing undefined would throw a
    // less telling error.
    expect(JSON.parse(installed.tree?.['.versions.json'] ?? 'null')).toMatchObject({ [appId]: '1.0.0' });
    expect(installed.leftovers).toEqual([]);

    await placePending(root, 'update.zip', zipTree(wwwOf('1.0.1', { 'pages/new.js': 'new' })), '1.0.1');
    // The batch holds a reference to this array, so it is emptied in place; a new array would
    // never see the calls of the second start.
    calls.length = 0;
    await start(shipped, batch);
    expect(calls).toEqual(native ? ['extractEntries', 'runSteps'] : []);
    const applied = outcome();
    // Keeps the files of www and strips the prefix, so that '<app>/www/pages/new.js' becomes
    // 'pages/new.js' and can be compared with the package. Records beside www drop out.
    const www = Object.fromEntries(
      Object.entries(applied.tree ?? {})
        .filter(([name]) => name.startsWith(`${appId}/www/`))
        .map(([name, text]) => [name.slice(`${appId}/www/`.length), text]),
    );
    // An exact comparison: a file of 1.0.0 that 1.0.1 lacks would fail it.
    expect(www).toEqual(wwwOf('1.0.1', { 'pages/new.js': 'new' }));
    expect(JSON.parse(applied.tree?.['.versions.json'] ?? 'null')).toMatchObject({ [appId]: '1.0.1' });
    expect(applied.leftovers).toEqual([]);
  });

  it('a swap whose plan cannot be written keeps the live tree and its record, and drops what was staged', async () => {
    const shipped = assets({ [appId]: '1.0.0' });
    const batch = batchOnDisk(root, shipped);
    await start(shipped, batch);
    const before = readTree(base());

    // A full disk for the plan's record: the steps before it are done, it fails, nothing after it runs.
    const full: Batch = {
      extractEntries: batch.extractEntries,
      runSteps: async (options) => {
        const at = options.steps.findIndex((step) => step.op === 'record' && step.path?.endsWith('.swap.json'));
        // A call without the plan's record is not the swap meant here and runs unchanged.
        if (at < 0) return batch.runSteps(options);
        // With the record at index 3, steps 0 to 2 run for real and the answer holds four entries,
        // the last one the error. The failure is reported in the result and not thrown.
        const done = await batch.runSteps({ steps: options.steps.slice(0, at) });
        return { steps: [...done.steps, { error: 'No space left on device' }] };
      },
    };
    await placePending(root, 'update.zip', zipTree(wwwOf('1.0.1')), '1.0.1');
    await start(shipped, full);

    const after = readTree(base());
    expect(Object.keys(after ?? {}).filter((name) => name.includes('staging'))).toEqual([]);
    expect(after?.[`${appId}/www/index.html`]).toBe(before?.[`${appId}/www/index.html`]);
    // The version record must stay with the tree it describes: had it moved on alone, it would
    // name a version that is not on disk.
    expect(after?.['.versions.json']).toBe(before?.['.versions.json']);
  });

  it('a swap cut short after its plan was written is finished at the next start', async () => {
    const shipped = assets({ [appId]: '1.0.0' });
    const batch = batchOnDisk(root, shipped);
    await start(shipped, batch);
    await placePending(root, 'update.zip', zipTree(wwwOf('1.0.1')), '1.0.1');

    // The process ends right after the plan's record and the first move: the rest never runs.
    const cut: Batch = {
      extractEntries: batch.extractEntries,
      runSteps: async (options) => {
        const at = options.steps.findIndex((step) => step.op === 'record' && step.path?.endsWith('.swap.json'));
        // The end of a slice is exclusive, so at + 2 takes in the record and the one step after
        // it: with the record at index 3, steps 0 to 4 run.
        await batch.runSteps({ steps: options.steps.slice(0, at + 2) });
        throw new Error('the app was killed');
      },
    };
    // The start may reject because of the throw. That is not what is tested, so it is swallowed,
    // and the plan found below proves that the cut took place.
    await start(shipped, cut).catch(() => undefined);
    expect(readTree(base())?.['.swap.json']).toBeDefined();

    // The same root with the whole batch again: all this start has to go by is what the cut one
    // left on disk.
    await start(shipped, batch);
    const tree = readTree(base());
    expect(tree?.[`${appId}/www/index.html`]).toBe(wwwOf('1.0.1')['index.html']);
    expect(JSON.parse(tree?.['.versions.json'] ?? 'null')).toMatchObject({ [appId]: '1.0.1' });
    expect(outcome().leftovers).toEqual([]);
  });

  describe('a merge over a live tree (hot reload)', () => {
    const old = { 'index.html': 'old', 'keep.js': 'kept', 'sub/b.js': 'old b', 'gone/x.js': 'x' };
    // Against the old tree this covers a replaced file, a file added to an existing folder, a new
    // folder, and a folder that turns into a file. keep.js is absent here and has to survive.
    const staged = { 'index.html': 'new', 'sub/b.js': 'new b', 'sub/c.js': 'c', 'fresh/d.js': 'd', gone: 'a file now' };

    // The batch is made by a callback that runs after both trees are written, so a case can still
    // put an obstacle in the way before the swap.
    async function merged(batch: (root: string) => Batch | null): Promise<ReturnType<typeof readTree>> {
      const shipped = assets({ [appId]: '1.0.0' });
      const platform = await boot({ root, assetsDir: shipped });
      const www = `${base()}/${appId}/www`;
      writeTree(www, old);
      writeTree(`${www}.staging-new.test`, staged);
      const chosen = batch(root);
      if (chosen !== null) Object.assign(platform.files, { packageWriter: createPackageWriter(chosen) });
      // Just the merge list is filled, so no whole-tree move or version map plays a part.
      await runSwap(base(), { moves: [], merges: [[`${www}.staging-new.test`, www]], versions: null, remove: [] });
      return readTree(`${base()}/${appId}`);
    }

    it('ends in the tree the step-by-step merge makes', async () => {
      const stepwise = await merged(() => null);
      // The second merge needs untouched trees. The first root is removed here because afterEach
      // knows only the current one.
      removeFolder(root);
      root = tempFolder('native-writer');
      const calls: string[] = [];
      // The root also stands in for the assets folder, since a merge extracts nothing, as the
      // recorded calls confirm.
      expect(await merged((at) => batchOnDisk(at, at, calls))).toEqual(stepwise);
      expect(calls).toEqual(['runSteps']);
      expect(stepwise).toMatchObject({ 'www/keep.js': 'kept', 'www/index.html': 'new', 'www/gone': 'a file now' });
    });

    it.each([
      ['step by step', false],
      ['natively', true],
    ])('put back whole when it fails midway (%s)', async (_label, native) => {
      let error: unknown = null;
      const calls: string[] = [];
      const tree = await merged((at) => {
        // A file where the merge keeps the entries it replaces: the first replaced entry fails to move aside.
        writeFileSync(`${at}/base/${appId}/www${asideSuffix}.${writerId}`, 'in the way');
        return native ? batchOnDisk(at, at, calls) : null;
      }).catch((e: unknown) => {
        // Keeps the error for the checks below and reads the tree as the failed merge left it.
        error = e;
        return readTree(`${base()}/${appId}`);
      });
      expect(isMergeUndone(error)).toBe(true);
      expect(calls).toEqual(native ? ['runSteps'] : []);
      expect(tree).toEqual(Object.fromEntries(Object.entries(old).map(([k, v]) => [`www/${k}`, v])));
    });
  });
});
