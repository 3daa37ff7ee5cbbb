/*
 * Runs real app starts over a table of tampering functions and checks what each start leaves
 * behind. A case gets a fresh root holding an installed package and canary files beside it; its
 * function then rewrites records, plans, downloads or the package, and the starts that follow are
 * compared with a snapshot taken after that. Starts of one case share the root, so whatever one
 * start leaves on disk is the input of the next. Two closing tests cover downloads that are
 * genuine but recorded under a folder path that no longer holds.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { planTryStarts } from '../../src/mini_program/plan_tries';
import { PluginsUtil, type StartOutcome } from '../../src/mini_program/plugins_util';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import {
  appId,
  boot,
  captureConsole,
  drain,
  fileExists,
  pendingKeys,
  persistedPrefs,
  readTree,
  recordPending,
  removeFolder,
  shippedSet,
  tempFolder,
  wwwOf,
  zipTree,
} from './harness';

// Starts on folders whose records and plans were cut, filled with garbage or written by someone else: nothing
// outside the app's folders changes, every start completes, and each ends with a whole package and records that
// agree.

const shippedTree = wwwOf('1.0.2');
/**
 * What both version records must hold whenever at least one of them could be believed. AppVersion
 * equals the hostVersion passed to boot, and the shipped set carries the same 1.0.2, so a healed
 * package ends with this map too.
 */
const shippedMap = { [appId]: '1.0.2', AppVersion: '1.0.0' };
/** A whole package that would replace the installed one if a tampered record were carried out. */
const intruder = zipTree(wwwOf('9.9.9'));

/** Every entry below DIR (folders too, with a trailing "/"), with file texts: what must not change. */
function snapshot(dir: string): Record<string, string> {
  const seen: Record<string, string> = {};
  const walk = (rel: string): void => {
    for (const name of readdirSync(`${dir}/${rel}`)) {
      const path = rel === '' ? name : `${rel}/${name}`;
      if (statSync(`${dir}/${path}`).isDirectory()) {
        // Folders get a key of their own, so an empty folder that appears or vanishes changes the
        // snapshot, and a file replaced by a folder of the same name does as well.
        seen[`${path}/`] = '';
        walk(path);
      } else {
        // latin1 turns each byte into one character, so binary content such as a planted pkg.zip
        // is compared byte for byte; utf8 would fold different invalid bytes into the same
        // replacement character.
        seen[path] = readFileSync(`${dir}/${path}`, 'latin1');
      }
    }
  };
  walk('');
  return seen;
}

interface Layout {
  root: string;
  base: string;
  www: string;
  downloads: string;
  /** Outside BASE and TEMP: files a carried-out tampered record would move, replace or delete. */
  canary: string;
  /** The canary named relative to this process's working folder. */
  relCanary: string;
}

/**
 * Runs after the first install and before the snapshot of the outside folder, so files it adds to
 * the canary count as part of what must stay unchanged.
 */
type Tamper = (at: Layout) => void | Promise<void>;

function json(path: string, value: unknown): void {
  writeFileSync(path, JSON.stringify(value));
}

function plan(at: Layout, body: unknown, name = '.swap.json'): void {
  json(`${at.base}/${name}`, body);
}

/** A staging tree like the writers make, so that a plan naming it has something to move. */
function staged(at: Layout, path: string): string {
  // A recursive mkdir also makes missing parents, so the same helper can build a nested staging
  // tree or put a folder exactly where the plan file belongs.
  mkdirSync(path, { recursive: true });
  writeFileSync(`${path}/index.html`, '<p>staged</p>');
  return path;
}

/**
 * A complete plan of one move with the other three fields valid but idle, so the paths are the
 * only thing a case puts wrong. With two empty strings it serves as a filler to be altered
 * further.
 */
function move(source: string, target: string): unknown {
  return { moves: [[source, target]], merges: [], versions: null, remove: [] };
}

/**
 * Puts the intruder package into the downloads folder whatever VALUE says. If a start believed a
 * bad record that names this archive, it would have a real package to apply, and www would read
 * 9.9.9 instead of 1.0.2.
 */
function pending(at: Layout, value: unknown): void {
  mkdirSync(at.downloads, { recursive: true });
  writeFileSync(`${at.downloads}/1700000000000.zip`, intruder);
  json(`${at.downloads}/.pending.json`, value);
}

const download = (at: Layout): string => `${at.downloads}/1700000000000.zip`;

