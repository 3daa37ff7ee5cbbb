/*
 * Runs the publish CLI as a child process and checks its exit code, its two output streams and the
 * files it leaves behind. One work folder is made before the tests, holding a usable www folder
 * and several spoiled ones, and the tests name their data folders below it. A version that must
 * already be there is put in by calling publishPackage in the test process, so only the run under
 * test goes through the CLI. Results are read back from disk, either as a list of paths or through
 * a new PackageStore.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPluginsZip, pluginsZipPath, sourceVersion, writeIfChanged } from '../../scripts/build-plugins';
import { publishPackage } from '../../server/index';
import { shippedVersions } from '../../server/shipped_set';
import { PackageStore } from '../../server/store';
import { config } from '../../src/config';
import { updateCheckDelayMs } from '../../src/timings';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const appId = config.uniAppId;
let work = '';
let www = '';

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A failing exit resolves as well, as an Outcome with its code, so that the refusal tests can
 * assert on stderr instead of catching an error. ARGS follow the data folder, which is passed even
 * when a case leaves all its own arguments out.
 */
function publishCli(dataDir: string, ...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', '--data-dir', dataDir, ...args],
      { cwd: projectRoot },
      (error, stdout, stderr) => {
        // execFile hands over null for exit 0; for another exit status `error.code` is that
        // number, 2 for a refusal. When the process cannot be started the code is a string such as
        // ENOENT, which becomes NaN and matches neither 0 nor 2.
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
      },
    );
  });
}

/** A fresh data folder, with APPID already published at `published` when given. */
async function dataFolder(name: string, published?: string): Promise<string> {
  // Without `published` this only joins a path and the folder does not exist yet; publishedFiles
  // reads that as an empty list.
  const dir = join(work, name);
  if (published !== undefined) await publishPackage(dir, { appId, version: published, dir: www });
  return dir;
}

