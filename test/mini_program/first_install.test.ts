import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { FileUtil } from '../../src/utils/file_util';
import { spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { runChild } from './crash_runner';
import {
  appId,
  captureConsole,
  fileExists,
  otherAppId,
  persistedPrefs,
  readTree,
  shippedSet,
  wwwOf,
  type Tree,
} from './harness';
import { pathsBelow } from './kill_runs';
import { foldersOfThisFile, rootEachCase, started } from './set_up';

// A first install into a package folder holding nothing but claims goes straight into place, with no plan and no
// staging tree; any other folder is installed into by the staged swap, which replaces each tree whole.

const versions = { [appId]: '1.0.2', [otherAppId]: '2.0.0' };
const map = { ...versions, AppVersion: '1.0.0' };

/** A tree of the set big enough that a kill between its files leaves some written and some not. */
function bulky(version: string): Tree {
  const tree = wwwOf(version);
  for (let i = 0; i < 40; i++) tree[`pages/p${i}.js`] = `${version}:${i}`;
  return tree;
}

const apps = { [appId]: bulky('1.0.2'), [otherAppId]: bulky('2.0.0') };

/** The set whole, its records agreeing, and nothing of a staging or a plan left anywhere below BASE. */
function expectInstalled(root: string, where: string): void {
  const base = `${root}/base`;
  for (const [id, tree] of Object.entries(apps)) expect(readTree(`${base}/${id}/www`), `${where}: ${id}`).toEqual(tree);
  expect(JSON.parse(readFileSync(`${base}/version.json`, 'utf8')), `${where}: version.json`).toEqual(versions);
  expect(JSON.parse(readFileSync(`${base}/.versions.json`, 'utf8')), `${where}: the map record`).toEqual(map);
  expect(JSON.parse(String(persistedPrefs(root)[spKeyPluginsVer])), `${where}: the map key`).toEqual(map);
  const strays = pathsBelow(
    base,
    (name) => name.includes('.staging-') || name.endsWith('.new') || name === '.swap.json',
  );
  expect(strays, `${where}: strays`).toEqual([]);
}

describe('a first install of the shipped set', () => {
  let root = '';
  const cleanup = rootEachCase('first-install', (fresh) => (root = fresh));
  const { folder, folders } = foldersOfThisFile();
  const assets = shippedSet(versions, apps);
  folders.push(assets);

  /** Where the start extracted the shipped set to. */
  async function startSeen(): Promise<string[]> {
    captureConsole();
    const extract = vi.spyOn(FileUtil, 'extractAsset');
    await started({ root, assetsDir: assets, hostVersion: '1.0.0' });
    return extract.mock.calls.map(([, target]) => target);
  }

  it.each<{ found: string; laid: Tree; straight: boolean }>([
    { found: 'an empty folder', laid: {}, straight: true },
    { found: "a killed writer's lapsed claim", laid: { '.writer-1-abcdef-1': '' }, straight: true },
    { found: 'a file of its own', laid: { 'notes.txt': 'kept' }, straight: false },
    {
      // What a kill inside a straight install leaves: part of a tree, one file of it cut, and no version.json.
      found: 'part of a tree, with a file the set does not hold',
      laid: { [`${appId}/www/pages/p0.js`]: '1.0', [`${appId}/www/stray.js`]: 'not of the set' },
      straight: false,
    },
    { found: 'the map record alone', laid: { '.versions.json': JSON.stringify(map) }, straight: false },
    {
      found: "another writer's download claim",
      laid: { '.download-1-abcdef-1-1700000000000.zip': '' },
      straight: false,
    },
  ])('into $found: straight into place $straight', async ({ laid, straight }) => {
    const base = `${root}/base`;
    mkdirSync(base, { recursive: true });
    for (const [path, text] of Object.entries(laid)) {
      mkdirSync(dirname(`${base}/${path}`), { recursive: true });
      writeFileSync(`${base}/${path}`, text);
    }
    const targets = await startSeen();
    expect(targets).toHaveLength(1);
    if (straight) expect(targets[0]).toBe(base);
    else expect(targets[0]).toMatch(/\/base\/\.plugins\.staging-new\.[0-9a-f]+$/);
    expectInstalled(root, 'after the start');
    if ('notes.txt' in laid) expect(fileExists(`${base}/notes.txt`)).toBe(true);
    expect(PluginsUtil._instance.lastStart?.packages.kind).toBe('applied');
  });

  /** The set with its last entry's stored bytes spoilt: its check fails as it is written, after the others. */
  function damagedSet(): Uint8Array {
    const entries: Tree = {
      'version.json': JSON.stringify(versions),
      ...Object.fromEntries(Object.entries(apps[appId]).map(([path, text]) => [`${appId}/www/${path}`, text])),
      [`${otherAppId}/www/index.html`]: 'DAMAGE',
    };
    const bytes = zipSync(Object.fromEntries(Object.entries(entries).map(([path, text]) => [path, strToU8(text)])), {
      level: 0,
    });
    bytes[Buffer.from(bytes).lastIndexOf('DAMAGE')] = 0x58;
    return bytes;
  }

  it.each<{ set: string; bytes: (() => Uint8Array) | null; reason: string }>([
    { set: 'fails midway', bytes: damagedSet, reason: 'damaged-entry' },
    { set: 'is missing from the bundle', bytes: null, reason: 'unreadable-source' },
  ])('into an empty folder whose set $set, leaves it empty and tries again at the next start', async (bad) => {
    const base = `${root}/base`;
    mkdirSync(base, { recursive: true });
    const broken = shippedSet(versions, apps);
    cleanup.push(broken);
    if (bad.bytes === null) rmSync(`${broken}/assets/data/plugins.zip`);
    else writeFileSync(`${broken}/assets/data/plugins.zip`, bad.bytes());
    captureConsole();
    await started({ root, assetsDir: broken, hostVersion: '1.0.0' });
    expect(PluginsUtil._instance.lastStart?.packages).toEqual({ kind: 'refused', reason: bad.reason });
    expect(readdirSync(base)).toEqual([]);

    const targets = await startSeen();
    expect(targets).toEqual([base]);
    expectInstalled(root, 'at the start after');
  });

  it('into an empty folder on a disk that fills up, ends installed whole or not at all, then installs at a start with room', async () => {
    const setBytes = Object.values(apps).reduce((sum, tree) => sum + Object.values(tree).join('').length, 0);
    const levels = 24;
    const seen = { installed: 0, not: 0 };
    captureConsole();
    for (let level = 0; level < levels; level++) {
      const at = folder('first-install-full');
      mkdirSync(`${at}/base`, { recursive: true });
      const diskBytes = Math.round((level * 1.2 * setBytes) / (levels - 1));
      await started({ root: at, assetsDir: assets, hostVersion: '1.0.0', diskBytes });
      const where = `${diskBytes} bytes of room`;
      if (fileExists(`${at}/base/version.json`)) {
        expectInstalled(at, where);
        seen.installed += 1;
      } else {
        // Refused, the folder as it was: a set extracted whole but not recorded is dropped too.
        expect(PluginsUtil._instance.lastStart?.packages.kind, where).toBe('refused');
        expect(readdirSync(`${at}/base`), where).toEqual([]);
        seen.not += 1;
      }
      await started({ root: at, assetsDir: assets, hostVersion: '1.0.0' });
      expectInstalled(at, `${where}, then a start with room`);
    }
    // The sweep reaches both ends: too little room and enough.
    expect(seen.installed > 0 && seen.not > 0, JSON.stringify(seen)).toBe(true);
  });

  it.each([
    { when: 'between the files of the trees', at: (): string => `${otherAppId}/www/pages/p20.js` },
    { when: 'as the map is recorded', at: (): string => '.versions.json' },
    // The rename's step names both paths; the staged list's own write, whose name begins the same, is let through.
    { when: 'as version.json goes in place', at: (at: string): string => ` -> ${at}/base/version.json` },
  ])('killed $when, leaves a start that installs the whole set', async ({ at }) => {
    const template = folder('first-install-kill');
    mkdirSync(`${template}/base`, { recursive: true });
    const start = { root: template, assetsDir: assets, hostVersion: '1.0.0' };
    const killed = await runChild({ ...start, killAtPath: at(template) });
    expect(killed.signal, killed.output).toBe('SIGKILL');
    // Not installed as far as anything reads: no version.json, so the next start installs again.
    expect(fileExists(`${template}/base/version.json`)).toBe(false);

    const restarted = await runChild(start);
    expect(restarted.code, restarted.output).toBe(0);
    expectInstalled(template, 'after the restart');
  });
});
