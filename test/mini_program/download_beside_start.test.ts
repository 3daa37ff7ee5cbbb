import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, it } from 'vitest';
import { runChild } from './crash_runner';
import { appId, readTree, shippedSet, until, wwwOf, zipTree } from './harness';
import { foldersOfThisFile } from './set_up';

// Two app instances on one folder, each a process: one downloads an update slowly from a real local server while
// the other starts. The start's sweep of TEMP/temp must keep a download that is still being written, and remove
// the cut file of one whose writer died, whether or not the platform can tell processes apart.

const { folder, folders } = foldersOfThisFile();

let assetsDir = '';
beforeAll(() => {
  assetsDir = shippedSet({ [appId]: '1.0.2' });
  folders.push(assetsDir);
});

/** A resource server whose package body stops after ten bytes until `release()`. */
async function stallingServer(archive: Uint8Array): Promise<{ host: string; release(): void; close(): Promise<void> }> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.write(archive.subarray(0, 10));
    void released.then(() => response.end(archive.subarray(10)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    release,
    close: async () => {
      release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const downloads = (root: string): string[] =>
  existsSync(`${root}/tmp/temp`) ? readdirSync(`${root}/tmp/temp`).sort() : [];
const claims = (root: string): string[] => readdirSync(`${root}/base`).filter((name) => name.startsWith('.download-'));

describe('a start beside another instance downloading into the same folder', () => {
  it.concurrent.for([
    { label: 'live, processes told apart', killed: false, tokens: true },
    { label: 'live, processes not told apart (phone, browser)', killed: false, tokens: false },
    { label: 'killed midway, processes told apart', killed: true, tokens: true },
    { label: 'killed midway, processes not told apart (phone, browser)', killed: true, tokens: false },
  ])('$label', async ({ killed, tokens }, { expect }) => {
    const root = folder('beside');
    const base = { root, assetsDir, hostVersion: '1.0.0', noProcessTokens: !tokens };
    const first = await runChild(base);
    expect(first.loaded, first.output).toBe(true);
    const server = await stallingServer(zipTree(wwwOf('1.0.3')));
    try {
      const writing = runChild({
        ...base,
        download: { host: server.host, appId, version: '1.0.3' },
        killWhileDownloading: killed,
      });
      await until(() => claims(root).length === 1 && downloads(root).length === 1, 15_000);
      const [name] = downloads(root);
      if (killed) expect((await writing).signal).toBe('SIGKILL');

      const other = await runChild(base);

      expect(other.loaded, other.output).toBe(true);
      if (killed) {
        // The dead writer's cut file and claim are gone; the next download starts afresh.
        expect([downloads(root), claims(root)]).toEqual([[], []]);
        return;
      }
      expect(downloads(root), other.output).toEqual([name]);
      server.release();
      const wrote = await writing;
      expect(wrote.output).toMatch(/DOWNLOADED \{"kind":"applied"/);
      expect([downloads(root), claims(root)]).toEqual([['.pending.json', name].sort(), []]);
      const applying = await runChild(base);
      expect(applying.loaded, applying.output).toBe(true);
      expect(readTree(`${root}/base/${appId}/www`)).toEqual(wwwOf('1.0.3'));
      expect(downloads(root)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
