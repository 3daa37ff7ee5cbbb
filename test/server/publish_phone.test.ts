/*
 * Checks that the publish command and the phone code agree on which versions count. Each case
 * boots the real plugin code against a resource server in this process, runs the command in a
 * child process on the server's data folder, and then lets the phone check for updates. For
 * refused versions the package is also handed to the server directly, so the phone gets a chance
 * to ignore it. The server and folder list are module state that afterEach clears.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPluginsZip, buildWgt, sourceVersion } from '../../scripts/build-plugins';
import { startResourceServer, type ResourceServer } from '../../server/index';
import { config } from '../../src/config';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { Api } from '../../src/network/api';
import { overrideResourceDevHost } from '../../src/network/url_path';
import { SharedPreUtil, spKeyDownloadFile, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { boot, captureConsole, drain, removeFolder, settle, tempFolder } from '../mini_program/harness';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const appId = config.uniAppId;
const shipped = sourceVersion();
const cleanup: string[] = [];
let server: ResourceServer | null = null;

function publishCli(dataDir: string, version: string, dir: string): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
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
        version,
        '--dir',
        dir,
      ],
      { cwd: projectRoot },
      (error, _stdout, stderr) => {
        // A refusal resolves like a success, with the exit status in code, so cases can compare it
        // with 0 or 2.
        resolve({ code: error === null ? 0 : Number(error.code), stderr });
      },
    );
  });
}

/** A phone with the shipped set the simulator installs, talking to a fresh resource server. */
async function phone(): Promise<{ dataDir: string; www: string; restart: () => Promise<void> }> {
  const dataDir = tempFolder('publish-data');
  const root = tempFolder('publish-phone');
  const assetsDir = tempFolder('publish-assets');
  cleanup.push(dataDir, root, assetsDir);
  mkdirSync(join(assetsDir, 'assets/data'), { recursive: true });
  // Must be in place before the first start, which loads the shipped set from this assets folder.
  writeFileSync(join(assetsDir, 'assets/data/plugins.zip'), buildPluginsZip());
  server = await startResourceServer({ dataDir, log: () => undefined });
  overrideResourceDevHost(server.url.replace(/^https?:\/\//, ''));
  // Also returned as restart: it boots again on the same root folder, so what the phone stored
  // there carries over as it does between two starts.
  const start = async (): Promise<void> => {
    await boot({ root, assetsDir, hostVersion: '1.0.0' });
    await PluginsUtil._instance.loadPlugins();
    await drain();
  };
  await start();
  const www = join(root, 'www-to-publish');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>x</title>');
  return { dataDir, www, restart: start };
}

/** Runs the phone's server check; resolves with whether it started a download, once that is on record. */
async function phoneDownloads(): Promise<boolean> {
  // The spy only records calls; without a replacement the real download still runs.
  const downloads = vi.spyOn(Api, 'downLoadFile');
  // Read before the update check, because the wait below recognises a finished download by this
  // stored text changing.
  const before = SharedPreUtil._instance.getStorageText(spKeyDownloadFile);
  await PluginsUtil._instance.updatePlugins(appId);
  const started = downloads.mock.calls.length > 0;
  if (started) {
    // Without this wait a restart could come before the download is recorded and find nothing to
    // apply.
    await vi.waitUntil(() => SharedPreUtil._instance.getStorageText(spKeyDownloadFile) !== before, {
      timeout: 15_000,
      interval: 5,
    });
  }
  await drain();
  downloads.mockRestore();
  return started;
}

// The server is closed before the folders are removed, because its data folder is among them.
afterEach(async () => {
  vi.restoreAllMocks();
  overrideResourceDevHost(null);
  await settle();
  await server?.close();
  server = null;
  for (const path of cleanup.splice(0)) removeFolder(path);
});

describe('the publish CLI refuses what the phone would ignore, and the phone does ignore it', () => {
  it.each([
    { what: 'the version the app ships', version: shipped, says: /is not newer than .*, the version the app ships/ },
    { what: 'an older version than shipped', version: '0.9.9', says: /0\.9\.9 is not newer than/ },
    {
      what: 'the shipped version with a leading zero',
      version: `0${shipped}`,
      says: /has a part with a leading zero/,
    },
    {
      what: 'a part past what the phone reads',
      version: '99999999999999999999.0.0',
      says: /has a part past 9007199254740991/,
    },
  ])('$what', async ({ version, says }) => {
    const { dataDir, www } = await phone();
    captureConsole();
    const outcome = await publishCli(dataDir, version, www);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(says);
    // Goes past the command's checks and offers the refused version on the server. The archive is
    // built with the shipped version, so only the version it is published under is unusual.
    expect(await server?.publish({ appId, version, archive: buildWgt(shipped) })).toBeDefined();
    // The server now offers the package, so false means the phone turned it down, matching the
    // refusal above.
    expect(await phoneDownloads()).toBe(false);
  });

  it('an older version than the one the phone took from the server', async () => {
    const { dataDir, www, restart } = await phone();
    captureConsole();
    expect((await publishCli(dataDir, '1.0.5', www)).code).toBe(0);
    expect(await phoneDownloads()).toBe(true);
    // The download alone does not switch versions; the next start applies it, and the stored
    // version on the following line confirms that.
    await restart();
    expect((SharedPreUtil._instance.getStorage(spKeyPluginsVer) as Record<string, unknown>)[appId]).toBe('1.0.5');

    const outcome = await publishCli(dataDir, '1.0.3', www);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toMatch(/1\.0\.3 is not newer than 1\.0\.5, the newest version published/);
    // The command has just refused 1.0.3, so it is placed on the server directly to see that a
    // phone already at 1.0.5 does not go back.
    await server?.publish({ appId, version: '1.0.3', archive: buildWgt('1.0.3') });
    expect(await phoneDownloads()).toBe(false);
  });

  it('while a newer version it accepts is downloaded by the phone', async () => {
    const { dataDir, www } = await phone();
    captureConsole();
    // An extra part makes the version newer: a shipped 1.0.0 would give 1.0.0.1.
    expect((await publishCli(dataDir, `${shipped}.1`, www)).code).toBe(0);
    expect(await phoneDownloads()).toBe(true);
  });
});
