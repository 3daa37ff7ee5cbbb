import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { runChild } from './crash_runner';
import { childrenInParallel, copyRoot, pool } from './kill_runs';
import {
  appId,
  boot,
  captureConsole,
  drain,
  otherAppId,
  pendingKeys,
  persistedPrefs,
  placePending,
  readTree,
  removeFolder,
  shippedSet,
  tempFolder,
  type Tree,
  wwwOf,
  zipTree,
} from './harness';

// Two app instances on one phone (two windows, each with its own bridge) share the package folder. Here each is a
// process of its own on one folder, started 0 to 30 ms apart: whatever the order, every package ends whole, old or
// new, and the records say which.

const runsPerScenario = 20;
const spreadMs = 30;

function bulky(version: string, count: number): Tree {
  const tree = wwwOf(version);
  for (let i = 0; i < count; i++) tree[`pages/p${i}.js`] = `${version}:${i}:${'x'.repeat(300)}`;
  return tree;
}

interface Scenario {
  name: string;
  prepare(root: string): Promise<void>;
  trees: Record<string, Tree[]>;
  map: Record<string, string>;
  hotReloadApp?: string;
}

function canonical(tree: Tree | null): string {
  return JSON.stringify(tree === null ? null : Object.entries(tree).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** Names no record explains: staging and aside trees, half-written records, plans, claims on the folder. */
function strays(root: string): string[] {
  const found: string[] = [];
  const visit = (dir: string, depth: number): void => {
    for (const name of readdirSync(dir)) {
      const path = `${dir}/${name}`;
      if (
        name.includes('.staging-') ||
        name.endsWith('.new') ||
        name.startsWith('.swap.json') ||
        name.startsWith('.writer-')
      ) {
        found.push(path);
      } else if (depth < 2 && statSync(path).isDirectory()) visit(path, depth + 1);
    }
  };
  visit(`${root}/base`, 1);
  const downloads = `${root}/tmp/temp`;
  for (const name of Object.keys(readTree(downloads) ?? {})) if (name !== '.pending.json') found.push(name);
  return found;
}

describe('two app instances sharing the package folder', () => {
  const folders: string[] = [];
  const folder = (prefix: string): string => {
    const path = tempFolder(prefix);
    folders.push(path);
    return path;
  };
  let shipped: string;
  let scenarios: Array<{ scenario: Scenario; template: string }>;

  beforeAll(async () => {
    captureConsole();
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
      await boot({ root, assetsDir: shipped, hostVersion: '1.0.0', debug: false });
      await PluginsUtil._instance.loadPlugins();
      await drain();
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
          writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
        },
        trees: { [appId]: [{ ...apps[appId], ...hot }], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
        hotReloadApp: appId,
      },
    ];
    scenarios = [];
    for (const scenario of list) {
      const template = folder('two-template');
      await scenario.prepare(template);
      scenarios.push({ scenario, template });
    }
    vi.restoreAllMocks();
  }, 60_000);

  afterAll(() => {
    for (const path of folders) removeFolder(path);
  });

  it('ends every run with each package whole and records that agree, whichever instance starts first', async () => {
    const offsets: number[] = [];
    const runs = scenarios.flatMap(({ scenario, template }) =>
      Array.from({ length: runsPerScenario }, (_, run) => async (): Promise<void> => {
        const root = folder('two-run');
        copyRoot(template, root);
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
        const [first, second] = await Promise.all([start(run % 2 === 0 ? 0 : apart), start(run % 2 === 0 ? apart : 0)]);
        const where = `${scenario.name}, run ${run}, ${apart} ms apart`;
        for (const child of [first, second]) {
          expect(child.code, `${where}\n${child.output}`).toBe(0);
          expect(child.loaded, where).toBe(true);
        }
        offsets.push(apart);
        for (const [id, trees] of Object.entries(scenario.trees)) {
          const seen = readTree(`${root}/base/${id}/www`);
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

    await pool(runs, Math.max(1, Math.floor(childrenInParallel / 2)));

    expect(offsets).toHaveLength(scenarios.length * runsPerScenario);
  }, 120_000);
});
