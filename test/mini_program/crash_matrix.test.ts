/*
 * Kills a package start just before each of its numbered steps and checks the folder twice, right
 * after the kill and after a restart. Every scenario is prepared once as a template, and an
 * unharmed run on a copy tells how many steps there are; then each step gets a fresh copy and a
 * child process of its own. After the kill either the old or the new tree is accepted, after the
 * restart only the new one with a matching version map. The step count must come first, because
 * the list of kill runs is built from it.
 */
import {} from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import {
  appId,
  fileExists,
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
import { childrenInParallel, pathsBelow, pool, prepareTemplates, runOnCopy, type Template } from './kill_runs';
import { foldersOfThisFile, started } from './set_up';
import { runChild } from './crash_runner';

/** Names under base (two levels) left by an interrupted move. */
function leftovers(base: string): string[] {
  return pathsBelow(base, (name) => name.includes('.staging-'));
}

/**
 * One starting state together with the single end state that a restart must reach from whichever
 * step the kill came at.
 */
interface Scenario {
  name: string;
  hostVersion: string;
  assetsDir: string;
  /** Writes the state before the start into `root`. */
  prepare(root: string): Promise<void>;
  /** Each app's www before (null: absent) and after. */
  trees: Record<string, { before: Tree | null; after: Tree }>;
  /**
   * The installed-version map expected after the restart, with the host's own version under
   * AppVersion.
   */
  map: Record<string, string>;
  /**
   * The pending download may still be on record after the restart: killed after the old "version.json" went, the
   * restart installs the shipped set and leaves the download to the start after, which must then clear it.
   */
  pendingMayRemain: boolean;
}

const { folder, folders } = foldersOfThisFile();

/**
 * Runs in the test process, not in a child, so it only builds starting states and is never killed.
 */
async function installIn(root: string, assetsDir: string, hostVersion: string): Promise<void> {
  await started({ root, assetsDir, hostVersion, debug: false });
}

function scenarios(): Scenario[] {
  const first = shippedSet({ [appId]: '1.0.2', [otherAppId]: '2.0.0' });
  const older = shippedSet(
    { [appId]: '1.0.1', [otherAppId]: '1.9.0' },
    { [otherAppId]: wwwOf('1.9.0', { 'x.js': '' }) },
  );
  folders.push(first, older);
  const shippedMap = { [appId]: '1.0.2', [otherAppId]: '2.0.0', AppVersion: '1.0.0' };
  // The extra file sits in a folder that only this version has, so a mix of old and new trees, or
  // a remnant after restoring 1.0.2, shows up as a difference.
  const updated = wwwOf('1.0.3', { 'only-1.0.3/page.js': 'new page' });
  return [
    {
      name: 'first install of the shipped set',
      hostVersion: '1.0.0',
      assetsDir: first,
      // Nothing is written, which is why both trees have null as their state before.
      prepare: () => Promise.resolve(),
      trees: {
        [appId]: { before: null, after: wwwOf('1.0.2') },
        [otherAppId]: { before: null, after: wwwOf('2.0.0') },
      },
      map: shippedMap,
      pendingMayRemain: false,
    },
    {
      name: 'shipped set re-installed after a host update',
      hostVersion: '1.0.0',
      assetsDir: first,
      // The older set goes in under host 0.9.0, so the start under test, as host 1.0.0, sees a
      // host update and replaces both packages.
      prepare: (root) => installIn(root, older, '0.9.0'),
      trees: {
        [appId]: { before: wwwOf('1.0.1'), after: wwwOf('1.0.2') },
        [otherAppId]: { before: wwwOf('1.9.0', { 'x.js': '' }), after: wwwOf('2.0.0') },
      },
      map: shippedMap,
      pendingMayRemain: false,
    },
    {
      name: 'pending download applied',
      hostVersion: '1.0.0',
      assetsDir: first,
      // The download is recorded but not applied here; applying it is the work of the child that
      // gets killed.
      prepare: async (root) => {
        await installIn(root, first, '1.0.0');
        await placePending(root, '1700000000000.zip', zipTree(updated), '1.0.3');
      },
      trees: { [appId]: { before: wwwOf('1.0.2'), after: updated } },
      map: { ...shippedMap, [appId]: '1.0.3' },
      pendingMayRemain: false,
    },
    {
      name: 'failed apply restoring the shipped set',
      hostVersion: '1.0.0',
      assetsDir: first,
      prepare: async (root) => {
        await installIn(root, first, '1.0.0');
        await placePending(root, '1700000000000.zip', zipTree(updated), '1.0.3');
        // Applies 1.0.3 before the bad archive is placed. Without this step the tree before would
        // already equal the shipped 1.0.2, and restoring it would change nothing that the checks
        // could see.
        await PluginsUtil._instance.loadPlugins();
        await placePending(root, '1700000000000.zip', new TextEncoder().encode('not a zip archive'), '1.0.4');
      },
      trees: {
        [appId]: { before: updated, after: wwwOf('1.0.2') },
        [otherAppId]: { before: wwwOf('2.0.0'), after: wwwOf('2.0.0') },
      },
      map: shippedMap,
      pendingMayRemain: true,
    },
  ];
}

function checkAfterKill(root: string, scenario: Scenario, step: number): void {
  const installed = fileExists(`${root}/base/version.json`);
  for (const [id, { before, after }] of Object.entries(scenario.trees)) {
    // Into a folder that held no package the set goes straight into place: until "version.json" says it is
    // installed, no start believes what stands there, and the next one installs the set whole over it. Once it
    // says so, every tree is the new one.
    if (before === null && !installed) continue;
    const www = `${root}/base/${id}/www`;
    // Between the two renames the old tree waits beside the target.
    const seen = readTree(www) ?? readTree(`${www}.staging-old`);
    // With before null this point is reached only once "version.json" exists, and then only the
    // new tree will do. Otherwise either complete tree passes, but a missing one, read as null,
    // matches neither.
    const whole = before === null ? [after] : [before, after];
    expect(whole, `${scenario.name}, killed at step ${step}: ${id}/www`).toContainEqual(seen);
  }
}

/**
 * An absent key and an empty string both count as no download, and one filled key is enough to
 * count as pending.
 */
function pendingOnRecord(root: string): boolean {
  const prefs = persistedPrefs(root);
  return pendingKeys.some((key) => prefs[key] !== undefined && prefs[key] !== '');
}

function checkAfterRestart(root: string, scenario: Scenario, step: number): void {
  const where = `${scenario.name}, restarted after a kill at step ${step}`;
  for (const [id, { after }] of Object.entries(scenario.trees)) {
    expect(readTree(`${root}/base/${id}/www`), `${where}: ${id}/www`).toEqual(after);
  }
  expect(fileExists(`${root}/base/version.json`), `${where}: version.json`).toBe(true);
  const prefs = persistedPrefs(root);
  expect(JSON.parse(String(prefs[spKeyPluginsVer])), `${where}: installed-version map`).toEqual(scenario.map);
  expect(leftovers(`${root}/base`), `${where}: leftovers`).toEqual([]);
  const pending = pendingKeys.map((key) => prefs[key]);
  // A missing folder counts as an empty one, since a start may never have had to create it.
  const downloads = readTree(`${root}/tmp/temp`) ?? {};
  if (!pendingOnRecord(root)) {
    expect(Object.keys(downloads), `${where}: downloads left`).toEqual([]);
  } else {
    expect(scenario.pendingMayRemain, `${where}: pending record ${JSON.stringify(pending)}`).toBe(true);
    // Relies on the order of pendingKeys, with the app id first and the file path second.
    expect(pending[0]).toBe(appId);
    expect(fileExists(String(pending[1])), `${where}: the recorded file exists`).toBe(true);
  }
}

describe('crash safety of installing and applying packages', () => {
  let templates: Array<Template<Scenario>>;

  beforeAll(async () => {
    templates = await prepareTemplates(scenarios(), () => folder('crash-template'));
  }, 60_000);

  it('leaves the old or the new package complete, and the records true, at every kill point', async () => {
    const limit = childrenInParallel;
    const clean = await pool(
      templates.map(({ scenario, template }) => async () => {
        const root = folder('crash-clean');
        const result = await runOnCopy(template, root, {
          assetsDir: scenario.assetsDir,
          hostVersion: scenario.hostVersion,
        });
        expect(result.code, result.output).toBe(0);
        checkAfterRestart(root, scenario, 0);
        // A count of zero would produce no kill runs for this scenario, and the matrix would pass
        // without testing it.
        expect(result.steps, `${scenario.name}: steps of a clean run`).toBeGreaterThan(0);
        return result.steps ?? 0;
      }),
      limit,
    );

    const runs = templates.flatMap(({ scenario, template }, index) =>
      Array.from({ length: clean[index] ?? 0 }, (_, i) => async () => {
        // Steps count from 1. A clean run of 3 steps gives kills before steps 1, 2 and 3, and the
        // state after the last step is the one the clean run has already checked.
        const step = i + 1;
        const root = folder('crash-run');
        const killed = await runOnCopy(template, root, {
          assetsDir: scenario.assetsDir,
          hostVersion: scenario.hostVersion,
          killAtStep: step,
        });
        // Any other ending means that the child finished before reaching this step, so its run was
        // shorter than the clean one.
        expect(killed.signal, `${scenario.name}: step ${step} of ${clean[index]}\n${killed.output}`).toBe('SIGKILL');
        checkAfterKill(root, scenario, step);
        const restarted = await runChild({ root, assetsDir: scenario.assetsDir, hostVersion: scenario.hostVersion });
        expect(restarted.code, restarted.output).toBe(0);
        checkAfterRestart(root, scenario, step);
        // One more start is granted only when the first restart left the download on record. The
        // scenario is then checked with pendingMayRemain off, so a record that outlives this start
        // fails.
        if (pendingOnRecord(root)) {
          const again = await runChild({ root, assetsDir: scenario.assetsDir, hostVersion: scenario.hostVersion });
          expect(again.code, again.output).toBe(0);
          checkAfterRestart(root, { ...scenario, pendingMayRemain: false }, step);
        }
        // Each copy goes as soon as its checks pass, so the folders do not pile up over the whole
        // matrix. A failed check throws before this line.
        removeFolder(root);
        return step;
      }),
    );
    // The runs are functions, so no child starts until the pool calls it.
    const tried = await pool(runs, limit);
    console.log(
      `crash matrix: ${tried.length} kill points over ${templates.length} scenarios (${clean.join(', ')} steps)`,
    );
  }, 300_000);
});
