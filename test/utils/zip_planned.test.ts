/*
 * Unpacks the same archive twice through `FileUtil.zipFile` and holds the second outcome to the
 * first. `bothWays` runs once with the platform as it was set up, then installs a package writer
 * over the FileBatch double and runs again into another folder. Result, tree and logged errors
 * come back for both runs, with the entry count of the plans sent. The runs share `env` and
 * `logged`, so the log must be emptied between them and the writer installed after the first.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPackageWriter } from '../../src/platform/capacitor/package_writer';
import type { FileBatchPlugin } from '../../src/platform/capacitor/plugins/file_batch';
import type { PackageWriter } from '../../src/platform/ports/files';
import { config } from '../../src/config';
import { FileUtil } from '../../src/utils/file_util';
import type { ExtractOptions } from '../../src/utils/zip/extract';
import type { BridgeCall, JsonObject } from '../phone/double/bridge';
import { fileBatchDouble } from '../phone/double/file_batch';
import { makeZip, type FixtureEntry } from './zip_fixture';
import { tempPlatformEachTest } from './temp_platform';

/**
 * Registers the hooks for the whole file. The getters of `env` throw outside a test, so the
 * helpers below read `env.root` when called, not while the module loads.
 */
const { env, logged } = tempPlatformEachTest();

/** The phone binding's writer over the box's FileBatch double, on real files, with small plans to cut many. */
function phoneWriter(entriesPerPlan: number, plans: number[]): PackageWriter {
  const double = fileBatchDouble(env.root, env.root);
  const call: BridgeCall = { callbackId: '1', pluginId: 'FileBatch', methodName: 'extractEntries', options: {} };
  // A swap would be a wrong turn during extraction, so `runSteps` rejects and the run fails
  // instead of passing unnoticed.
  const plugin: Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'> = {
    runSteps: () => Promise.reject(new Error('extraction runs no swap')),
    extractEntries: async (options) => {
      // Counted before the double runs, so a plan that fails partway is in the list as well.
      plans.push(options.entries.length);
      const extract = double['extractEntries'];
      if (extract === undefined) throw new Error('the double has no extractEntries');
      return (await extract(options as unknown as JsonObject, call)) as Awaited<
        ReturnType<FileBatchPlugin['extractEntries']>
      >;
    },
  };
  // `entriesPerPlan` comes after the spread, so it wins over a value the writer may bring itself.
  return { ...createPackageWriter(plugin), entriesPerPlan };
}

/** Every path below DIR with a file's bytes, folders marked by a trailing "/". */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // An archive refused early may leave no target folder; that compares as an empty tree instead of
  // throwing.
  if (!existsSync(dir)) return out;
  for (const rel of (readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const full = join(dir, rel);
    // The slash keeps a folder `a/` apart from an empty file `a`, as both have the value ''. The
    // tests also filter folders by it.
    if (lstatSync(full).isDirectory()) out[`${rel}/`] = '';
    else out[rel] = readFileSync(full).toString('base64');
  }
  return out;
}

/** What a logged error says: the extraction's own texts exactly, the file system's by kind only (they differ). */
function said(line: string): string {
  // One line in gives one line out, so the number and order of errors are still compared even
  // where their wording is dropped.
  return /damaged entry|unsupported compression|overlap|not a ZIP|unpacks to/.test(line) ? line : 'a file-system error';
}

/** Options placing the entries that PLACED names (paths below DIR) at the paths it gives them; none when empty. */
function placing(dir: string, placed: Record<string, string>): ExtractOptions | undefined {
  // Both sides are joined to the target, so one PLACED serves both runs: for `web`, `list.json`
  // becomes the key `<root>/web/list.json`, for `planned` it is `<root>/planned/list.json`.
  const entries = Object.entries(placed).map(([from, to]): [string, string] => [join(dir, from), join(dir, to)]);
  return entries.length === 0 ? undefined : { maxUnpackedBytes: config.maxUnpackedBytes, placedAt: new Map(entries) };
}

/**
 * Extracts ARCHIVE with today's writes of the web layer, then by plans; both trees and what each logged. PLACED:
 * entries written elsewhere, by paths below the target.
 */
async function bothWays(archive: Uint8Array, entriesPerPlan = 2, placed: Record<string, string> = {}) {
  const zip = join(env.root, 'archive.zip');
  writeFileSync(zip, archive);
  const web = join(env.root, 'web');
  const webOk = await FileUtil.zipFile(zip, web, placing(web, placed));
  // `splice(0)` takes the messages out and leaves the shared array empty; without it the second
  // run would also report the errors of the first.
  const webLogged = logged.splice(0).map(String);
  const plans: number[] = [];
  // Has to follow the first run, or both would go by plans. The change lasts until the next test
  // gets its fresh platform.
  Object.assign(env.platform.files, { packageWriter: phoneWriter(entriesPerPlan, plans) });
  const planned = join(env.root, 'planned');
  const plannedOk = await FileUtil.zipFile(zip, planned, placing(planned, placed));
  const plannedLogged = logged.splice(0).map(String);
  return {
    web: { ok: webOk, tree: tree(web), logged: webLogged.map(said) },
    planned: { ok: plannedOk, tree: tree(planned), logged: plannedLogged.map(said) },
    plans,
  };
}