async function publishedFiles(dataDir: string): Promise<string[]> {
  // readdir would raise on a folder that does not exist, as with a first publish that was refused
  // before writing.
  if (!existsSync(dataDir)) return [];
  // Sorted because readdir promises no order and toEqual compares arrays position by position.
  return (await readdir(dataDir, { recursive: true })).sort();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'brevora-cli-'));
  www = join(work, 'www');
  await mkdir(www);
  await writeFile(join(www, 'index.html'), '<!doctype html><title>小程序</title>');
  await mkdir(join(work, 'empty'));
  await mkdir(join(work, 'no-index'));
  await writeFile(join(work, 'no-index', 'app.js'), 'console.log(1)');
  // Has an index.html, so that a refusal here comes from the manifest and not from the missing
  // start page.
  await mkdir(join(work, 'bad-manifest'));
  await writeFile(join(work, 'bad-manifest', 'index.html'), '<!doctype html><title>x</title>');
  // The comma before the closing brace is what makes JSON.parse fail; the rest is well formed.
  await writeFile(join(work, 'bad-manifest', 'manifest.json'), '{ "appid": "__UNI__B4E7A21", }');
  // The CLI compares with the shipped set, as `npm test` builds it.
  writeIfChanged(pluginsZipPath, buildPluginsZip());
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('the publish CLI refuses bad input and publishes nothing', () => {
  // `args` is a function because the table is built while tests are collected, when `work` and
  // `www` are still empty strings; beforeAll fills them before a case calls it. Each pattern in
  // `says` has to match the same stderr.
  const cases: Array<{ what: string; published?: string; args: () => string[]; says: RegExp[] }> = [
    {
      what: 'a version with letters',
      args: () => ['--app-id', appId, '--version', 'abc', '--dir', www],
      says: [/--version "abc" is not a version/],
    },
    {
      what: 'a version part with letters',
      args: () => ['--app-id', appId, '--version', '1.0.a', '--dir', www],
      says: [/"1\.0\.a" is not a version/],
    },
    {
      what: 'a version without a dot',
      args: () => ['--app-id', appId, '--version', '2', '--dir', www],
      says: [/"2" is not a version/],
    },
    {
      what: 'an older version',
      published: '1.0.5',
      // Compared part by part, 0.9.0 already loses to 1.0.5 at the first part, 0 against 1. The
      // message must also offer --force as the way round.
      args: () => ['--app-id', appId, '--version', '0.9.0', '--dir', www],
      says: [/0\.9\.0 is not newer than 1\.0\.5, the newest version published/, /--force/],
    },
    {
      what: 'the same version again',
      published: '1.0.5',
      args: () => ['--app-id', appId, '--version', '1.0.5', '--dir', www],
      says: [/1\.0\.5 is not newer than 1\.0\.5/],
    },
    {
      what: 'the shipped version',
      // No `published` here: with an empty data folder the version in the shipped set is still the
      // one to beat.
      args: () => ['--app-id', appId, '--version', sourceVersion(), '--dir', www],
      says: [/is not newer than .*, the version the app ships/],
    },
    {
      what: 'a version part with a leading zero',
      args: () => ['--app-id', appId, '--version', '01.3.0', '--dir', www],
      says: [/"01\.3\.0" has a part with a leading zero \(01\): the phone reads it as 1\.3\.0; write 1\.3\.0/],
    },
    {
      what: 'a version part past the safe integers',
      // 9007199254740991 is Number.MAX_SAFE_INTEGER. Above it neighbouring integers can share one
      // JavaScript number, so two different versions could compare as equal.
      args: () => ['--app-id', appId, '--version', '99999999999999999999.0.0', '--dir', www],
      says: [/has a part past 9007199254740991 \(99999999999999999999\)/],
    },
    {
      what: 'an app id that no manifest nor the shipped set names',
      // The form of this id is accepted and the refusal comes from looking it up; the next case
      // fails on the form itself.
      args: () => ['--app-id', '__UNI__1234567', '--version', '1.0.9', '--dir', www],
      says: [/--app-id __UNI__1234567 is named by no manifest nor the shipped set .*: no phone asks for it/, /--force/],
    },
    {
      what: 'an app id of another form',
      args: () => ['--app-id', 'BADID', '--version', '1.0.9', '--dir', www],
      says: [/--app-id "BADID" is not a mini-program app id/],
    },
    {
      what: 'an empty folder',
      args: () => ['--app-id', appId, '--version', '1.0.9', '--dir', join(work, 'empty')],
      says: [/has no index\.html/],
    },
    {
      what: 'a folder without index.html',
      args: () => ['--app-id', appId, '--version', '1.0.9', '--dir', join(work, 'no-index')],
      says: [/has no index\.html/],
    },
    {
      what: 'a folder that does not exist',
      args: () => ['--app-id', appId, '--version', '1.0.9', '--dir', join(work, 'nowhere')],
      says: [/does not exist/],
    },
    {
      what: 'every argument missing',
      // The three missing arguments are reported in one run, not one per attempt.
      args: () => [],
      says: [/missing argument: --app-id ID/, /missing argument: --version V/, /missing argument: --dir WWW/],
    },
    {
      what: 'one argument missing',
      // With the m flag, ^ and $ hold for a whole line, so the message must stand on a line of its
      // own.
      args: () => ['--app-id', appId, '--dir', www],
      says: [/^missing argument: --version V$/m],
    },
    {
      what: 'a manifest.json that is not JSON',
      args: () => ['--app-id', appId, '--version', '1.0.9', '--dir', join(work, 'bad-manifest')],
      says: [/bad-manifest\/manifest\.json is not JSON: /],
    },
    {
      what: 'an unknown option',
      // After a mistake the usage goes to stderr; for --help, tested further down, it goes to
      // stdout.
      args: () => ['--app-id', appId, '--version', '1.0.9', '--dir', www, '--bogus'],
      says: [/Unknown option '--bogus'/, /^usage:/m],
    },
  ];
  // The cases run at the same time, so none may share a data folder. The folder is named after
  // `what` ("an older version" becomes "an-older-version"): titles have to stay unique and must
  // not match a folder made in beforeAll.
  it.concurrent.each(cases)('$what', async ({ what, published, args, says }) => {
    const dataDir = await dataFolder(what.replaceAll(' ', '-'), published);
    // Taken after the earlier version was put in and before the CLI starts, so the last check
    // compares like with like.
    const before = await publishedFiles(dataDir);
    const outcome = await publishCli(dataDir, ...args());
    expect(outcome.code).toBe(2);
    for (const text of says) expect(outcome.stderr).toMatch(text);
    // Checked on stdout only, since the refusal of an older version has the word "published" in
    // its stderr text.
    expect(outcome.stdout).not.toMatch(/published/);
    expect(await publishedFiles(dataDir)).toEqual(before);
  });
});

