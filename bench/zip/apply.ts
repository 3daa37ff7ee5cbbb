// bench: applying a pending download at start (node binding): PluginsUtil.loadPlugins with a downloaded
// package on record, replacing the installed one, against Info-ZIP `unzip -q` of the same archive.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { SharedPreUtil, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { recordPending } from '../../test/mini_program/pending_download';
import { expectWritten } from '../shared/written';
import { writtenBelow } from '../shared/written_below';
import { figure, mib, ms, packageArchive, runs, sideBySide, spread } from './figures';

const appId = '__UNI__BENCH';

/**
 * Acts as a fresh app launch on `root`: the static state of both classes is dropped first, then
 * the platform is set, and only then is storage initialised, since it reads the preferences kept
 * under that root.
 */
async function start(root: string, assetsDir: string): Promise<NodePlatform> {
  SharedPreUtil.resetForTests();
  PluginsUtil.resetForTests();
  const platform = createNodePlatform({ root, assetsDir, debug: false, hostVersion: '1.0.0' });
  setPlatform(platform);
  await SharedPreUtil.initStorage();
  return platform;
}

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));
try {
  const pkg = packageArchive(join(work, 'pkg'));
  // The installed state: the same package as version 1.0.0 (installed from a shipped set), and the download.
  const assetsDir = join(work, 'assets');
  mkdirSync(join(assetsDir, 'assets/data'), { recursive: true });
  const shipped = join(work, 'shipped');
  mkdirSync(join(shipped, appId), { recursive: true });
  cpSync(join(work, 'pkg/www'), join(shipped, appId, 'www'), { recursive: true });
  writeFileSync(join(shipped, 'version.json'), JSON.stringify({ [appId]: '1.0.0' }));
  // Zipped from inside `shipped`, so entry names are relative: `version.json` and
  // `__UNI__BENCH/www/...` sit at the archive's top.
  const zipped = spawnSync('zip', ['-q', '-r', '-X', join(assetsDir, 'assets/data/plugins.zip'), '.'], {
    cwd: shipped,
  });
  if (zipped.status !== 0) throw new Error('zip failed');
  const template = join(work, 'template');
  // This untimed first launch installs 1.0.0 into `template`, which each run then copies instead
  // of installing again.
  let platform = await start(template, assetsDir);
  const print = console.log;
  console.log = () => undefined;
  await PluginsUtil._instance.loadPlugins();
  console.log = print;
  const download = join(platform.paths.temp, 'temp', 'download.zip');
  mkdirSync(join(platform.paths.temp, 'temp'), { recursive: true });
  cpSync(pkg.zip, download);
  // The download holds the same files as the installed package, so 1.0.1 in the version record is
  // what tells the two apart later.
  await recordPending(appId, '1.0.1', download);
  // Background work has to finish before `template` is copied, or a copy could catch a
  // half-written state.
  await platform.settled();

  const rootOf = (run: number): string => join(work, `run${run}`);
  const [ours, unzip] = await sideBySide(
    runs,
    async () => {
      // Until the start goes on to open the mini-program; the old tree's deletion goes on in the background.
      const print = console.log;
      // Silenced so that console output does not count towards the measured time; the `finally`
      // restores it even when the load throws.
      console.log = () => undefined;
      try {
        await PluginsUtil._instance.loadPlugins();
      } finally {
        console.log = print;
      }
    },
    (run) => {
      // Each run unpacks into a new folder, as `unzip` would stop to ask before overwriting
      // existing files.
      const result = spawnSync('unzip', ['-q', pkg.zip, '-d', join(work, `unzip${run}`)]);
      if (result.status !== 0) throw new Error(`unzip failed: ${result.stderr.toString()}`);
      return Promise.resolve();
    },
    async (run) => {
      // The previous launch may still be deleting its old tree, so its root is removed only after
      // that has settled.
      await platform.settled();
      if (run > 0) {
        rmSync(rootOf(run - 1), { recursive: true });
        rmSync(join(work, `unzip${run - 1}`), { recursive: true });
      }
      // A copy of the installed state, the download's recorded path moved with it.
      cpSync(template, rootOf(run), { recursive: true });
      const prefsFile = join(rootOf(run), 'prefs.json');
      // Replaces each occurrence of the template path as plain text: `<work>/template/...` becomes
      // `<work>/run3/...` in run 3. Without this, every run would point at the template's one
      // download.
      writeFileSync(prefsFile, readFileSync(prefsFile, 'utf8').split(template).join(rootOf(run)));
      // Reassigns the outer `platform`, which the check below and the next preparation both use.
      platform = await start(rootOf(run), assetsDir);
    },
    async (side, run) => {
      if (side === 'b') {
        expectWritten('unzip -q', writtenBelow(join(work, `unzip${run}`)), pkg.shape);
        return;
      }
      // Waited for here, outside the timed callback, so the count sees the final tree.
      await platform.settled();
      const applied = JSON.stringify(SharedPreUtil._instance.getStorage(spKeyPluginsVer));
      if (!applied.includes('1.0.1')) throw new Error(`run ${run}: the download was not applied: ${applied}`);
      expectWritten('loadPlugins', writtenBelow(join(platform.paths.base, appId, 'www')), pkg.shape);
    },
  );
  const a = spread(ours);
  const b = spread(unzip);
  // Medians of 120 ms and 100 ms would print 1.20, just within the aim.
  figure('apply of a pending download at start vs unzip -q', `ratio ${(a.median / b.median).toFixed(2)}`, '1.2', [
    `package: ${pkg.shape.files} files, archive ${mib(pkg.size)}, replacing the same package installed before`,
    `loadPlugins ${ms(a)}; unzip -q ${ms(b)}; ${runs} runs each, alternating; every run's files and bytes checked`,
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
