/*
 * Builds the sample mini-program in its three forms, the shipped zip, a single wgt archive and a
 * plain www tree, and checks their contents. The shipped zip is built both through the script's
 * command line in a child process and by direct calls, and both ways must agree byte for byte. All
 * output goes to one temporary folder, removed after the last case, so each case writes under its
 * own file name.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import {
  buildPluginsZip,
  buildWgt,
  buildWww,
  projectRoot,
  sourceVersion,
  writeIfChanged,
} from '../../scripts/build-plugins';

const temp = mkdtempSync(join(tmpdir(), 'brevora-mp-'));
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Runs the build script in a new node process and returns its stdout. execFileSync throws on a
 * non-zero exit, so a failed build fails the calling case without a check of its own.
 */
function runCli(args: string[], tz = 'UTC'): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'scripts', 'build-plugins.ts'), ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    },
  );
}

const appId = config.uniAppId;

describe('shipped package set', () => {
  it('is byte-identical across builds, processes and time zones', () => {
    const a = join(temp, 'a.zip');
    const b = join(temp, 'b.zip');
    runCli(['--out', a], 'UTC');
    // This zone is 14 hours ahead of UTC, and zip entries carry a local time without a zone, so a
    // timestamp taken from the local clock would make the two files differ.
    runCli(['--out', b], 'Pacific/Kiritimati');
    const bytesA = readFileSync(a);
    expect(readFileSync(b).equals(bytesA)).toBe(true);
    expect(Buffer.from(buildPluginsZip()).equals(bytesA)).toBe(true);
  });

  it('has version.json at the root and the www tree under the app id, in sorted order', () => {
    const entries = unzipSync(buildPluginsZip());
    const names = Object.keys(entries);
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(
      expect.arrayContaining([
        'version.json',
        `${appId}/www/index.html`,
        `${appId}/www/app.js`,
        `${appId}/www/style.css`,
        `${appId}/www/manifest.json`,
      ]),
    );
    // arrayContaining above accepts extra names; this rules out entries outside the two permitted
    // places.
    expect(names.every((n) => n === 'version.json' || n.startsWith(`${appId}/www/`))).toBe(true);
    const versionJson = entries['version.json'];
    expect(versionJson && JSON.parse(strFromU8(versionJson))).toEqual({ [appId]: sourceVersion() });
  });

  it('passes Info-ZIP integrity checks', () => {
    const file = join(temp, 'check.zip');
    writeIfChanged(file, buildPluginsZip());
    const result = spawnSync('unzip', ['-tq', file], { encoding: 'utf8' });
    // error is set when the command could not be started at all; a bad archive shows up in status
    // instead.
    if (result.error) return; // Info-ZIP not installed here
    expect(result.status, result.stdout + result.stderr).toBe(0);
  });

  it('is rewritten only when its bytes change', () => {
    const out = join(temp, 'same.zip');
    expect(runCli(['--out', out])).toContain('written');
    const before = statSync(out).mtimeMs;
    expect(runCli(['--out', out])).toContain('up to date');
    // The unchanged modification time shows that the second run did not touch the file, which its
    // printed message alone could not prove.
    expect(statSync(out).mtimeMs).toBe(before);
  });
});

/**
 * Evaluated while the file loads, before any case runs. An archive without index.html gives empty
 * text here, so the cases report the failure rather than the load.
 */
const html = strFromU8(unzipSync(buildWgt())['index.html'] ?? new Uint8Array());

describe('sample mini-program', () => {
  it('offers a button for every request, the mistyped name and the malformed native page', () => {
    const events = [...html.matchAll(/data-event="([^"]+)"/g)].map((m) => m[1]);
    // Comparing sets ignores order and repeats, so an event may have several buttons, but an
    // unlisted event fails.
    expect(new Set(events)).toEqual(
      new Set([
        'hotReload',
        'HotReload',
        'isInstallWechat',
        'loginWechat',
        'loginOneKey',
        'loginApple',
        'exitApp',
        'openNativePage',
        'isBlueToothEnable',
        'centralManagerDidUpdateState',
      ]),
    );
    expect(html).toContain(`data-args='{"uniPath":"/x"}'`);
    expect(html).toContain(`data-args='{"pageType":"scaleHome","pageData":{"deviceId":"A1"}}'`);
    expect(html).toContain('id="version"');
    expect(html).toContain('id="log"');
  });
});

describe('variants of another version', () => {
  it('buildWww writes a tree whose manifest carries the version', () => {
    const dir = join(temp, 'www-1.0.1');
    buildWww('1.0.1', dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as { version: { name: string } };
    expect(manifest.version.name).toBe('1.0.1');
    // The page must equal the one from the default build: a different version may change the
    // manifest but not index.html.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('buildWgt puts the www tree at the archive root', () => {
    const entries = unzipSync(buildWgt('2.0.0'));
    expect(Object.keys(entries)).toContain('index.html');
    const manifest = entries['manifest.json'];
    expect(manifest && (JSON.parse(strFromU8(manifest)) as { version: { name: string } }).version.name).toBe('2.0.0');
  });

  // Covers no version, a part that is not a number, a path, and an empty part between two dots. %j
  // prints the version as JSON, which keeps the empty one visible in the case name.
  it.each(['', '1.0.x', '../1', '1..2'])('rejects the version %j', (version) => {
    expect(() => buildWgt(version)).toThrow(/version/i);
  });

  it('rejects an app id that is not a plain folder name', () => {
    expect(() => buildPluginsZip('1.0.0', '../evil')).toThrow(/app id/);
  });
});
