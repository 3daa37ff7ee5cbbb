/*
 * Exercises the node binding on real files below a temporary root that is made anew for each test.
 * Tests about state that outlives a process open a second binding over the same root and look at
 * what it finds. The kill tests go further: they run a child script that dies before a chosen
 * step, then compare the disk with a table of expected states. The rest covers the recording and
 * scripted parts, such as exits, screen size and error handlers.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../src/platform/index';
import { createNodePlatform } from '../../../src/platform/node/index';
import { tempPlatform } from '../../utils/temp_platform';

/**
 * Both are assigned before each test. The tables below wrap their `fs` calls in functions because
 * `fs` is still unset while the tests are being collected.
 */
let env: ReturnType<typeof tempPlatform>;
let fs: FileSystem;

beforeEach(() => {
  env = tempPlatform();
  fs = env.platform.files;
});

afterEach(() => {
  env.dispose();
});

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('node file system', () => {
  it('writes, streams, lists, renames and removes real files', async () => {
    const d = join(env.root, 'd');
    // Creates the missing parent `d` as well, which the writes below rely on.
    await fs.mkdirs(join(d, 'sub', 'deep'));
    await fs.writeFile(join(d, 'a.txt'), bytes('A'));
    const sink = await fs.openWrite(join(d, 'b.bin'));
    await sink.write(bytes('one,'));
    await sink.write(bytes('two'));
    await sink.close();
    expect(readFileSync(join(d, 'b.bin'), 'utf8')).toBe('one,two');
    // Sorted because the order of a folder listing is not something to depend on.
    expect((await fs.list(d)).sort()).toEqual(['a.txt', 'b.bin', 'sub']);
    // An absent path gives null here, whereas reading or removing one rejects, as the table of
    // failing calls below shows.
    expect([await fs.stat(d), await fs.stat(join(d, 'a.txt')), await fs.stat(join(d, 'none'))]).toEqual([
      'directory',
      'file',
      null,
    ]);
    await fs.rename(join(d, 'a.txt'), join(d, 'c.txt'));
    expect(new TextDecoder().decode(await fs.readFile(join(d, 'c.txt')))).toBe('A');
    // Aborting has to take away the bytes already written, not just close the file.
    const aborted = await fs.openWrite(join(d, 'partial'));
    await aborted.write(bytes('half'));
    await aborted.abort();
    expect(existsSync(join(d, 'partial'))).toBe(false);
    await fs.removeFile(join(d, 'c.txt'));
    await fs.removeTree(join(d, 'sub'));
    expect((await fs.list(d)).sort()).toEqual(['b.bin']);
  });

  it('reads a file by range: slices, the end, after closing, a missing file and a folder', async () => {
    // 3 MiB in which `i * 7` alone would repeat every 256 bytes and hide a read from the wrong
    // block. The `i >> 16` term shifts the pattern every 64 KiB: byte 0 is 0, byte 65536 is 1.
    const data = Uint8Array.from({ length: 3 << 20 }, (_, i) => (i * 7 + (i >> 16)) & 0xff);
    const path = join(env.root, 'big.bin');
    writeFileSync(path, data);
    // `openRead` is optional in the interface, so the check below both narrows the type and fails
    // the test if this binding lacks it.
    const file = await fs.openRead?.(path);
    if (file === undefined || file === null) throw new Error('the node binding reads by range');
    expect(file.size).toBe(data.length);
    // The second range starts at an odd offset and spans 2 MiB. The third asks for 64 bytes where
    // 5 remain, and the last starts past the end and must give none; `subarray` clamps in the same
    // way, so it can serve as the expected value.
    for (const [offset, length] of [
      [0, 30],
      [1_000_003, 2 << 20],
      [data.length - 5, 64],
      [data.length + 10, 4],
    ] as const) {
      expect(Buffer.from(await file.read(offset, length)).equals(data.subarray(offset, offset + length))).toBe(true);
    }
    // Into one buffer again and again, fewer bytes where the file ends.
    const into = new Uint8Array(1 << 20);
    // From 7 the whole 1 MiB buffer is filled; from 100 bytes before the end only 100 are read.
    // The rest of the buffer then still holds bytes of the first read, so only the first `read`
    // bytes count.
    for (const offset of [7, data.length - 100]) {
      // The -1 makes a missing `readInto` fail the length check.
      const read = (await file.readInto?.(offset, into)) ?? -1;
      expect(read).toBe(Math.min(into.length, data.length - offset));
      expect(Buffer.from(into.subarray(0, read)).equals(data.subarray(offset, offset + read))).toBe(true);
    }
    await file.close();
    // A closed file must refuse even a range that was readable before.
    await expect(file.read(0, 1)).rejects.toThrow();
    await expect(fs.openRead?.(join(env.root, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.openRead?.(env.root)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('removes a tree at once and deletes it in the background; a trash left by a killed process goes at open', async () => {
    const tree = join(env.root, 'base', 'app', 'www');
    mkdirSync(join(tree, 'a', 'b'), { recursive: true });
    for (let i = 0; i < 50; i++) writeFileSync(join(tree, 'a', `f${i}`), 'x');
    // Resolves once the tree is gone from its own path; the files may still be waiting in `.trash`
    // for deletion.
    await fs.removeTree(tree);
    expect(existsSync(tree)).toBe(false);
    // Waits for the background deletion. The emptied `.trash` folder itself stays while this
    // binding is in use.
    await env.platform.settled();
    expect(readdirSync(join(env.root, '.trash'))).toEqual([]);

    // Imitates a process killed between moving a tree to the trash and deleting it.
    mkdirSync(join(env.root, '.trash', 'left-by-a-kill', 'sub'), { recursive: true });
    writeFileSync(join(env.root, '.trash', 'left-by-a-kill', 'sub', 'f'), 'x');
    // Opening a binding over the root starts the clean-up, and this time the `.trash` folder goes
    // too.
    const reopened = createNodePlatform({ root: env.root });
    await reopened.settled();
    expect(existsSync(join(env.root, '.trash'))).toBe(false);
  });

  it.each<[string, (root: string) => Promise<unknown>]>([
    ['writeFile without the parent folder', (r) => fs.writeFile(join(r, 'no/x'), bytes('x'))],
    ['openWrite without the parent folder', (r) => fs.openWrite(join(r, 'no/x'))],
    ['readFile of a missing file', (r) => fs.readFile(join(r, 'none'))],
    ['readFile of a folder', (r) => fs.readFile(join(r, 'dir'))],
    ['list of a file', (r) => fs.list(join(r, 'file'))],
    ['mkdirs over a file', (r) => fs.mkdirs(join(r, 'file'))],
    ['removeFile of a folder', (r) => fs.removeFile(join(r, 'dir'))],
    ['removeFile of a missing file', (r) => fs.removeFile(join(r, 'none'))],
    ['removeTree of a file', (r) => fs.removeTree(join(r, 'file'))],
    ['removeTree of a missing folder', (r) => fs.removeTree(join(r, 'none'))],
    ['rename onto an existing target', (r) => fs.rename(join(r, 'file'), join(r, 'dir'))],
  ])('rejects %s and leaves things as they were', async (_label, op) => {
    // The fixture the table's paths refer to: a folder `dir` and a file `file`, while `none` and
    // `no` do not exist. Both must survive each refused call, the rename of `file` onto `dir`
    // included.
    mkdirSync(join(env.root, 'dir'));
    writeFileSync(join(env.root, 'file'), 'f');
    await expect(op(env.root)).rejects.toThrow();
    expect(readFileSync(join(env.root, 'file'), 'utf8')).toBe('f');
    expect(existsSync(join(env.root, 'dir'))).toBe(true);
  });

  it('numbers every mutating call once, in the order it was requested, and runs them in that order', async () => {
    const steps: Array<[number, string]> = [];
    const root = env.root;
    const p = createNodePlatform({ root, onStep: (n, op) => steps.push([n, op]) });
    // Not awaited on purpose: the write succeeds only if the binding runs `mkdirs` first, and the
    // preference must take number 3 although nothing waits for it.
    void p.files.mkdirs(join(root, 'q'));
    const written = p.files.writeFile(join(root, 'q', 'x'), bytes('x'));
    void p.preferences.setInt('n', 1);
    await written;
    const sink = await p.files.openWrite(join(root, 'q', 'y'));
    // Chunks are not steps of their own: the stream counts once when opened (4) and once when
    // closed (5).
    await sink.write(bytes('chunk'));
    await sink.write(bytes('chunk'));
    await sink.close();
    await p.files.rename(join(root, 'q', 'y'), join(root, 'q', 'z'));
    await p.files.removeFile(join(root, 'q', 'z'));
    await p.files.removeTree(join(root, 'q'));
    // Read-only calls must not take a number, so the list still ends at 8.
    await p.files.stat(root);
    await p.files.list(root);
    expect(steps).toEqual([
      [1, 'mkdirs'],
      [2, 'writeFile'],
      [3, 'preference'],
      [4, 'openWrite'],
      [5, 'close'],
      [6, 'rename'],
      [7, 'removeFile'],
      [8, 'removeTree'],
    ]);
    expect(p.steps()).toBe(8);
  });
});

describe('killAtStep', () => {
  // Resolved from this module's address, so the child is found whatever the working directory is.
  const child = fileURLToPath(new URL('./kill_child.ts', import.meta.url));

  function run(root: string, killAt: number): Promise<{ signal: NodeJS.Signals | null; stdout: string }> {
    return new Promise((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', child, root, String(killAt)], (error, stdout) => {
        // Resolves on failure too. A child that crashes by itself gives no signal and no final
        // message, so it shows up as a mismatch in the comparison.
        resolve({ signal: error?.signal ?? null, stdout });
      });
    });
  }

  // What is on disk after the child died just before step N (7: it ran to the end).
  const cases: Array<[number, { d: boolean; a: string | null; pref: boolean; b: string | null; c: string | null }]> = [
    [1, { d: false, a: null, pref: false, b: null, c: null }],
    [2, { d: true, a: null, pref: false, b: null, c: null }],
    [3, { d: true, a: 'A', pref: false, b: null, c: null }],
    [4, { d: true, a: 'A', pref: true, b: null, c: null }],
    [5, { d: true, a: 'A', pref: true, b: 'B1B2', c: null }],
    [6, { d: true, a: 'A', pref: true, b: 'B1B2', c: null }],
    [7, { d: true, a: null, pref: true, b: 'B1B2', c: 'A' }],
  ];

  it('stops the process just before the step, with every earlier step complete', async () => {
    // The children run at the same time, each in its own root, so no run sees another's files.
    const results = await Promise.all(
      cases.map(async ([killAt]) => {
        const root = join(env.root, `run${killAt}`);
        mkdirSync(root);
        const { signal, stdout } = await run(root, killAt);
        // Null stands for an absent file, which keeps it apart from one that exists but is empty.
        const read = (name: string): string | null =>
          existsSync(join(root, 'd', name)) ? readFileSync(join(root, 'd', name), 'utf8') : null;
        const prefs = existsSync(join(root, 'prefs.json')) ? readFileSync(join(root, 'prefs.json'), 'utf8') : '';
        return {
          killAt,
          signal,
          finished: stdout.includes('done after 6 steps'),
          state: {
            d: existsSync(join(root, 'd')),
            a: read('a'),
            pref: prefs.includes('"k"'),
            b: read('b'),
            c: read('c'),
          },
        };
      }),
    );
    for (const [killAt, expected] of cases) {
      const result = results.find((r) => r.killAt === killAt);
      // The script has six steps: mkdirs, writeFile, preference, openWrite, close, rename. Killed
      // before 5, `b` already holds both chunks, as only the close is outstanding; with 7 no step
      // is reached, so the child finishes and `a` has become `c`.
      expect(result).toEqual({ killAt, signal: killAt <= 6 ? 'SIGKILL' : null, finished: killAt > 6, state: expected });
    }
  });
});

describe('node preferences', () => {
  it('round-trips every kind across a new binding over the same root', async () => {
    const prefs = env.platform.preferences;
    await prefs.open();
    await prefs.setString('s', '42');
    await prefs.setInt('i', 7);
    // In JavaScript 3 is the same value whether set as an int or a double, so only the kind kept
    // in the file, checked below, can tell them apart.
    await prefs.setDouble('d', 3);
    // JSON has no form for NaN or the infinities and `JSON.stringify` turns them into null, so
    // these two show that the file stores them in some other way.
    await prefs.setDouble('nan', Number.NaN);
    await prefs.setDouble('inf', -Infinity);
    await prefs.setBool('b', true);
    // A second binding has to read the values from disk, not from the first one's memory.
    const again = createNodePlatform({ root: env.root }).preferences;
    expect(Object.fromEntries(await again.open())).toEqual({ s: '42', i: 7, d: 3, nan: NaN, inf: -Infinity, b: true });
    const file = JSON.parse(readFileSync(join(env.root, 'prefs.json'), 'utf8')) as Record<string, { kind: string }>;
    expect(file.d?.kind).toBe('double');
    expect(existsSync(join(env.root, 'prefs.json.tmp'))).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"s":'],
    ['an entry without its kind', '{"s":"x"}'],
    ['an int that is not integral', '{"i":{"kind":"int","value":1.5}}'],
  ])('refuses to open a preference file holding %s', async (_label, content) => {
    // Placed before the binding is made. Opening must reject, not carry on with an empty or partly
    // read set.
    writeFileSync(join(env.root, 'prefs.json'), content);
    await expect(createNodePlatform({ root: env.root }).preferences.open()).rejects.toThrow();
  });

  it('ignores a temporary file left by a crash during a write', async () => {
    await env.platform.preferences.setString('k', 'old');
    // Cut off in the middle of an entry. Opening must take the value from `prefs.json` and neither
    // parse this file nor fail because of it.
    writeFileSync(join(env.root, 'prefs.json.tmp'), '{"k":{"kind":"str');
    expect(Object.fromEntries(await createNodePlatform({ root: env.root }).preferences.open())).toEqual({ k: 'old' });
  });
});

describe('node binding facilities', () => {
  it('loads assets below the assets folder only', async () => {
    const p = createNodePlatform({ root: env.root });
    expect(new TextDecoder().decode(await p.assets.load('package.json'))).toContain('"name": "brevora"');
    // On POSIX a backslash is an ordinary character in a file name, so these keys have to be
    // refused by their form. Matching the message tells a refusal from a file that merely was not
    // found.
    for (const key of ['../package.json', 'assets/../../x', '/etc/passwd', 'a\\..\\..\\x', 'C:\\x', '']) {
      await expect(p.assets.load(key), key).rejects.toThrow(/not allowed/);
    }
  });

  it('offers the temporary, external and base folders', async () => {
    const p = env.platform;
    expect(await p.directories.temporaryDirectory()).toBe(`${env.root}/tmp`);
    expect(await p.directories.externalStorageDirectory()).toBe(`${env.root}/external`);
    // The folders exist as soon as the binding is open; callers need not create them.
    expect([existsSync(p.paths.temp), existsSync(p.paths.external), existsSync(p.paths.base)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(p.fakes.channels.basePath).toBe(`${env.root}/base`);
    // Without external storage or a base path the answer is null, not an error.
    const none = createNodePlatform({ root: join(env.root, 'other'), externalStorage: false, basePath: null });
    expect(await none.directories.externalStorageDirectory()).toBeNull();
    expect(none.fakes.channels.basePath).toBeNull();
  });

  it('records exits, orientation locks and back presses; resizes; has no screen to mount on', async () => {
    const p = createNodePlatform({ root: env.root, os: 'ios', debug: false, hostVersion: '2.3.4' });
    expect([p.identity.os(), p.buildMode.isDebug(), await p.packageInfo.version()]).toEqual(['ios', false, '2.3.4']);
    // Exits are only recorded, in order and with their code; the test process goes on running.
    p.appExit.closeActivity();
    p.appExit.exitProcess(0);
    expect(p.appExit.exits).toEqual([{ kind: 'closeActivity' }, { kind: 'exitProcess', code: 0 }]);
    await p.orientation.lockPortrait();
    expect(p.orientation.locked).toBe('portrait');
    // Makes the next lock request fail, for callers that must cope with a refusal.
    p.orientation.refuse = true;
    await expect(p.orientation.lockPortrait()).rejects.toThrow();

    expect(p.screen.size()).toEqual({ width: 360, height: 812 });
    const sizes: unknown[] = [];
    const sub = p.screen.onResize((size) => sizes.push(size));
    p.screen.resize(400, 600);
    sub.cancel();
    // Comes after `cancel`, so it must not reach the listener; `sizes` keeps the single 400 × 600
    // entry.
    p.screen.resize(1, 1);
    expect(sizes).toEqual([{ width: 400, height: 600 }]);
    expect(() => p.screen.mountPoint()).toThrow('no screen in the node binding');
    let backs = 0;
    // The result tells whether a handler took the press; with none registered it is false.
    expect(p.screen.pressBack()).toBe(false);
    p.screen.onBackButton(() => backs++);
    expect(p.screen.pressBack()).toBe(true);
    expect(backs).toBe(1);
  });

  it('hands errors to the installed handler, the latest one only', () => {
    const seen: string[] = [];
    env.platform.errors.install((e) => seen.push(`first ${String(e)}`));
    // Installing replaces the earlier handler. The stack arrives as a separate string argument,
    // and `at ` shows that it holds real frames.
    env.platform.errors.install((e, stack) => seen.push(`second ${String(e)} ${stack.includes('at ')}`));
    env.platform.errors.report(new Error('x'));
    expect(seen).toEqual(['second Error: x true']);
    // Only a lower bound, since other code in the process may listen for uncaught exceptions as
    // well.
    expect(process.listeners('uncaughtException').length).toBeGreaterThan(0);
  });
});