describe('the publish CLI', () => {
  it('publishes a good package and says it takes two starts to reach a phone', async () => {
    const dataDir = await dataFolder('good', '1.0.5');
    // 1.0.10 counts as newer than 1.0.5 only if the parts are compared as numbers; as text
    // "1.0.10" sorts before "1.0.5" and would be refused.
    const outcome = await publishCli(dataDir, '--app-id', appId, '--version', '1.0.10', '--dir', www);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    // 36 characters of hex digits and hyphens is the length and alphabet of a UUID in text form.
    expect(outcome.stdout).toMatch(new RegExp(`^published ${appId} 1\\.0\\.10 as [0-9a-f-]{36} into `, 'm'));
    expect(outcome.stdout).toMatch(/downloads it at its next start .* applies it at the start after that/);
    // Computed from the app's own timing, so the CLI text has to follow a change there; 3000 ms,
    // for example, would have to read "(3 s after".
    expect(outcome.stdout).toContain(`(${updateCheckDelayMs / 1000} s after the mini-program opens)`);
    expect((await new PackageStore(dataDir).latest(appId))?.versionCode).toBe('1.0.10');
  });

  it('publishes a version that is not newer with --force, and warns', async () => {
    const dataDir = await dataFolder('forced', '1.0.5');
    const outcome = await publishCli(dataDir, '--app-id', appId, '--version', '1.0.5', '--dir', www, '--force');
    expect(outcome.code).toBe(0);
    // A forced publish exits 0, yet the reason it would have been refused still appears, now as a
    // warning on stderr.
    expect(outcome.stderr).toMatch(/^warning: 1\.0\.5 is not newer than 1\.0\.5.*--force$/m);
    const store = new PackageStore(dataDir);
    expect((await store.latest(appId))?.versionCode).toBe('1.0.5');
  });

  // The first row needs no --force because the folder's manifest names the id, under `appid`; the
  // second gives it under `id`.
  it.each([
    {
      what: "an app id the publish folder's manifest names",
      manifest: { appid: '__UNI__ABCDEF0', version: { name: '2.0.0' } },
      args: ['--app-id', '__UNI__ABCDEF0', '--version', '2.0.0'],
      warns: [],
    },
    {
      what: "a version the folder's manifest does not declare",
      manifest: { id: appId, version: { name: '1.4.0' } },
      args: ['--app-id', appId, '--version', '1.3.0'],
      warns: [
        /^warning: --version 1\.3\.0 differs from version\.name 1\.4\.0 in .*manifest\.json, which the package keeps as it is; a simulator started with --mini-program on this folder ships 1\.4\.0 and ignores 1\.3\.0$/m,
      ],
    },
    {
      what: 'an app id nothing names, with --force',
      manifest: null,
      args: ['--app-id', '__UNI__7654321', '--version', '1.0.1', '--force'],
      warns: [/^warning: --app-id __UNI__7654321 is named by no manifest .*; publishing it because of --force$/m],
    },
  ])('publishes $what, warning only where it says', async ({ what, manifest, args, warns }) => {
    // Here the folder is a parent for two others: `www`, the source to publish, and `data`, the
    // CLI's data folder. Keeping them apart stops the source files from lying inside the store.
    const dataDir = await dataFolder(what.replaceAll(' ', '-'));
    const dir = join(dataDir, 'www');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    if (manifest !== null) await writeFile(join(dir, 'manifest.json'), JSON.stringify(manifest));
    const outcome = await publishCli(join(dataDir, 'data'), ...args, '--dir', dir);
    expect(outcome.code).toBe(0);
    // An empty `warns` would let the loop below pass without checking anything, so silence is
    // asserted on its own.
    if (warns.length === 0) expect(outcome.stderr).toBe('');
    for (const text of warns) expect(outcome.stderr).toMatch(text);
    expect(outcome.stdout).toMatch(/^published /m);
  });

  // The limits are set far below the sample: index.html is 39 bytes in UTF-8, over the 10 allowed
  // unpacked, and the headers of a ZIP with one entry alone take more than the 20 allowed for
  // download.
  it.each([
    {
      what: 'larger than a phone unpacks',
      env: { VITE_MAX_UNPACKED_BYTES: '10' },
      says: /unpacks to \d+ bytes, more than the 10 bytes a phone unpacks: it would not apply it/,
    },
    {
      what: "over a phone's download cap",
      env: { VITE_MAX_DOWNLOAD_BYTES: '20' },
      says: /packs to \d+ bytes, more than the 20 bytes a phone downloads \(its download cap, VITE_MAX_DOWNLOAD_BYTES\): every start would download it and refuse it/,
    },
  ])('refuses a package $what, and says the limit', async ({ what, env, says }) => {
    const dataDir = await dataFolder(what.replaceAll(' ', '-'));
    // Started directly because publishCli takes no environment. The inherited variables are spread
    // first, so the child keeps its PATH and the row's limit wins over a value already set.
    const outcome = await new Promise<Outcome>((resolve) => {
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/cli.ts',
          '--data-dir',
          dataDir,
          '--app-id',
          appId,
          '--version',
          '1.0.9',
          '--dir',
          www,
        ],
        { cwd: projectRoot, env: { ...process.env, ...env } },
        (error, stdout, stderr) => {
          resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
        },
      );
    });
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(says);
    expect(await publishedFiles(dataDir)).toEqual([]);
  });

  it('prints its usage for --help and exits 0', async () => {
    const outcome = await publishCli(join(work, 'help'), '--help');
    expect(outcome.code).toBe(0);
    // None of the three required arguments is given, so --help has to be handled before they are
    // checked.
    expect(outcome.stdout).toMatch(/^usage: npm run publish-package/);
    expect(outcome.stdout).toMatch(/--force /);
  });
});

describe('the shipped set the CLI compares with', () => {
  it('is built when missing, as on a fresh clone, and read for its versions', async () => {
    // Neither the zip nor its folder exists, so the build has to create the folder too.
    const file = join(work, 'fresh-clone', 'plugins.zip');
    expect(existsSync(file)).toBe(false);
    // toEqual takes the whole map: one app id and no other, at the version found in the sources.
    expect(await shippedVersions(file)).toEqual({ [appId]: sourceVersion() });
    expect(existsSync(file)).toBe(true);
  });
});
