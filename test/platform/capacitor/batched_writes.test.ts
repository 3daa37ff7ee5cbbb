/*
 * Tests how file writes are gathered into few bridge calls, and how archive extraction and the
 * phone platform use that. Bytes really reach a temporary folder: `fileBatchOnDisk` stands for the
 * batching plugin, `counted` tallies Filesystem calls, and a local HTTP server plays the WebView's
 * file URLs. The groups go from the batching alone, through extraction and reading, to the
 * platform assembled from its dependencies. The server and its `served` log are shared by the
 * tests, so the log is emptied and a new root made before each one.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchedWrites } from '../../../src/platform/capacitor/batched_writes';
import { maxDataCharsPerMessage } from '../../../src/platform/capacitor/bridge_message';
import type { CapacitorDeps } from '../../../src/platform/capacitor/deps';
import { createCapacitorFiles, type FilesystemApi } from '../../../src/platform/capacitor/files';
import { createCapacitorPlatform } from '../../../src/platform/capacitor/index';
import type { FileBatchPlugin } from '../../../src/platform/capacitor/plugins/file_batch';
import { setPlatform } from '../../../src/platform/index';
import { createNodePlatform } from '../../../src/platform/node/index';
import { FileUtil } from '../../../src/utils/file_util';
import { bytesSource } from '../../../src/utils/zip/archive_source';
import { extractArchive } from '../../../src/utils/zip/extract';
import { makeZip, type FixtureEntry } from '../../utils/zip_fixture';
import { nodeFilesystem } from './node_filesystem';

/** Our FileBatch plugin's contract over real files, with the number of files of each call. */
function fileBatchOnDisk(calls: number[], failCall?: number): Pick<FileBatchPlugin, 'writeFiles'> {
  return {
    async writeFiles({ files }) {
      // The size is recorded before the possible failure, so `failCall` counts from 1 and a failed
      // call still shows in `calls`. The throw comes before the loop, so such a call leaves no
      // file behind.
      calls.push(files.length);
      if (calls.length === failCall) throw new Error('bridge gone');
      const results: { path: string; error?: string }[] = [];
      for (const { path: uri, data } of files) {
        const file = fileURLToPath(uri);
        // The try block sits inside the loop, so one bad file becomes an error entry in the
        // results and the files after it are still written.
        try {
          // Checking the parent first gives a fixed error text that the tests can compare, in
          // place of the system's own message.
          if (!statSync(path.dirname(file), { throwIfNoEntry: false })?.isDirectory()) {
            throw new Error('parent folder missing');
          }
          await fs.writeFile(file, Buffer.from(data, 'base64'));
          results.push({ path: uri });
        } catch (error) {
          // Removes what a broken write may have left; `force` keeps this from failing when no
          // file was made.
          await fs.rm(file, { force: true });
          results.push({ path: uri, error: (error as Error).message });
        }
      }
      return { results };
    },
  };
}

/** Counts the Filesystem plugin's calls by method. */
function counted(api: FilesystemApi, tally: Map<string, number>): FilesystemApi {
  return new Proxy(api, {
    get(target, name: string) {
      const method = target[name as keyof FilesystemApi] as (...args: unknown[]) => unknown;
      // Counting happens when the method is called, not when it is looked up. The method runs
      // without its `this`, so the wrapped API must not depend on it.
      return (...args: unknown[]) => {
        tally.set(name, (tally.get(name) ?? 0) + 1);
        return method(...args);
      };
    },
  });
}

