/*
 * Runs the package start several times over one root folder and checks what becomes of a download
 * that is waiting, being applied or still arriving. The first group starts child processes, since
 * SIGKILL ends the process it hits. The other groups start inside the test process, and the last
 * two hold a local server's response open so that a start and a download overlap. Each case asks
 * for a root of its own and installs the shipped 1.0.2 there before a download comes into play,
 * while the shipped set itself is built once and shared.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import type { NodePlatform } from '../../src/platform/node/index';
import { overrideResourceDevHost } from '../../src/network/url_path';
import {
  SharedPreUtil,
  spKeyDownloadAppId,
  spKeyDownloadFile,
  spKeyDownloadVer,
  spKeyPluginsVer,
} from '../../src/utils/shared_pre_util';
import { runChild } from './crash_runner';
import {
  appId,
  captureConsole,
  drain,
  fileExists,
  persistedPrefs,
  placePending,
  readTree,
  shippedSet,
  until,
  wwwOf,
  zipTree,
} from './harness';
import { foldersOfThisFile, started } from './set_up';

const { folder, folders } = foldersOfThisFile();

let assetsDir = '';
beforeAll(() => {
  captureConsole();
  assetsDir = shippedSet({ [appId]: '1.0.2' });
  folders.push(assetsDir);
});
afterAll(() => {
  vi.restoreAllMocks();
});

/**
 * The default host version matches the one the first start records, so a repeated start is no host
 * update unless a case passes another version. The returned platform lets a case spy on its file
 * calls.
 */
function start(root: string, hostVersion = '1.0.0'): Promise<NodePlatform> {
  return started({ root, assetsDir, hostVersion, debug: false });
}

/**
 * Sorted so that comparisons do not depend on directory order. It throws when the folder is
 * missing, so a caller that may come too early looks for "temp" first.
 */
function downloadsOf(root: string): string[] {
  return readdirSync(`${root}/tmp/temp`).sort();
}

