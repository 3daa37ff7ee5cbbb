/*
 * Races two child processes on one folder and judges only what is on disk once both have exited.
 * Each scenario is prepared once as a template; a run copies it to a fresh root, gives both
 * children a start time on the clock, and then checks exit codes, package trees, both version
 * records, the pending keys and stray names. Runs are pooled, so each needs a root of its own,
 * while the shipped assets folder is shared by them all.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {} from '../../src/mini_program/plugins_util';
import { spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { runChild } from './crash_runner';
import { childrenInParallel, copyRoot, pathsBelow, pool, prepareTemplates, type Template } from './kill_runs';
import {
  appId,
  canonical,
  drain,
  otherAppId,
  pendingKeys,
  persistedPrefs,
  placePending,
  readTree,
  removeFolder,
  shippedSet,
  type Tree,
  wwwOf,
  zipTree,
} from './harness';
import { foldersOfThisFile, started } from './set_up';

// Two app instances on one phone (two windows, each with its own bridge) share the package folder. Here each is a
// process of its own on one folder, started 0 to 30 ms apart: whatever the order, every package ends whole, old or
// new, and the records say which.

const runsPerScenario = 20;
const spreadMs = 30;

/**
 * Adds COUNT files whose text carries the version and index, so a file from the wrong version
 * shows. The number of files stretches the writing, which gives the two processes time to overlap.
 */
function bulky(version: string, count: number): Tree {
  const tree = wwwOf(version);
  for (let i = 0; i < count; i++) tree[`pages/p${i}.js`] = `${version}:${i}:${'x'.repeat(300)}`;
  return tree;
}

/**
 * PREPARE runs on the template, not on each copy. TREES lists per app the whole trees that are
 * acceptable at the end; MAP is the one version map both records must hold.
 */
interface Scenario {
  name: string;
  prepare(root: string): Promise<void>;
  trees: Record<string, Tree[]>;
  map: Record<string, string>;
  hotReloadApp?: string;
}

/** Names no record explains: staging and aside trees, half-written records, plans, claims on the folder. */
function strays(root: string): string[] {
  const found = pathsBelow(
    `${root}/base`,
    (name) =>
      name.includes('.staging-') ||
      name.endsWith('.new') ||
      name.startsWith('.swap.json') ||
      name.startsWith('.writer-'),
  );
  const downloads = `${root}/tmp/temp`;
  // Anything but the pending record counts as a stray here, so an archive that was applied must
  // also have been deleted. A missing downloads folder reads as empty.
  for (const name of Object.keys(readTree(downloads) ?? {})) if (name !== '.pending.json') found.push(name);
  return found;
}

describe('two app instances sharing the package folder', () => {
  const { folder, folders } = foldersOfThisFile();
  let shipped: string;
  let scenarios: Array<Template<Scenario>>;

  beforeAll(async () => {
    const apps = { [appId]: bulky('1.0.2', 150), [otherAppId]: bulky('2.0.0', 150) };
    shipped = shippedSet({ [appId]: '1.0.2', [otherAppId]: '2.0.0' }, apps);
    folders.push(shipped);
    const shippedMap = { [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' };
    const update = bulky('1.0.3', 300);
    const hot = {
      'index.html': '<p>hot</p>',
      ...Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`hot/h${i}.js`, `h${i}`])),
    };
    const install = async (root: string): Promise<void> => {
      await started({ root, assetsDir: shipped, hostVersion: '1.0.0', debug: false });
    };
    const list: Scenario[] = [
      {
        name: 'first install',
        prepare: () => Promise.resolve(),
        trees: { [appId]: [apps[appId]], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
      },
      {
        name: 'apply of a download',
        prepare: async (root) => {
          await install(root);
          await placePending(root, '1700000000000.zip', zipTree(update), '1.0.3');
          await drain();
        },
        trees: { [appId]: [update], [otherAppId]: [apps[otherAppId]] },
        map: { ...shippedMap, [appId]: '1.0.3' },
      },
      {
        name: 'hot reload',
        prepare: async (root) => {
          await install(root);
          // Stored in the template, so both children of a run find the same package to reload. The
          // expected tree is the installed one with the hot files laid over it, not the hot files
          // alone.
          writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
        },
        trees: { [appId]: [{ ...apps[appId], ...hot }], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
        hotReloadApp: appId,
      },
    ];
    scenarios = await prepareTemplates(list, () => folder('two-template'));
  }, 60_000);

  it('ends every run with each package whole and records that agree, whichever instance starts first', async () => {
    const offsets: number[] = [];
    const runs = scenarios.flatMap(({ scenario, template }) =>
      Array.from({ length: runsPerScenario }, (_, run) => async (): Promise<void> => {
        const root = folder('two-run');
        copyRoot(template, root);
        // Spreads the runs evenly over 0 to spreadMs: run 0 gives 0, run 10 gives 300 / 19,
        // rounded to 16, and run 19 gives 30.
        const apart = Math.round((run * spreadMs) / (runsPerScenario - 1));
        // Far enough ahead for both processes to be up; the later one starts APART ms after the earlier.
        const startAt = Date.now() + 700;
        const start = (delay: number) =>
          runChild({
            root,
            assetsDir: shipped,
            hostVersion: '1.0.0',
            startAt: startAt + delay,
            ...(scenario.hotReloadApp === undefined ? {} : { hotReloadApp: scenario.hotReloadApp }),
          });
        // Even runs let the first child lead and odd runs the second: in run 10 the delays are 0
        // and 16, in run 11 they are 17 and 0.
        const [first, second] = await Promise.all([start(run % 2 === 0 ? 0 : apart), start(run % 2 === 0 ? apart : 0)]);
        const where = `${scenario.name}, run ${run}, ${apart} ms apart`;
        for (const child of [first, second]) {
          expect(child.code, `${where}\n${child.output}`).toBe(0);
          expect(child.loaded, where).toBe(true);
        }
        offsets.push(apart);
        for (const [id, trees] of Object.entries(scenario.trees)) {
          const seen = readTree(`${root}/base/${id}/www`);
          // toContain compares elements by identity, so the trees are reduced to their canonical
          // form before they are looked up.
          expect(trees.map(canonical), `${where}: ${id}/www`).toContain(canonical(seen));
        }
        const prefs = persistedPrefs(root);
        expect(JSON.parse(String(prefs[spKeyPluginsVer])), `${where}: the map key`).toEqual(scenario.map);
        expect(JSON.parse(readFileSync(`${root}/base/.versions.json`, 'utf8')), `${where}: the map record`).toEqual(
          scenario.map,
        );
        expect(
          pendingKeys.map((key) => prefs[key] ?? ''),
          `${where}: the pending keys`,
        ).toEqual(['', '', '']);
        expect(strays(root), `${where}: strays`).toEqual([]);
        removeFolder(root);
      }),
    );

    // Each run keeps two children alive, so half the limit keeps the number of processes within
    // it. The lower bound of 1 matters for a limit of 1, where the half rounds down to 0 and
    // nothing would run.
    await pool(runs, Math.max(1, Math.floor(childrenInParallel / 2)));

    // Catches runs that were dropped without an error: three scenarios of 20 runs must give 60
    // entries.
    expect(offsets).toHaveLength(scenarios.length * runsPerScenario);
  }, 120_000);
});
