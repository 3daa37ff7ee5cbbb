/*
 * Follows copies of the mini program's www folder and checks when changes to them are packed
 * again. The follow helper starts a follower, records its changes, packings and failures, and puts
 * it behind a local HTTP server, so a test can edit files and then download the archive as a
 * client would. The follower and server live in module variables so that the cleanup can close
 * them after each case; only one of each exists at a time.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { miniProgramWww } from '../../scripts/build-plugins';
import { followMiniProgram, type MiniProgramFollower } from '../../scripts/mini-program-follower';
import { MINI_PROGRAM_WGT_URL, type MiniProgramState } from '../../src/platform/browser/simulator/dev_channel';

const temp = mkdtempSync(join(tmpdir(), 'brevora-follow-'));
let follower: MiniProgramFollower | null = null;
let server: Server | null = null;

// The follower closes first, so it is no longer watching when the temporary folders are removed at
// the end.
afterEach(async () => {
  await follower?.close();
  follower = null;
  await new Promise((resolve) => {
    // The case with the bad manifest never starts a server, so there is nothing to wait for.
    if (server === null) resolve(undefined);
    else server.close(resolve);
  });
  server = null;
});

afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

async function follow(name: string, timing: { quietMs: number; stableMs: number }) {
  const www = join(temp, name);
  // A copy, because the tests add and delete files in the folder they follow.
  cpSync(miniProgramWww, www, { recursive: true });
  const changes: MiniProgramState[] = [];
  const packings: number[] = [];
  const failures: string[] = [];
  follower = await followMiniProgram(www, join(temp, `${name}.zip`), timing);
  follower.onChange((state) => changes.push(state));
  follower.onPacking(
    (packing) => packings.push(packing.bytes),
    (message) => {
      failures.push(message);
    },
  );
  // A constant of its own for the request handler, since the module variable can be null and is
  // cleared after each case.
  const served = follower;
  server = createServer((req, res) => {
    if (!served.serve(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free one; the download below asks the server which it was.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const wgt = async (): Promise<Record<string, Uint8Array>> => {
    const { port } = server?.address() as AddressInfo;
    return unzipSync(
      new Uint8Array(await (await fetch(`http://127.0.0.1:${port}${MINI_PROGRAM_WGT_URL}`)).arrayBuffer()),
    );
  };
  return { www, changes, packings, failures, wgt };
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (check()) resolve();
      else setTimeout(look, 10);
    };
    look();
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe("following a developer's www folder", () => {
  it('refuses a folder whose manifest.json is not JSON, naming the file', async () => {
    const www = join(temp, 'bad-manifest');
    cpSync(miniProgramWww, www, { recursive: true });
    // The last closing brace is left out, so parsing fails at the end of the text.
    writeFileSync(join(www, 'manifest.json'), '{ "version": { "name": "1.0.0" }');
    await expect(followMiniProgram(www, join(temp, 'bad-manifest.zip'))).rejects.toThrow(
      `${join(www, 'manifest.json')} is not JSON: `,
    );
  });

  it('packs a file written in pieces only once it is whole, and says so before packing a large one', async () => {
    // Pauses between the pieces outlast the quiet time: only the size check keeps the half file out.
    const { www, changes, packings, wgt } = await follow('large', { quietMs: 30, stableMs: 300 });
    const piece = new Uint8Array(512 * 1024).fill(7);
    writeFileSync(join(www, 'big.bin'), piece);
    // Three more pieces follow at 100 ms intervals, longer than the 30 ms quiet time but shorter
    // than the 300 ms for which the size must hold still. The file ends at 4 times 512 KiB, which
    // is 2 MiB.
    for (let i = 1; i < 4; i++) {
      await pause(100);
      appendFileSync(join(www, 'big.bin'), piece);
    }
    await until(() => changes.length > 0);
    // Leaves time for a second, unwanted packing to show up before the changes are counted.
    await pause(400);
    // One element means one packing, and its size above 2 MiB means the whole file was in it,
    // along with the rest of the folder.
    expect(changes.map((state) => state.bytes > 4 * piece.length)).toEqual([true]);
    expect((await wgt())['big.bin']?.length).toBe(4 * piece.length);
    expect(packings.length).toBe(1);
    expect(packings[0]).toBeGreaterThan(2 * 1024 * 1024);
  });

  it('packs a file a slow copy keeps open only once the copy has closed it, at the default timing', async () => {
    const { www, changes } = await follow('slow-copy', { quietMs: 40, stableMs: 30 });
    const target = join(www, 'video.bin');
    // A copy that pauses far longer than the quiet time between its pieces, holding the file open throughout.
    const copy = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
         const fd = fs.openSync(process.argv[1], 'w');
         let left = 4;
         const next = () => {
           fs.writeSync(fd, Buffer.alloc(256 * 1024, 5));
           if (--left > 0) setTimeout(next, 250);
           else fs.closeSync(fd);
         };
         next();`,
        target,
      ],
      { stdio: 'ignore' },
    );
    // Changes are recorded during the copy too, so a packing made too early would still appear in
    // the list checked below. The pauses of 250 ms also exceed the 30 ms size check, so a steady
    // size alone cannot show that the copy is finished.
    await new Promise((resolve) => copy.on('exit', resolve));
    await until(() => changes.length > 0);
    await pause(300);
    expect(changes.map((state) => state.bytes >= 4 * 256 * 1024)).toEqual([true]);
  });

  it('packs a burst of small saves once, and each later save again with its own digest', async () => {
    const { www, changes, failures, wgt } = await follow('small', { quietMs: 50, stableMs: 40 });
    // The digest before any edit, so that the first save can be told from the starting state.
    const digest = follower?.state().digest;
    // An editor's save: a temporary file, a rename, a touch.
    writeFileSync(join(www, 'index.html.tmp'), '<h1>one</h1>');
    rmSync(join(www, 'index.html'));
    cpSync(join(www, 'index.html.tmp'), join(www, 'index.html'));
    rmSync(join(www, 'index.html.tmp'));
    // Also stops on a failure, so the next line shows its message instead of the wait running out.
    await until(() => changes.length > 0 || failures.length > 0);
    expect(failures).toEqual([]);
    writeFileSync(join(www, 'index.html'), '<h1>two</h1>');
    await until(() => changes.length > 1);
    await pause(200);
    expect(changes.length).toBe(2);
    // Three different values: the starting state and the two saves, none equal to another.
    expect(new Set([digest, ...changes.map((state) => state.digest)]).size).toBe(3);
    expect(new TextDecoder().decode((await wgt())['index.html'])).toBe('<h1>two</h1>');
  });
});