describe('a pending download that stops the app while it is applied', () => {
  it('is dropped at the third start after two interrupted applies, and the app opens with what it has', async () => {
    const root = folder('apply-guard');
    await start(root);
    await placePending(root, '1700000000000.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
    await drain();
    const run = { root, assetsDir, hostVersion: '1.0.0', killDuringApply: true };

    for (const attempt of [1, 2]) {
      const killed = await runChild(run);
      expect(killed.signal, `attempt ${attempt}\n${killed.output}`).toBe('SIGKILL');
      // The record has to survive both kills, otherwise the third start would have nothing to give
      // up and the checks below would prove nothing.
      expect(persistedPrefs(root)[spKeyDownloadVer], `attempt ${attempt}: still pending`).toBe('1.0.3');
    }

    // The third child carries the same kill switch. Ending with code 0 and no signal therefore
    // shows that it never began to write the staging tree again, rather than that it got through
    // the apply.
    const third = await runChild(run);
    expect([third.code, third.signal, third.loaded], third.output).toEqual([0, null, true]);
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.2'));
    const prefs = persistedPrefs(root);
    expect(JSON.parse(String(prefs[spKeyPluginsVer]))).toEqual({ [appId]: '1.0.2', AppVersion: '1.0.0' });
    expect([prefs[spKeyDownloadAppId], prefs[spKeyDownloadFile], prefs[spKeyDownloadVer]]).toEqual(['', '', '']);
    expect(downloadsOf(root)).toEqual([]);
    // A staging folder left by the two kills would be listed here beside "www".
    expect(readdirSync(`${root}/base/${appId}`)).toEqual(['www']);
  }, 60_000);

  it('is finished, not given up, when the second kill came after the new tree was in place', async () => {
    const root = folder('apply-late-kill');
    await start(root);
    await placePending(root, '1700000000000.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
    await drain();
    const run = { root, assetsDir, hostVersion: '1.0.0' };
    const extracting = await runChild({ ...run, killDuringApply: true });
    // Killed as the map is recorded: the new tree is already in place.
    const recording = await runChild({ ...run, killAtPath: '.versions.json' });
    expect([extracting.signal, recording.signal]).toEqual(['SIGKILL', 'SIGKILL']);
    // Checked before the third start, so the 1.0.3 tree is known to come from the second child and
    // not from the restart.
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.3'));

    const third = await runChild(run);

    expect(third.code, third.output).toBe(0);
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.3'));
    const prefs = persistedPrefs(root);
    // Two kills precede this start as in the case above, but here the map moves to 1.0.3 instead
    // of staying at 1.0.2, because the tree on disk is already the new one.
    expect(JSON.parse(String(prefs[spKeyPluginsVer]))).toEqual({ [appId]: '1.0.3', AppVersion: '1.0.0' });
    expect([prefs[spKeyDownloadAppId], prefs[spKeyDownloadFile], prefs[spKeyDownloadVer]]).toEqual(['', '', '']);
    expect(downloadsOf(root)).toEqual([]);
  }, 60_000);

  it('is applied after one interrupted apply, and its attempt marks go with it', async () => {
    const root = folder('apply-once');
    await start(root);
    await placePending(root, '1700000000001.zip', zipTree(wwwOf('1.0.3')), '1.0.3');
    await drain();
    const killed = await runChild({ root, assetsDir, hostVersion: '1.0.0', killDuringApply: true });
    expect(killed.signal, killed.output).toBe('SIGKILL');
    const restarted = await runChild({ root, assetsDir, hostVersion: '1.0.0' });
    expect(restarted.code, restarted.output).toBe(0);
    expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.3'));
    // The listing covers every name in the folder, so an attempt mark left behind fails this as
    // surely as the archive would.
    expect(downloadsOf(root)).toEqual([]);
  }, 60_000);
});

describe('leftovers in TEMP/temp', () => {
  it.each<[string, boolean, string[]]>([
    ['nothing pending: every file goes', false, []],
    [
      'a download kept for the next start (host updated): it and its mark stay',
      true,
      ['.pending.json', 'kept.zip', 'kept.zip.apply-1'],
    ],
  ])('%s', async (_label, pending, left) => {
    const root = folder('leftovers');
    await start(root);
    if (pending) {
      await placePending(root, 'kept.zip', zipTree(wwwOf('1.0.9')), '1.0.9');
      await drain();
      // A mark is the archive's name followed by ".apply-" and a number. This one belongs to the
      // kept archive, while the ".apply-2" below has no archive beside it.
      writeFileSync(`${root}/tmp/temp/kept.zip.apply-1`, '');
    }
    mkdirSync(`${root}/tmp/temp/folder`, { recursive: true });
    writeFileSync(`${root}/tmp/temp/1699999999999.zip`, 'half a download');
    writeFileSync(`${root}/tmp/temp/1699999999998.zip.apply-2`, '');
    writeFileSync(`${root}/tmp/temp/1699999999997.zip.crswap`, 'x');
    // The pending case starts as host 1.1.0 over an install made by 1.0.0, and that host update is
    // what keeps the download waiting instead of applying it now.
    await start(root, pending ? '1.1.0' : '1.0.0');
    // The sweep takes files only, so "folder" stays in both cases. With a pending download the
    // expected list is .pending.json, folder, kept.zip, kept.zip.apply-1.
    expect(downloadsOf(root)).toEqual([...left, 'folder'].sort());
  });
});

describe('a download in flight when the start runs again in the same process', () => {
  it('is not swept away, and its record names a file that is there', async () => {
    const root = folder('in-flight');
    await start(root);
    let finish = (): void => undefined;
    // The executor runs at once, so finish is already the resolver when the server is created; the
    // empty function above only gives the variable a value until then.
    const released = new Promise<void>((resolve) => (finish = resolve));
    const archive = zipTree(wwwOf('1.0.3'));
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Ten bytes are enough to make the client create its file, and the rest waits for finish(),
      // so the download stays incomplete for as long as the case needs.
      response.write(archive.subarray(0, 10));
      void released.then(() => response.end(archive.subarray(10)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    overrideResourceDevHost(`127.0.0.1:${(server.address() as AddressInfo).port}`);
    try {
      PluginsUtil._instance.replacePlugins('uuid-1', appId, '1.0.3');
      // The check for "temp" comes first because listing a missing folder would throw.
      await until(() => readdirSync(`${root}/tmp`).includes('temp') && downloadsOf(root).length === 1);
      // This start runs wholly while the download is stalled, since finish() is called only after
      // it returns.
      await PluginsUtil._instance.loadPlugins();
      finish();
      // The start has set the key to "" by now: only the download's own outcome says it has been recorded.
      expect(await PluginsUtil._instance.lastDownload).toMatchObject({ kind: 'applied' });
      await drain();
      const recorded = SharedPreUtil._instance.getStorageText(spKeyDownloadFile) ?? '';
      expect(fileExists(recorded), recorded).toBe(true);
    } finally {
      overrideResourceDevHost(null);
      // server.close() waits for open connections, so they are cut first; a failed check may leave
      // the response unfinished.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a download that ends while a start of the same process runs', () => {
  it('is recorded after the start, not cleared by it', async () => {
    const root = folder('ends-amid-start');
    const node = await start(root);
    let finish = (): void => undefined;
    const released = new Promise<void>((resolve) => (finish = resolve));
    const archive = zipTree(wwwOf('1.0.3'));
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(archive.subarray(0, 10));
      void released.then(() => response.end(archive.subarray(10)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    overrideResourceDevHost(`127.0.0.1:${(server.address() as AddressInfo).port}`);
    const record = `${root}/tmp/temp/.pending.json`;
    // The originals are bound before the spies replace them. Calling node.files.stat from inside
    // its own mock would recurse without end.
    const stat = node.files.stat.bind(node.files);
    const list = node.files.list.bind(node.files);
    let swept = false;
    let held = false;
    // The start has swept and found no record: the download ends now, and is given the time to record itself.
    const listed = vi.spyOn(node.files, 'list').mockImplementation(async (path) => {
      if (path === `${root}/tmp/temp`) swept = true;
      return list(path);
    });
    const statted = vi.spyOn(node.files, 'stat').mockImplementation(async (path) => {
      const kind = await stat(path);
      // Only the first look at the ".new" file after the sweep triggers the ending, and held keeps
      // later calls from doing it again.
      if (swept && !held && path === `${record}.new`) {
        held = true;
        finish();
        // If the download waits for the start, the record cannot appear here, so the timeout after
        // a second is expected and swallowed. Letting it throw would break the start through its
        // own stat call.
        await until(() => fileExists(record), 1_000).catch(() => undefined);
      }
      // The start gets the answer read before the download ended, so it goes on believing what it
      // saw then.
      return kind;
    });
    try {
      PluginsUtil._instance.replacePlugins('uuid-1', appId, '1.0.3');
      await until(() => readdirSync(`${root}/tmp`).includes('temp') && downloadsOf(root).length === 1);
      await PluginsUtil._instance.loadPlugins();
      // Guards against an empty pass: if the start stopped looking at that path after its sweep,
      // the download would never have ended in the middle of it.
      expect(held).toBe(true);
      expect(await PluginsUtil._instance.lastDownload).toMatchObject({ kind: 'applied' });
      await drain();
      const recorded = SharedPreUtil._instance.getStorageText(spKeyDownloadFile) ?? '';
      expect([fileExists(recorded), fileExists(record)], recorded).toEqual([true, true]);
    } finally {
      listed.mockRestore();
      statted.mockRestore();
      overrideResourceDevHost(null);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