/**
 * No case states its expected result: the first run sets it. With two entries to a plan, the
 * longer lists are cut inside the archive, so a failure can fall after an earlier plan was
 * written.
 */
const cases: Array<{ name: string; entries: FixtureEntry[] }> = [
  {
    name: 'folders, nested files, stored and empty entries, more entries than one plan holds',
    entries: [
      { name: 'a/' },
      { name: 'a/b.txt', data: 'b' },
      { name: 'x/y/z.js', data: 'z'.repeat(5000) },
      { name: 'x/stored.bin', data: 'stored', method: 0 },
      { name: 'x/empty', data: '' },
      { name: 'only/folder/' },
      { name: '../outside.js', data: 'never' },
    ],
  },
  {
    name: 'a CRC-32 mismatch in the third entry: the two before it stay',
    entries: [
      { name: 'a.txt', data: 'a' },
      { name: 'b/b.txt', data: 'b' },
      { name: 'b/c.txt', data: 'c', corrupt: 'crc' },
      { name: 'd.txt', data: 'd' },
    ],
  },
  {
    name: 'a broken stream and a wrong size',
    entries: [
      { name: 'a.txt', data: 'a' },
      { name: 'bad.txt', data: 'bad data', corrupt: 'data' },
    ],
  },
  { name: 'a declared size one byte too large', entries: [{ name: 's.txt', data: 'short', corrupt: 'size' }] },
  {
    name: 'an unsupported method after written entries',
    entries: [
      { name: 'a.txt', data: 'a' },
      { name: 'b.txt', data: 'b', method: 12 },
    ],
  },
  {
    name: 'a file where a later entry needs a folder: the file lands, then the folder fails',
    entries: [
      { name: 'a', data: 'file' },
      { name: 'a/b.txt', data: 'x' },
      { name: 'c.txt', data: 'c' },
    ],
  },
  {
    name: 'a folder entry where a file of the archive stands: logged, the extraction goes on',
    entries: [{ name: 'a', data: 'file' }, { name: 'a/' }, { name: 'c.txt', data: 'c' }],
  },
  {
    name: 'a file where a folder entry made a folder',
    entries: [{ name: 'a/' }, { name: 'a', data: 'file' }],
  },
  {
    name: 'a name given twice: the later bytes',
    entries: [
      { name: 'same.txt', data: 'first' },
      { name: 'other.txt', data: 'o' },
      { name: 'same.txt', data: 'second' },
    ],
  },
];

describe('extraction by plans against the web layer’s own writes', () => {
  it.each(cases)('$name', async ({ entries }) => {
    const { web, planned, plans } = await bothWays(makeZip(entries));
    expect(planned.ok).toBe(web.ok);
    expect(planned.logged).toEqual(web.logged);
    if (web.ok) expect(planned.tree).toEqual(web.tree);
    else {
      // A failed extraction's tree is dropped by its caller: every file in it must be whole, and the same.
      const files = (t: Record<string, string>) =>
        Object.fromEntries(Object.entries(t).filter(([k]) => !k.endsWith('/')));
      // Folder keys are filtered out on both sides, so a failed run is held to its files alone.
      expect(files(planned.tree)).toEqual(files(web.tree));
    }
    // 2 is the default `entriesPerPlan` of `bothWays`. An empty list passes too, so a case that
    // sends no plan is not failed here.
    expect(plans.every((n) => n <= 2)).toBe(true);
  });

  it('writes an entry placed elsewhere at its other path, a folder entry of its name where it was', async () => {
    const archive = makeZip([
      { name: 'list.json', data: '{"a":"1"}' },
      { name: 'app/' },
      { name: 'app/www/x.js', data: 'x' },
      { name: 'kept.txt', data: 'k' },
    ]);
    // `app` names a folder entry, which stays where it was; `list.json` names a file, which moves.
    const placed = { 'list.json': 'list.json.aside', app: 'elsewhere' };
    const { web, planned } = await bothWays(archive, 2, placed);
    expect([web.ok, planned.ok]).toEqual([true, true]);
    const text = (data: string): string => Buffer.from(data).toString('base64');
    // `app/www/` has no entry in the archive: it is there because `x.js` needs its parent folder.
    const expected = {
      'app/': '',
      'app/www/': '',
      'app/www/x.js': text('x'),
      'kept.txt': text('k'),
      'list.json.aside': text('{"a":"1"}'),
    };
    expect(web.tree).toEqual(expected);
    expect(planned.tree).toEqual(expected);
  });

  it('an archive refused before anything is written sends no plan', async () => {
    const overlapping = makeZip([
      { name: 'a.bin', data: new Uint8Array(600) },
      { name: 'b.bin', data: new Uint8Array(600) },
    ]);
    // The cut drops the end record. Two local headers with their names take 70 bytes and two
    // central records 102, so that record starts at byte 172 or later, well past the 100 kept.
    const { web, planned, plans } = await bothWays(overlapping.subarray(0, 100));
    expect([web.ok, planned.ok]).toEqual([false, false]);
    expect(planned.logged).toEqual(web.logged);
    expect(plans).toEqual([]);
  });
});