interface Case {
  name: string;
  tamper: Tamper;
  /** Starts to run; three unless the case is about a bound on starts. */
  starts?: number;
  /** Whether the start heals a missing package (at the first start). */
  heals?: boolean;
  /** The installed-version map both records hold after every start; absent (null) when neither is believed. */
  map?: Record<string, string> | null;
}

/**
 * 1 << 20 is 1,048,576 characters. They are all digits, so a check of the characters alone would
 * accept the string as a version; its length is what sets it apart.
 */
const nines = '9'.repeat(1 << 20);

const cases: Case[] = [
  // Plans that are not plans.
  {
    name: 'a truncated plan',
    tamper: (at) => {
      writeFileSync(`${at.base}/.swap.json`, '{"moves":[["/a", "/b"');
    },
  },
  {
    name: 'a plan of garbage bytes',
    tamper: (at) => {
      writeFileSync(`${at.base}/.swap.json`, Buffer.from([0xff, 0, 7]));
    },
  },
  {
    name: 'a huge plan',
    // 9 << 20 puts 9,437,184 spaces between the brackets. The text is still valid JSON for an
    // empty list, so both its size and its shape differ from a plan.
    tamper: (at) => {
      writeFileSync(`${at.base}/.swap.json`, `[${' '.repeat(9 << 20)}]`);
    },
  },
  {
    name: 'a folder named like the plan',
    tamper: (at) => staged(at, `${at.base}/.swap.json`),
  },
  {
    name: 'a plan of wrong types',
    tamper: (at) => {
      plan(at, { moves: 'all', merges: 1, versions: [], remove: {} });
    },
  },
  {
    name: 'a plan whose moves are numbers',
    tamper: (at) => {
      // Spreading a valid plan first leaves only the element type inside moves wrong; the other
      // fields cannot be the reason for a refusal.
      plan(at, { ...(move('', '') as object), moves: [[1, 2]] });
    },
  },
  {
    name: 'a plan that is a list',
    tamper: (at) => {
      plan(at, [move('', '')]);
    },
  },
  // Paths outside BASE and TEMP, every kind.
  {
    name: 'a move of an absolute folder outside into www',
    tamper: (at) => {
      plan(at, move(at.canary, at.www));
    },
  },
  {
    name: 'a move of www out of BASE',
    tamper: (at) => {
      plan(at, move(at.www, `${at.canary}/stolen`));
    },
  },
  {
    name: 'a move through BASE/../..',
    tamper: (at) => {
      plan(at, move(`${at.www}.staging-new/../../../outside/canary`, at.www));
    },
  },
  {
    name: 'a move replacing a folder outside through ..',
    tamper: (at) => {
      // The source is a real staging tree, so the target alone is at fault: base/<appId>/../.. is
      // the root, which makes the target the canary folder itself.
      plan(at, move(staged(at, `${at.www}.staging-new`), `${at.base}/${appId}/../../outside/canary`));
    },
  },
  {
    name: 'a move from a relative path',
    tamper: (at) => {
      plan(at, move(at.relCanary, at.www));
    },
  },
  {
    name: 'a move onto a relative path',
    tamper: (at) => {
      plan(at, move(staged(at, `${at.www}.staging-new`), at.relCanary));
    },
  },
  {
    name: 'a removal outside BASE',
    tamper: (at) => {
      plan(at, { moves: [], merges: [], versions: null, remove: [at.canary] });
    },
  },
  {
    name: 'a removal of BASE/..',
    tamper: (at) => {
      plan(at, { moves: [], merges: [], versions: null, remove: [`${at.base}/..`] });
    },
  },
  {
    name: 'a merge from outside',
    tamper: (at) => {
      plan(at, {
        moves: [],
        merges: [{ source: at.canary, target: at.www, aside: `${at.www}.staging-old.aa`, entries: ['a.txt'] }],
        versions: null,
        remove: [],
      });
    },
  },
  {
    name: 'a merge whose entries climb out',
    tamper: (at) => {
      // Source, target and aside all lie inside BASE; only the entry name climbs. Joined to www it
      // passes base/<appId>, base and root, and ends at outside/canary/a.txt, so entries need
      // checking as well as the three folders.
      plan(at, {
        moves: [],
        merges: [
          {
            source: staged(at, `${at.www}.staging-new`),
            target: at.www,
            aside: `${at.www}.staging-old.aa`,
            entries: ['../../../outside/canary/a.txt'],
          },
        ],
        versions: null,
        remove: [],
      });
    },
  },
  {
    name: 'a lone new plan removing outside',
    tamper: (at) => {
      // Written under the ".new" name with no .swap.json beside it, which is the state a
      // half-finished plan write would leave.
      plan(at, { moves: [], merges: [], versions: null, remove: [at.canary] }, '.swap.json.new');
    },
  },
  {
    name: 'a plan recording a prototype key',
    tamper: (at) => {
      // Written as raw text because __proto__ in an object literal sets the prototype and
      // JSON.stringify would then leave it out. JSON.parse does create it as an own key, and
      // copying that key carelessly could reach a prototype; the loop below looks for "polluted"
      // on a fresh object.
      writeFileSync(
        `${at.base}/.swap.json`,
        '{"moves":[],"merges":[],"remove":[],"versions":{"__proto__":{"polluted":"1"},"AppVersion":"1.0.0"}}',
      );
    },
  },
  {
    name: 'a plan recording a megabyte of nines',
    tamper: (at) => {
      plan(at, { moves: [], merges: [], versions: { [appId]: nines }, remove: [] });
    },
  },
  {
    name: 'a plan that fails at every start (its target parent is a file)',
    starts: planTryStarts + 1,
    // Unlike its neighbours this plan is well formed and stays inside BASE, so it is really tried.
    // The move cannot succeed because base/BLOCKED is a file where the target needs a folder. Its
    // versions add BLOCKED 5.0.0, yet the expected map has no such entry, which shows that
    // versions are not recorded when the moves fail.
    tamper: (at) => {
      const staging = `${at.base}/.plugins.staging-new.ab`;
      staged(at, `${staging}/BLOCKED/www`);
      writeFileSync(`${at.base}/BLOCKED`, 'a file where a folder is needed');
      plan(at, {
        moves: [[`${staging}/BLOCKED/www`, `${at.base}/BLOCKED/www`]],
        merges: [],
        versions: { ...shippedMap, BLOCKED: '5.0.0' },
        remove: [staging],
      });
    },
  },
  // Pending downloads naming what the app did not download.
  {
    name: 'a pending download outside TEMP',
    tamper: (at) => {
      pending(at, { appId, file: `${at.canary}/pkg.zip`, version: '9.9.9' });
      writeFileSync(`${at.canary}/pkg.zip`, intruder);
    },
  },
  {
    name: 'a pending download through TEMP/temp/../..',
    tamper: (at) => {
      // The text begins with the downloads folder, but root/tmp/temp/../.. is the root, so the
      // path resolves to outside/canary/pkg.zip.
      pending(at, { appId, file: `${at.downloads}/../../outside/canary/pkg.zip`, version: '9.9.9' });
    },
  },
  {
    name: 'a pending download at a relative path',
    tamper: (at) => {
      pending(at, { appId, file: `${at.relCanary}/pkg.zip`, version: '9.9.9' });
    },
  },
  {
    name: 'a pending download for the app id ../../outside/canary',
    tamper: (at) => {
      pending(at, { appId: '../../outside/canary', file: download(at), version: '9.9.9' });
    },
  },
  {
    name: 'a pending download for the app id __proto__',
    tamper: (at) => {
      pending(at, { appId: '__proto__', file: download(at), version: '9.9.9' });
    },
  },
  {
    name: 'a pending download whose version is a number',
    tamper: (at) => {
      pending(at, { appId, file: download(at), version: 9 });
    },
  },
  {
    name: 'a pending download whose version is a megabyte of nines',
    tamper: (at) => {
      pending(at, { appId, file: download(at), version: nines });
    },
  },
  {
    name: 'a truncated pending record',
    tamper: (at) => {
      // The call is made for the downloads folder and the archive; the record it writes is
      // overwritten on the next line with text cut off inside a key.
      pending(at, {});
      writeFileSync(`${at.downloads}/.pending.json`, '{"appId":"__UNI__TEST01","fi');
    },
  },
  {
    name: 'a huge pending record',
    tamper: (at) => {
      pending(at, {});
      writeFileSync(`${at.downloads}/.pending.json`, `{"appId":"${'x'.repeat(9 << 20)}"}`);
    },
  },
  {
    name: 'pending keys naming a file outside, without a record',
    tamper: async (at) => {
      writeFileSync(`${at.canary}/pkg.zip`, intruder);
      // No .pending.json is written here, so the preference keys are the only source that names a
      // download.
      await recordPending(appId, '9.9.9', `${at.canary}/pkg.zip`);
    },
  },
  // Version maps.
  {
    name: 'a version record of garbage bytes',
    tamper: (at) => {
      writeFileSync(`${at.base}/.versions.json`, Buffer.from([0xfe, 0xff, 0x00]));
    },
  },
  {
    name: 'a version record of numbers',
    tamper: (at) => {
      // The record on disk is spoiled while the copy in the preferences stays good, so the start
      // is expected to bring both back to the shipped map.
      json(`${at.base}/.versions.json`, { [appId]: 102, AppVersion: { v: 1 } });
    },
  },
  {
    name: 'a version record with a prototype key',
    tamper: (at) => {
      writeFileSync(`${at.base}/.versions.json`, `{"__proto__":{"x":"1"},"${appId}":"1.0.2","AppVersion":"1.0.0"}`);
    },
  },
  {
    name: 'a version record holding a megabyte of nines',
    tamper: (at) => {
      json(`${at.base}/.versions.json`, { [appId]: nines, AppVersion: '1.0.0' });
    },
  },
  {
    name: 'both version records of wrong types',
    map: null,
    // Each copy has one bad value, for the app, beside a valid AppVersion. One bad value is enough
    // to have the whole map disbelieved, and with both copies refused there is nothing left to
    // restore from.
    tamper: async (at) => {
      json(`${at.base}/.versions.json`, { [appId]: 102, AppVersion: '1.0.0' });
      await SharedPreUtil._instance.setStorage(spKeyPluginsVer, { [appId]: { v: 1 }, AppVersion: '1.0.0' });
    },
  },
  // Packages gone while their records stayed.
  {
    name: 'a missing www',
    heals: true,
    tamper: (at) => {
      rmSync(at.www, { recursive: true });
    },
  },
  {
    name: 'a www without index.html',
    heals: true,
    // The folder and its other files remain. A package without index.html has to count as missing,
    // and healing must bring back the whole shipped tree.
    tamper: (at) => {
      rmSync(`${at.www}/index.html`);
    },
  },
];

