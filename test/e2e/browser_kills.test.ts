import { execFileSync } from 'node:child_process';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

// The browser killed outright (every process of it) while a package is extracted and swapped into OPFS; the next
// launch finishes or drops the swap before anything reads the tree.

const runs = 24;
const inParallel = 6;

type Files = Record<string, string>;

/**
 * Puts the version into every file's text, so one file left from the other tree is enough to make
 * a comparison fail.
 */
function tree(version: string, count: number): Files {
  const files: Files = { 'index.html': `<p>${version}</p>` };
  for (let i = 0; i < count; i++) files[`d${i % 7}/f${i}.js`] = `${version}:${i}`;
  return files;
}

const oldTree = tree('old', 60);
/**
 * Holds every path of the old tree, with other text, plus 100 more, so a swap stopped halfway
 * would show as a mix.
 */
const newTree = tree('new', 160);
/**
 * A plain number array, because JSON.stringify writes a Uint8Array as an object with index keys.
 */
const archive = Array.from(zipSync(Object.fromEntries(Object.entries(newTree).map(([p, t]) => [p, strToU8(t)]))));

/** Lays out the old tree and its record under /k, then starts the writer (not awaited) and says when it began. */
const startWriter = (merge: boolean): string => `(async () => {
  const { platform } = await import('/src/platform/index.ts');
  const { extractArchive } = await import('/src/utils/zip/extract.ts');
  const { bytesSource } = await import('/src/utils/zip/archive_source.ts');
  const { runSwap } = await import('/src/mini_program/package_swap.ts');
  const { writeRecord } = await import('/src/mini_program/record_file.ts');
  const files = platform().files;
  const oldTree = ${JSON.stringify(oldTree)};
  for (const [path, text] of Object.entries(oldTree)) {
    const full = '/k/base/APP/www/' + path;
    await files.mkdirs(full.slice(0, full.lastIndexOf('/')));
    await files.writeFile(full, new TextEncoder().encode(text));
  }
  await writeRecord('/k/base/.versions.json', { APP: 'old' });
  const archive = new Uint8Array(${JSON.stringify(archive)});
  window.__written = (async () => {
    await extractArchive(bytesSource(archive), '/k/base/APP/www.staging-new');
    await runSwap('/k/base', ${
      merge
        ? `{ moves: [], merges: [['/k/base/APP/www.staging-new', '/k/base/APP/www']], versions: { APP: 'merged' }, remove: [] }`
        : `{ moves: [['/k/base/APP/www.staging-new', '/k/base/APP/www']], merges: [], versions: { APP: 'new' }, remove: [] }`
    });
    return performance.now();
  })();
  return performance.now();
})()`;

/** What a start finds once it has finished or dropped what the killed browser left. */
const recovered = `(async () => {
  const { platform } = await import('/src/platform/index.ts');
  const { resumeSwap } = await import('/src/mini_program/package_swap.ts');
  const { resolveLeftovers } = await import('/src/mini_program/package_staging.ts');
  const { readRecord } = await import('/src/mini_program/record_file.ts');
  const files = platform().files;
  if ((await files.stat('/k/base')) !== 'directory') return { missing: true };
  await resumeSwap('/k/base');
  await resolveLeftovers('/k/base');
  const read = {};
  const walk = async (dir, prefix) => {
    for (const name of await files.list(dir)) {
      const path = dir + '/' + name;
      if ((await files.stat(path)) === 'directory') await walk(path, prefix + name + '/');
      else read[prefix + name] = new TextDecoder().decode(await files.readFile(path));
    }
  };
  await walk('/k/base/APP/www', '');
  return { tree: read, record: await readRecord('/k/base/.versions.json'), base: (await files.list('/k/base')).sort(), app: await files.list('/k/base/APP') };
})()`;

/**
 * Ends every process of the browser whose profile is DIR, as a crash or the system would. It is running: pkill
 * finding nothing fails the run, since a browser closed afterwards in good order would prove nothing.
 */
function killBrowser(dir: string): void {
  // "--" first: the pattern begins with dashes, and pkill would take it for an option and kill nothing.
  execFileSync('pkill', ['-KILL', '-f', '--', `--user-data-dir=${dir}`]);
}

/**
 * Sorts by path because listing order and insertion order may differ; the strings are then equal
 * only if paths and texts all agree.
 */
function sorted(files: Files): string {
  return JSON.stringify(Object.entries(files).sort(([a], [b]) => (a < b ? -1 : 1)));
}

describe('a browser killed while a package is written to OPFS', () => {
  const apps: LaunchedApp[] = [];

  afterAll(async () => {
    for (const app of apps) await app.close();
    await closeAppServers();
  });

  it(`leaves the old tree or the new one whole, with a record that agrees, after ${runs} kills`, async () => {
    const outcomes: string[] = [];
    const one = async (run: number): Promise<void> => {
      const merge = run % 2 === 1;
      const app = await launchApp();
      apps.push(app);
      // Resolves once the old tree and its record are stored and the writer has been started, so
      // the kill cannot hit the seeding.
      const began = Number(await app.page.evaluate(startWriter(merge)));
      // Spread the kills over the writer's run: a clean one takes a few hundred milliseconds here.
      const wait = ((run * 7919) % 23) * 25;
      // Run 1 waits 7 * 25 = 175 ms, run 2 waits 350 and the longest wait is 550. Runs 0 and 23
      // both wait 0, one for each kind of swap.
      await new Promise((resolve) => setTimeout(resolve, wait));
      // The 1 ms timer wins while the writer is still busy, giving null; a finished writer gives
      // its end time.
      const finished = await app.page
        .evaluate('Promise.race([window.__written, new Promise((r) => setTimeout(() => r(null), 1))])')
        .catch(() => null);
      killBrowser(app.profileDir);
      await app.relaunch();
      const after = await app.page.evaluate<{ tree: Files; record: unknown; base: string[]; app: string[] }>(recovered);
      const newer = merge ? { ...oldTree, ...newTree } : newTree;
      const where = `run ${run} (${merge ? 'hot reload' : 'apply'}), killed ${wait} ms after ${began.toFixed(0)}`;
      const isOld = sorted(after.tree) === sorted(oldTree);
      const isNew = sorted(after.tree) === sorted(newer);
      expect(isOld || isNew, `${where}: a mixed tree`).toBe(true);
      // The record must match the tree actually found: the old files with a record of 'new' would
      // fail here.
      expect(after.record, `${where}: the record`).toEqual({ APP: isOld ? 'old' : merge ? 'merged' : 'new' });
      expect(after.base, `${where}: strays in base`).toEqual(['.versions.json', 'APP']);
      expect(after.app, `${where}: strays beside www`).toEqual(['www']);
      outcomes.push(`${isOld ? 'old' : 'new'}${finished === null ? '' : ' (done before the kill)'}`);
      await app.close();
    };
    for (let next = 0; next < runs; next += inParallel) {
      await Promise.all(Array.from({ length: Math.min(inParallel, runs - next) }, (_, i) => one(next + i)));
    }
    // Runs marked as done before the kill count in the total but in neither of the other figures.
    console.info(
      `browser kills: ${outcomes.length}; ${outcomes.filter((o) => o === 'old').length} old, ${outcomes.filter((o) => o === 'new').length} new midway`,
    );
    expect(outcomes).toHaveLength(runs);
  }, 240_000);
});