/** The WebView's local server as Capacitor runs it: files under /_capacitor_file_/ by their decoded path. */
let server: http.Server;
let origin: string;
const served: string[] = [];
beforeAll(async () => {
  server = http.createServer((request, response) => {
    // A request carries just the path, so `URL` needs a base to parse it; the host given here is
    // never used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    // The log keeps the path percent-encoded, while the disk lookup below decodes it. Expected
    // values must therefore be built from encoded URLs.
    served.push(url.pathname);
    const file = decodeURIComponent(url.pathname.replace(/^\/_capacitor_file_/, ''));
    fs.readFile(file).then(
      (body) => response.writeHead(200).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; `origin` is
  // built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Capacitor's own rule (native-bridge.js `convertFileSrc`). */
const convertFileSrc = (uri: string): string => origin + uri.replace('file://', '/_capacitor_file_');

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'brevora-batch-'));
  // The array is emptied in place because the server's handler keeps writing to this same one.
  served.length = 0;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Segments are encoded one by one so that the slashes survive: `a b#.js` becomes `a%20b%23.js`.
 * Unescaped, the `#` would start a fragment and cut the path short.
 */
const uriOf = (file: string): string => `file://${file.split('/').map(encodeURIComponent).join('/')}`;
/**
 * Roomy limits of 64 files and 1,048,576 characters, so the small writes below split by file count
 * if at all.
 */
const limits = { files: 64, chars: 1 << 20 };

describe('writes through FileBatch', () => {
  it('settle each with its own file: a file that fails rejects alone, the others land', async () => {
    const calls: number[] = [];
    const { write } = createBatchedWrites(fileBatchOnDisk(calls), limits);
    const good = path.join(root, 'a b#.js');
    const bad = path.join(root, 'missing/x.js');
    const after = path.join(root, '中文.json');
    // The three writes are started without waiting in between, so they land in one batch with the
    // failing one in the middle.
    const settled = await Promise.allSettled([
      write(good, uriOf(good), btoa('a')),
      write(bad, uriOf(bad), btoa('x')),
      write(after, uriOf(after), btoa('c')),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toEqual(
      new Error(`Cannot write ${bad}: parent folder missing`),
    );
    // A single call of three shows that the good writes were not sent a second time after their
    // neighbour failed.
    expect(calls).toEqual([3]);
    expect(await fs.readFile(good, 'utf8')).toBe('a');
    expect(await fs.readFile(after, 'utf8')).toBe('c');
  });

  it('reject every write of a call that fails, and only those', async () => {
    const calls: number[] = [];
    // With two files to a call, the four writes form the batches 1, 2 and 3, 4. The double fails
    // its first call, so 1 and 2 reject with the bridge's own error while 3 and 4 are written.
    const { write } = createBatchedWrites(fileBatchOnDisk(calls, 1), { files: 2, chars: 1 << 20 });
    const names = ['1', '2', '3', '4'].map((n) => path.join(root, n));
    const settled = await Promise.allSettled(names.map((name) => write(name, uriOf(name), btoa(name))));
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[0] as PromiseRejectedResult).reason).toEqual(new Error('bridge gone'));
    expect(readdirSync(root).sort()).toEqual(['3', '4']);
  });

  it('reject a write the native side answers nothing for', async () => {
    const plugin: Pick<FileBatchPlugin, 'writeFiles'> = {
      // Two files go in and one result comes back, the one for `/b`, in first place. Both writes
      // must reject: a result out of its place does not settle `/b` either.
      writeFiles: ({ files }) => Promise.resolve({ results: files.slice(1).map((f) => ({ path: f.path })) }),
    };
    const { write } = createBatchedWrites(plugin, limits);
    const settled = await Promise.allSettled([write('/a', 'file:///a', ''), write('/b', 'file:///b', '')]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect((settled[0] as PromiseRejectedResult).reason).toEqual(
      new Error('Cannot write /a: the native side reported no result for it'),
    );
  });

  it('hold a batch that is not full while a folder is being made, and send it once released', async () => {
    const calls: number[] = [];
    const turns: Array<() => void> = [];
    // The third argument receives the work that would run on a later turn. Collecting it here lets
    // the test decide when a turn passes instead of racing a timer.
    const batched = createBatchedWrites(fileBatchOnDisk(calls), limits, (turn) => turns.push(turn));
    const release = batched.hold();
    const written = ['a', 'b'].map((name) => batched.write(name, uriOf(path.join(root, name)), btoa(name)));
    // `splice(0)` empties the list before running it, so turns asked for later can be counted on
    // their own. This turn passes while the hold is on, and nothing may be sent.
    for (const turn of turns.splice(0)) turn();
    expect(calls).toEqual([]);
    release();
    // Releasing twice must act as releasing once: a single new turn is expected, and the two
    // writes go out together in it.
    release();
    expect(turns).toHaveLength(1);
    for (const turn of turns.splice(0)) turn();
    await Promise.all(written);
    expect(calls).toEqual([2]);
  });

  // The last column lists the files of successive calls. For 500, 500, 80 under 1000 characters,
  // the first two add up to exactly 1000 and still fit, so 80 opens a second call: [2, 1]. For
  // 100, 5000, 100, 100 the big entry neither joins the first nor takes the later ones in, which
  // gives [1, 1, 2].
  it.each([
    ['a few small files: one call once the writer waits', { files: 64, chars: 1000 }, [100, 100, 100, 100, 100], [5]],
    ['more files than a call takes', { files: 4, chars: 1000 }, [60, 60, 60, 60, 60, 60, 60, 60, 60], [4, 4, 1]],
    ['more than a call takes', { files: 64, chars: 1000 }, [600, 600, 600], [1, 1, 1]],
    ['entries that fill a call exactly', { files: 64, chars: 1000 }, [500, 500, 80], [2, 1]],
    ['a large file between small ones goes alone', { files: 64, chars: 1000 }, [100, 5000, 100, 100], [1, 1, 2]],
  ])('split %s (entry sizes counting path, data and JSON)', async (_what, callLimits, sizes, expected) => {
    const calls: number[] = [];
    const messages: string[] = [];
    const plugin = fileBatchOnDisk(calls);
    const { write } = createBatchedWrites(
      {
        writeFiles: (options) => {
          // Serialised as the bridge would send it, and pushed just before the double records the
          // file count, so index i means the same call in `messages` and `calls`.
          messages.push(JSON.stringify(options.files));
          return plugin.writeFiles(options);
        },
      },
      callLimits,
    );
    await Promise.all(
      sizes.map((entry, i) => {
        const file = path.join(root, `f${i}`);
        const uri = uriOf(file);
        // Sizes the data so that URI, data and 24 characters for the surrounding JSON add up to
        // `entry`. `repeat` throws on a negative count, so the URI must leave room: for an entry
        // of 60 it may have at most 36 characters. Under `/tmp` it has 35, which leaves a single
        // `A`.
        return write(file, uri, 'A'.repeat(entry - uri.length - 24));
      }),
    );
    expect(calls).toEqual(expected);
    // Counts files rather than calls, so an entry lost in the splitting is noticed even if the
    // call sizes look right.
    expect(readdirSync(root)).toHaveLength(sizes.length);
    // What a call carries stays within the limit, but for a file that alone exceeds it.
    for (const [i, message] of messages.entries()) {
      if (calls[i] !== 1) expect(message.length).toBeLessThanOrEqual(callLimits.chars);
    }
  });
});

describe('extracting a package through the phone binding', () => {
  /** 300 files in a folder tree as a built mini-program has it, with folder entries as Info-ZIP writes them. */
  function packageEntries(): FixtureEntry[] {
    const entries: FixtureEntry[] = [{ name: 'www/' }, { name: 'www/index.html', data: '<html></html>' }];
    for (let page = 0; page < 6; page++) {
      entries.push({ name: `www/pages/p${page}/` }, { name: `www/pages/p${page}/components/` });
      // Six pages with 25 data files and 24 scripts each, plus the index page, make 6 × 49 + 1 =
      // 295 files.
      for (let i = 0; i < 25; i++) entries.push({ name: `www/pages/p${page}/d${i}.json`, data: `{"i":${i}}` });
      for (let i = 0; i < 24; i++) {
        // The repeat count grows with `i`, so scripts in a folder differ in both length and
        // content, and a mix-up between two files fails the comparison.
        entries.push({ name: `www/pages/p${page}/components/c${i}.js`, data: `var c=${i};`.repeat(40 + i) });
      }
    }
    // Placed after the index page and ahead of the page folders. No file lies under
    // `www/static/empty/`, so that folder appears on disk only if its own entry is honoured.
    entries.splice(2, 0, { name: 'www/pages/' }, { name: 'www/static/' }, { name: 'www/static/empty/' });
    return entries;
  }

  it('writes every file whole in few bridge calls, each folder made once, the archive read by the WebView', async () => {
    const entries = packageEntries();
    const zipPath = path.join(root, 'wgt.zip');
    await fs.writeFile(zipPath, makeZip(entries));
    const tally = new Map<string, number>();
    const calls: number[] = [];
    const fetches: Array<RequestCache | undefined> = [];
    // This combines the three parts under test: Filesystem behind a counter, reading through the
    // file URL, and batched writes with a cap on what is in flight. The cap of 128 files is two
    // full calls of 64.
    const files = createCapacitorFiles(counted(nodeFilesystem([]), tally), {
      sinkChunkBytes: 1 << 16,
      fileUrl: {
        toUrl: convertFileSrc,
        fetch: (url, init) => {
          fetches.push(init?.cache);
          return fetch(url, init);
        },
      },
      batchedWrites: {
        writes: createBatchedWrites(fileBatchOnDisk(calls), limits),
        inFlight: { files: 128, bytes: 1 << 20 },
      },
    });
    // `FileUtil` takes no file system as an argument, so the phone's is installed as part of the
    // current platform. The rest of the platform stays Node's.
    setPlatform({ ...createNodePlatform({ root }), files });

    await FileUtil.zipFile(zipPath, path.join(root, 'out'));

    const fileEntries = entries.filter((e) => !e.name.endsWith('/'));
    for (const entry of fileEntries) {
      expect(await fs.readFile(path.join(root, 'out', entry.name), 'utf8')).toBe(entry.data);
    }
    expect(statSync(path.join(root, 'out/www/static/empty')).isDirectory()).toBe(true);
    // The archive came through the WebView's file URL, not as base64 over the bridge.
    expect(served).toEqual([new URL(convertFileSrc(uriOf(zipPath))).pathname]);
    // One fetch, made with caching off: a cached body could belong to an older archive at the same
    // path.
    expect(fetches).toEqual(['no-store']);
    expect(tally.get('readFile') ?? 0).toBe(0);
    // One call per leaf folder (6 component folders and the empty one); no stat, no Filesystem write.
    expect(tally.get('mkdir')).toBe(7);
    expect(tally.get('stat') ?? 0).toBe(0);
    expect(tally.get('writeFile') ?? 0).toBe(0);
    // The sum proves that each file crossed exactly once, and the call count below that the
    // batches were filled. With 295 files and 64 to a call, 295 / 64 rounds up to 5: four full
    // calls and one of 39.
    expect(calls.reduce((a, b) => a + b, 0)).toBe(fileEntries.length);
    // Full calls but the last: no call goes half empty while the extraction waits for a folder.
    expect(calls.length).toBe(Math.ceil(fileEntries.length / limits.files));
  });

  it('still fails at a file that stands where a later entry needs a folder, and writes nothing past it', async () => {
    const zipPath = path.join(root, 'clash.zip');
    // `www/b` is first a file and then needed as a folder by `www/b/inner.js`. The entry after the
    // clash is there to show that extraction stops.
    await fs.writeFile(
      zipPath,
      makeZip([
        { name: 'www/a/one.js', data: '1' },
        { name: 'www/b', data: 'a file' },
        { name: 'www/b/inner.js', data: 'x' },
        { name: 'www/c/after.js', data: 'never' },
      ]),
    );
    const files = createCapacitorFiles(nodeFilesystem([]), {
      sinkChunkBytes: 1 << 16,
      batchedWrites: {
        writes: createBatchedWrites(fileBatchOnDisk([]), limits),
        inFlight: { files: 128, bytes: 1 << 20 },
      },
    });
    setPlatform({ ...createNodePlatform({ root }), files });
    await expect(extractArchive(bytesSource(await fs.readFile(zipPath)), path.join(root, 'out'))).rejects.toThrow(
      `Cannot create folder ${root}/out/www/b: a file is there`,
    );
    // The earlier file must keep its content: the clash may not be solved by replacing it with a
    // folder.
    expect(await fs.readFile(path.join(root, 'out/www/b'), 'utf8')).toBe('a file');
    // With `throwIfNoEntry` off, a missing path gives undefined instead of an exception, so this
    // asserts that the folder was never made.
    expect(statSync(path.join(root, 'out/www/c'), { throwIfNoEntry: false })).toBeUndefined();
  });
});

describe('reading a file', () => {
  // Sets no batched writes, and lets a test choose how the fetch behaves. The tally then tells
  // whether the Filesystem plugin had to step in.
  const filesWith = (
    tally: Map<string, number>,
    fetchApi: NonNullable<Parameters<typeof createCapacitorFiles>[1]['fileUrl']>['fetch'],
  ) =>
    createCapacitorFiles(counted(nodeFilesystem([]), tally), {
      sinkChunkBytes: 1 << 16,
      fileUrl: { toUrl: convertFileSrc, fetch: fetchApi },
    });

  // The two ways a fetch can go wrong: a rejected promise, and a normal response with an error
  // status. The second matters because `fetch` does not reject on 404, so the status must be
  // checked or the empty error body would pass as the file.
  it.each([
    ['the WebView cannot fetch it', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the local server answers 404', (url: string) => fetch(`${url}.gone`)],
  ])('falls back to Filesystem when %s', async (_what, fetchApi) => {
    const file = path.join(root, 'version.json');
    await fs.writeFile(file, '{"v":1}');
    const tally = new Map<string, number>();
    const bytes = await filesWith(tally, fetchApi).readFile(file);
    expect(new TextDecoder().decode(bytes)).toBe('{"v":1}');
    // One read through the plugin shows that the bytes came by the fallback.
    expect(tally.get('readFile')).toBe(1);
  });

  it('of a missing file still says nothing is there', async () => {
    const tally = new Map<string, number>();
    // The fetch gets a 404 and the fallback finds nothing either; the caller must see the file
    // error, not one about HTTP.
    await expect(filesWith(tally, (url, init) => fetch(url, init)).readFile(`${root}/none`)).rejects.toThrow(
      `Cannot read ${root}/none: nothing there`,
    );
  });
});

describe('the phone binding', () => {
  function phoneFiles(
    fileBatchPresent: boolean,
    tally: Map<string, number>,
    calls: number[],
    filesystem: FilesystemApi = nodeFilesystem([]),
  ) {
    // Silences the console for the test; the mocks are restored after each one.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // FileBatch's presence is told in two ways, by availability and by its list of methods, and
    // both follow the same flag. The `fileBatch` object itself is passed in either case, so
    // choosing the route has to rest on those answers.
    const deps = {
      platformName: () => 'android',
      isPluginAvailable: (name: string) => name !== 'FileBatch' || fileBatchPresent,
      pluginMethods: (name: string) => (name === 'FileBatch' && fileBatchPresent ? ['writeFiles'] : []),
      debug: false,
      filesystem: counted(filesystem, tally),
      fileBatch: fileBatchOnDisk(calls),
      convertFileSrc,
      fetch: (url: string, init?: { cache?: RequestCache }) => fetch(url, init),
    } as unknown as CapacitorDeps;
    return createCapacitorPlatform(deps).files;
  }

  it.each([
    [true, { writeFiles: 1, writeFile: 0 }],
    [false, { writeFiles: 0, writeFile: 3 }],
  ])('with FileBatch present: %s, writes through it, else through Filesystem per file', async (present, expected) => {
    const tally = new Map<string, number>();
    const calls: number[] = [];
    const files = phoneFiles(present, tally, calls);
    // Started together, the three small writes fit one FileBatch call; without the plugin they
    // cost three Filesystem calls.
    await Promise.all(['a', 'b', 'c'].map((name) => files.writeFile(`${root}/${name}`, new Uint8Array([1, 2]))));
    expect({ writeFiles: calls.length, writeFile: tally.get('writeFile') ?? 0 }).toEqual(expected);
    expect(readdirSync(root).sort()).toEqual(['a', 'b', 'c']);
    // The in-flight allowance is offered only along with batching, so callers can tell from it
    // whether running many writes at once pays off.
    expect(files.writesInFlight !== undefined).toBe(present);
  });

  it.each([true, false])(
    'with FileBatch present: %s, carries no more than one bridge message of data in any call',
    async (present) => {
      // Collects the length of the base64 text handed to Filesystem, since the message limit
      // counts characters and not the bytes they stand for.
      const sizes: number[] = [];
      const disk = nodeFilesystem([]);
      const measured: FilesystemApi = {
        ...disk,
        writeFile: (o) => {
          sizes.push((o.data as string).length);
          return disk.writeFile(o);
        },
        appendFile: (o) => {
          sizes.push(o.data.length);
          return disk.appendFile(o);
        },
      };
      const files = phoneFiles(present, new Map(), [], measured);
      // As base64 these 700,000 bytes are 933,336 characters. The pattern varies from byte to byte
      // and repeats every 251, so pieces joined in the wrong order would show, which a constant
      // fill would hide.
      const big = new Uint8Array(700_000).map((_, i) => (i * 7) % 251);
      await files.writeFile(`${root}/whole.bin`, big);
      const sink = await files.openWrite(`${root}/streamed.bin`);
      // Seven writes of 100,000 bytes. `subarray` shares the memory of `big`, so a sink that
      // changed its input would spoil the data compared below.
      for (let at = 0; at < big.length; at += 100_000) await sink.write(big.subarray(at, at + 100_000));
      await sink.close();
      expect(Math.max(...sizes)).toBeLessThanOrEqual(maxDataCharsPerMessage);
      // Guards the limit check above: it would mean little if hardly any data had passed through
      // the measured calls.
      expect(sizes.length).toBeGreaterThan(4);
      for (const name of ['whole.bin', 'streamed.bin']) {
        expect(Buffer.compare(await fs.readFile(path.join(root, name)), Buffer.from(big)), name).toBe(0);
      }
    },
  );
});