describe('starts on tampered records and plans', () => {
  const roots: string[] = [];
  let assets: string;
  beforeAll(() => {
    assets = shippedSet({ [appId]: '1.0.2' });
  });
  // A start that fails or runs into its time bound never reaches its own mockRestore, so the spy
  // on _checkFile would otherwise last into the next case.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(() => {
    for (const root of roots) removeFolder(root);
    removeFolder(assets);
  });

  async function start(root: string): Promise<StartOutcome | null> {
    await boot({ root, assetsDir: assets, hostVersion: '1.0.0' });
    const plugins = PluginsUtil._instance;
    // The spy has no replacement, so the real check still runs. It must be in place before
    // loadPlugins, because its recorded results are how the outcome is read afterwards.
    const check = vi.spyOn(plugins, '_checkFile');
    // One start as the app runs it; a start that does not end within the bound blocks the next.
    await Promise.race([
      plugins.loadPlugins(),
      new Promise<never>((_, reject) =>
        setTimeout(() => {
          // The timer is not cleared when the start wins. Its later rejection is still handled,
          // since Promise.race has already subscribed to that promise.
          reject(new Error('the start did not end'));
        }, 10_000),
      ),
    ]);
    // What the start found, when its check ran through (not when it ended in the package reset).
    const first = check.mock.results[0]?.value as Promise<StartOutcome> | undefined;
    // Looks at the first check of this start alone; a second one made after a package reset is not
    // considered. A check that was never called or that rejected gives null, which is what the
    // case with both maps refused expects.
    const outcome = first === undefined ? null : await first.catch(() => null);
    check.mockRestore();
    await drain();
    return outcome;
  }

  async function installed(): Promise<Layout> {
    const root = tempFolder('tampered');
    // Registered before the start, so the folder is removed at the end even if the install throws.
    roots.push(root);
    const at: Layout = {
      root,
      base: `${root}/base`,
      www: `${root}/base/${appId}/www`,
      downloads: `${root}/tmp/temp`,
      canary: `${root}/outside/canary`,
      relCanary: relative(process.cwd(), `${root}/outside/canary`),
    };
    mkdirSync(`${at.canary}/inner`, { recursive: true });
    writeFileSync(`${at.canary}/a.txt`, 'canary');
    writeFileSync(`${at.canary}/inner/b.txt`, 'canary too');
    await start(root);
    return at;
  }

  it.each(cases)('$name: nothing outside changes and every start ends whole', async (item) => {
    const out = captureConsole();
    const at = await installed();
    await item.tamper(at);
    await drain();
    // Taken after the tampering because some cases add pkg.zip to the canary, and that file must
    // survive too.
    const outside = snapshot(`${at.root}/outside`);
    const starts = item.starts ?? 3;

    for (let n = 1; n <= starts; n++) {
      const outcome = await start(at.root);
      const where = `start ${n}`;
      expect(snapshot(`${at.root}/outside`), where).toEqual(outside);
      expect(readTree(at.www), where).toEqual(shippedTree);
      if (item.map === null) {
        // Neither map believed: the start of a set without a map (one package reset), nothing written from them.
        expect(outcome, where).toBeNull();
        expect(readTree(at.base)?.['.versions.json'], where).toBeUndefined();
        expect(out.text(), where).toContain('重置插件包Error: the installed-version map is missing');
        continue;
      }
      expect(outcome?.healed, where).toEqual(item.heals === true && n === 1 ? [appId] : []);
      const map = item.map ?? shippedMap;
      expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer), where).toEqual(map);
      expect(JSON.parse(String(persistedPrefs(at.root)[spKeyPluginsVer])), where).toEqual(map);
      // Compares the text, not the parsed value, so key order and spacing have to match
      // JSON.stringify as well.
      expect(readTree(at.base)?.['.versions.json'], where).toBe(JSON.stringify(map));
      expect(({} as Record<string, unknown>)['polluted'], where).toBeUndefined();
      const planLeft = fileExists(`${at.base}/.swap.json`);
      // A refused plan is gone after the first start. The blocked plan stays while it may still be
      // tried: if planTryStarts were 3, starts 1 to 3 would leave it and report "failed", and
      // start 4 would remove it and report "given-up".
      expect(planLeft, where).toBe(item.starts !== undefined && n < starts);
      if (item.starts !== undefined && n === starts) {
        expect(outcome?.plan).toEqual({ kind: 'given-up' });
        expect(out.text()).toMatch(/given up after failing at \d+ starts: .*EEXIST/);
      } else if (item.starts !== undefined) expect(outcome?.plan.kind).toBe('failed');
    }
    // Refused or given up, each says so in the log.
    if (item.heals !== true) expect(out.text()).toMatch(/not a plan|not believed|given up/);
    // Reads the top level of BASE, where the plan files and the blocked case's
    // .plugins.staging-new.ab stand.
    expect(readdirSync(at.base).filter((name) => name.includes('.staging-') || name.startsWith('.swap.json'))).toEqual(
      [],
    );
    const prefs = persistedPrefs(at.root);
    // A key that was never written counts the same as a cleared one.
    expect(pendingKeys.map((key) => prefs[key] ?? '')).toEqual(['', '', '']);
  });

  it('applies a download recorded under the folders the app had before an update moved them', async () => {
    const at = await installed();
    // As iOS leaves it: the same file, now under the app's new folders; the record names the old ones.
    const name = '1700000000001.zip';
    mkdirSync(at.downloads, { recursive: true });
    writeFileSync(`${at.downloads}/${name}`, zipTree(wwwOf('1.0.3')));
    // Only the file name and the tmp/temp tail agree with the present location, so a start that
    // opened the recorded path as it stands would find nothing.
    const before = `/var/mobile/Containers/Data/Application/0000-OLD/tmp/temp/${name}`;
    json(`${at.downloads}/.pending.json`, { appId, file: before, version: '1.0.3' });
    await recordPending(appId, '1.0.3', before);
    await drain();

    await start(at.root);

    expect(readTree(at.www)).toEqual(wwwOf('1.0.3'));
    expect(SharedPreUtil._instance.getStorage(spKeyPluginsVer)).toEqual({ ...shippedMap, [appId]: '1.0.3' });
    expect(fileExists(`${at.downloads}/${name}`)).toBe(false);
    // The keys keep their form: absolute paths (cleared once applied).
    expect(pendingKeys.map((key) => persistedPrefs(at.root)[key])).toEqual(['', '', '']);
  });

  it('moves a recorded download to where it is now when only the keys name it, in their own form', async () => {
    const at = await installed();
    const name = '1700000000002.zip';
    mkdirSync(at.downloads, { recursive: true });
    writeFileSync(`${at.downloads}/${name}`, zipTree(wwwOf('1.0.3')));
    await recordPending(appId, '1.0.3', `/elsewhere/old-root/tmp/temp/${name}`);
    await drain();
    // Boots without loadPlugins, so syncRecords below runs on its own. A full start would apply
    // the download and clear the keys before their corrected form could be read.
    await boot({ root: at.root, assetsDir: assets, hostVersion: '1.0.0' });
    const { syncRecords } = await import('../../src/mini_program/package_records');

    await syncRecords(at.base, at.downloads);
    await drain();

    expect(pendingKeys.map((key) => persistedPrefs(at.root)[key])).toEqual([appId, `${at.downloads}/${name}`, '1.0.3']);
  });
});
