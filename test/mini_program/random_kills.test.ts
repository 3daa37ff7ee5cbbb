/*
 * Kills child processes at pseudo-random moments while they install, update, restore or hot-reload
 * packages, restarts each on the same root and checks what is on disk. Every scenario's starting
 * state is prepared once as a template, and each run works on a copy of it. A first round without
 * kills measures how long the work takes, and the kill moments are drawn from that span.
 * checkRestarted judges both rounds by the same rules: whole trees, a version map that agrees in
 * both places, and no strays. The runs share a pool with a limit on parallel children.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import {} from '../../src/mini_program/plugins_util';
import { spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { childrenInParallel, pathsBelow, pool, prepareTemplates, runOnCopy, type Template } from './kill_runs';
import { foldersOfThisFile, started } from './set_up';
import { runChild, type ChildStart } from './crash_runner';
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

/** Kills per scenario; the seed makes a failing moment come back on the next run. */
const killsPerScenario = 40;
/**
 * Printed with the wait in each failure message, so that a failing run can be matched to its
 * moment.
 */
const seed = 0x5eed15;

/** A small deterministic generator (mulberry32), so that the kill moments are the same on every run. */
function random(state: number): () => number {
  // The state lives in the closure and moves on with each call, so a moment depends on how many
  // were drawn before it.
  let a = state;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, and dividing by 2 to the power 32 keeps the result
    // at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A package of many files, so that a kill lands in the middle of writing it. */
function bulky(version: string, count: number): Tree {
  const tree = wwwOf(version);
  // Each body starts with version and index, as in '1.0.1:7:', so the same page differs between
  // versions and a mixed tree cannot pass for either.
  for (let i = 0; i < count; i++) tree[`pages/p${i}.js`] = `${version}:${i}:${'x'.repeat(400)}`;
  return tree;
}

/**
 * One starting state together with what is allowed after a restart. prepare runs once, on the
 * template; the other fields serve every run made from it.
 */
interface Scenario {
  name: string;
  hostVersion: string;
  assetsDir: string;
  prepare(root: string): Promise<void>;
  /** Each app's www that may be found after the restart. */
  trees: Record<string, Tree[]>;
  /** The installed-version map that goes with the trees, whichever of them a kill left. */
  map: Record<string, string>;
  /**
   * When set, it is passed to the child that gets killed but not to the restart, which is an
   * ordinary start.
   */
  hotReloadApp?: string;
}

const { folder, folders } = foldersOfThisFile();

/** Names that no record explains: staging and moved-aside trees, half-written records, an unfinished plan. */
function strays(root: string): string[] {
  const found = pathsBelow(
    `${root}/base`,
    (name) => name.includes('.staging-') || name.endsWith('.new') || name === '.swap.json',
  );
  const prefs = persistedPrefs(root);
  // Index 1 is the key of the download's file path, so this relies on the order of pendingKeys.
  const recorded = prefs[pendingKeys[1]];
  const named = typeof recorded === 'string' ? recorded : '';
  const downloads = `${root}/tmp/temp`;
  for (const name of Object.keys(readTree(downloads) ?? {})) {
    const path = `${downloads}/${name}`;
    // The empty check matters because every path starts with an empty string: without it, no
    // download would count as stray when none is recorded. The prefix test also spares files named
    // after the recorded one with something appended.
    if (name === '.pending.json' || (named !== '' && path.startsWith(named))) continue;
    found.push(path);
  }
  return found;
}

function checkRestarted(root: string, scenario: Scenario, where: string): void {
  for (const [id, trees] of Object.entries(scenario.trees)) {
    const seen = readTree(`${root}/base/${id}/www`);
    // Trees are compared whole, so one that mixes files of two versions matches none and gives -1.
    const index = trees.findIndex((tree) => canonical(tree) === canonical(seen));
    expect(index, `${where}: ${id}/www is neither the old tree nor the new one`).toBeGreaterThanOrEqual(0);
  }
  const expected = scenario.map;
  const prefs = persistedPrefs(root);
  // A missing key becomes the text 'undefined', which does not parse, so that fails the check as
  // well.
  expect(JSON.parse(String(prefs[spKeyPluginsVer])), `${where}: the map key`).toEqual(expected);
  // The preference and the record on disk must both equal the map; one updated without the other
  // is a failure.
  expect(JSON.parse(readFileSync(`${root}/base/.versions.json`, 'utf8')), `${where}: the map record`).toEqual(expected);
  expect(strays(root), `${where}: strays`).toEqual([]);
}

describe('kills at random moments while packages are written', () => {
  let scenarios: Array<Template<Scenario>>;

  beforeAll(async () => {
    const shippedMap = { [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' };
    const apps = { [appId]: bulky('1.0.2', 100), [otherAppId]: bulky('2.0.0', 100) };
    const shipped = shippedSet({ [appId]: '1.0.2', [otherAppId]: '2.0.0' }, apps);
    const older = shippedSet(
      { [appId]: '1.0.1', [otherAppId]: '1.9.0' },
      {
        [appId]: bulky('1.0.1', 100),
        [otherAppId]: bulky('1.9.0', 100),
      },
    );
    folders.push(shipped, older);
    const update = bulky('1.0.3', 300);
    const hot = {
      'index.html': '<p>hot</p>',
      ...Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`hot/h${i}.js`, `h${i}`])),
    };
    const install = async (root: string, assetsDir: string, hostVersion: string): Promise<void> => {
      await started({ root, assetsDir, hostVersion, debug: false });
    };
    const list: Scenario[] = [
      {
        name: 'first install',
        hostVersion: '1.0.0',
        assetsDir: shipped,
        prepare: () => Promise.resolve(),
        trees: { [appId]: [apps[appId]], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
      },
      {
        name: 're-install after a host update',
        hostVersion: '1.0.0',
        assetsDir: shipped,
        // The older set goes in under host version 0.9.0, so the child, started as 1.0.0 with the
        // newer set, meets a host update.
        prepare: (root) => install(root, older, '0.9.0'),
        trees: { [appId]: [apps[appId]], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
      },
      {
        name: 'apply of a download',
        hostVersion: '1.0.0',
        assetsDir: shipped,
        prepare: async (root) => {
          await install(root, shipped, '1.0.0');
          // The package is only recorded as waiting here; the child's start applies it. The old
          // 1.0.2 tree is not accepted afterwards, so a restart after a kill has to complete the
          // update.
          await placePending(root, '1700000000000.zip', zipTree(update), '1.0.3');
          await drain();
        },
        trees: { [appId]: [update], [otherAppId]: [apps[otherAppId]] },
        map: { ...shippedMap, [appId]: '1.0.3' },
      },
      {
        name: 'failed apply restoring the shipped set',
        hostVersion: '1.0.0',
        assetsDir: shipped,
        prepare: async (root) => {
          await install(root, shipped, '1.0.0');
          // The extra entry comes last, so the 300 pages before it are intact and the damage sits
          // near the end of the archive.
          const entries = Object.entries({ ...update, 'zz/last.js': 'DAMAGE' });
          // Level 0 stores the bodies uncompressed; otherwise the marker text could not be found
          // among the archive's bytes.
          const damaged = zipSync(Object.fromEntries(entries.map(([path, body]) => [path, strToU8(body)])), {
            level: 0,
          });
          // Turns the D of the marker into an X. The length stays the same, but the content no
          // longer matches the checksum stored for it.
          damaged[Buffer.from(damaged).lastIndexOf('DAMAGE')] = 0x58;
          await placePending(root, '1700000000000.zip', damaged, '1.0.3');
          await drain();
        },
        trees: { [appId]: [apps[appId]], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
      },
      {
        name: 'hot reload',
        hostVersion: '1.0.0',
        assetsDir: shipped,
        prepare: async (root) => {
          await install(root, shipped, '1.0.0');
          writeFileSync(`${root}/external/wgt.zip`, zipTree(hot));
        },
        trees: { [appId]: [apps[appId], { ...apps[appId], ...hot }], [otherAppId]: [apps[otherAppId]] },
        map: shippedMap,
        hotReloadApp: appId,
      },
    ];
    scenarios = await prepareTemplates(list, () => folder('kill-template'));
  }, 60_000);

  it('leaves every www old or new, every record true and nothing stray after each restart', async () => {
    const limit = childrenInParallel;
    // One generator serves all the scenarios in turn.
    const next = random(seed);
    const startOf = (scenario: Scenario, root: string): ChildStart => ({
      root,
      assetsDir: scenario.assetsDir,
      hostVersion: scenario.hostVersion,
      ...(scenario.hotReloadApp === undefined ? {} : { hotReloadApp: scenario.hotReloadApp }),
    });
    // How long a whole run takes, so that the kills fall within it.
    const spans = await pool(
      scenarios.map(({ scenario, template }) => async () => {
        const root = folder('kill-clean');
        const result = await runOnCopy(template, root, startOf(scenario, root));
        expect(result.code, result.output).toBe(0);
        checkRestarted(root, scenario, `${scenario.name}, run without a kill`);
        // Without a measured time the span is 0, and every kill of that scenario would come right
        // at the start.
        return result.workMs ?? 0;
      }),
      limit,
    );
    const runs = scenarios.flatMap(({ scenario, template }, index) =>
      Array.from({ length: killsPerScenario }, () => {
        // Drawn while the list is built and not inside the task, because tasks run in parallel and
        // their order may vary. A draw of 0.5 on a span of 300 ms gives 150.
        const at = Math.round(next() * (spans[index] ?? 0));
        return async (): Promise<boolean> => {
          // A loaded machine may finish the work before the moment comes: then the same moment, halved, again.
          for (let wait = at, tries = 0; tries < 4; wait = Math.floor(wait / 2), tries++) {
            // Each try needs a new copy, since the one before has already been worked on and
            // restarted. A moment of 120 ms is tried at 120, 60, 30 and 15.
            const root = folder('kill-run');
            const killed = await runOnCopy(template, root, { ...startOf(scenario, root), killAfterMs: wait });
            const where = `${scenario.name}, killed ${wait} ms after start (seed ${seed})`;
            // Neither a kill nor a hot reload is asked for, so recovery has to come from a plain
            // start.
            const restarted = await runChild({
              root,
              assetsDir: scenario.assetsDir,
              hostVersion: scenario.hostVersion,
            });
            expect(restarted.code, `${where}\n${restarted.output}`).toBe(0);
            // Also applies to a try that finished before its kill, so such a try still checks the
            // end state.
            checkRestarted(root, scenario, where);
            // Up to four roots per run, each with hundreds of files, would otherwise pile up
            // during the test.
            removeFolder(root);
            // A child that ended by itself has no such signal and leads to the next, shorter try.
            if (killed.signal === 'SIGKILL') return true;
          }
          return false;
        };
      }),
    );
    const killed = (await pool(runs, limit)).filter(Boolean).length;

    console.info(`spans: ${spans.map((span) => span.toFixed(0)).join(', ')} ms`);
    console.info(`random kills: ${killed} of ${runs.length} runs killed over ${scenarios.length} scenarios`);
    // Five scenarios of 40 runs make 200, so every run must have had a real kill. Changing either
    // count means changing this number.
    expect(killed).toBeGreaterThanOrEqual(200);
  }, 240_000);
});
