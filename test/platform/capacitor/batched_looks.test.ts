/*
 * Checks that file looks (stat and list) asked in the same turn cross to the native side as one
 * call and still answer as separate calls would. A plugin double looks at real files under a fresh
 * temporary root and logs its crossings in `calls`, which is emptied before the next test. The
 * expected values come from running the same group of looks on a second file system that has no
 * batching. The last cases replace the native answer with a failure or a malformed value.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBatchedLooks } from '../../../src/platform/capacitor/batched_looks';
import { createCapacitorFiles } from '../../../src/platform/capacitor/files';
import type { FileBatchPlugin } from '../../../src/platform/capacitor/plugins/file_batch';
import type { FileSystem } from '../../../src/platform/ports/files';
import type { BridgeCall, JsonObject } from '../../phone/double/bridge';
import { fileBatchDouble } from '../../phone/double/file_batch';
import { nodeFilesystem } from './node_filesystem';

let root: string;
let calls: string[];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevora-cap-looks-'));
  calls = [];
  // The folder name holds a space, `#`, `?`, `%` and non-ASCII letters, so a path that is wrongly
  // escaped or cut on its way to the native side finds nothing.
  await mkdir(join(root, 'www 1/中文#?%'), { recursive: true });
  await writeFile(join(root, 'www 1/中文#?%/a b.txt'), 'a');
  await writeFile(join(root, 'www 1/index.html'), 'i');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The native half's look over real files, each call counted; ANSWER may change what it answers. */
function lookPlugin(answer: (looks: unknown) => Promise<unknown> = (looks) => Promise.resolve(looks)) {
  const native = fileBatchDouble(root, root);
  const plugin: Pick<FileBatchPlugin, 'look'> = {
    async look(options) {
      // Logged before the native look runs, so a call that later fails is in the log too.
      calls.push(`look ${options.paths.length}`);
      const method = native['look'];
      if (method === undefined) throw new Error('the double has no look');
      const looks = await method(options as unknown as JsonObject, {} as BridgeCall);
      return (await answer(looks)) as Awaited<ReturnType<FileBatchPlugin['look']>>;
    },
  };
  return plugin;
}

/**
 * The file system and the plugin share the one `calls` array, so the assertions on it cover both
 * routes.
 */
const withLooks = (plugin = lookPlugin()): FileSystem =>
  createCapacitorFiles(nodeFilesystem(calls), { sinkChunkBytes: 1000, looks: createBatchedLooks(plugin) });
const apart = (): FileSystem => createCapacitorFiles(nodeFilesystem([]), { sinkChunkBytes: 1000 });

/** Each look of a group settled: its value, or its error's text. */
async function group(files: FileSystem): Promise<unknown[]> {
  const dir = `${root}/www 1`;
  // All eight looks start before anything is awaited, which is what lets them share a call. The
  // order counts, because the first test reads the first five results by position.
  const settled = await Promise.allSettled([
    files.stat(`${dir}/index.html`),
    files.stat(`${dir}/中文#?%`),
    files.stat(`${dir}/missing`),
    files.stat(''),
    files.list(`${dir}/中文#?%`),
    files.list(`${dir}/index.html`),
    files.list(`${dir}/missing`),
    files.list(root),
  ]);
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message));
}

describe('looks asked together on the phone', () => {
  it('cross as one call and answer as each stat and listing does alone', async () => {
    const together = await group(withLooks());
    // The relative path is answered without crossing.
    expect(calls).toEqual(['look 7']);
    // Failed looks were turned into their messages, so this also requires the error texts to be
    // equal.
    expect(together).toEqual(await group(apart()));
    expect(together.slice(0, 5)).toEqual(['file', 'directory', null, null, ['a b.txt']]);
  });

  it('looks asked after an answer go in a call of their own', async () => {
    const files = withLooks();
    expect(await files.stat(`${root}/www 1`)).toBe('directory');
    expect(await files.list(`${root}/www 1/中文#?%`)).toEqual(['a b.txt']);
    // The listing starts after the stat has been awaited, so there is no open batch left for it to
    // join.
    expect(calls).toEqual(['look 1', 'look 1']);
  });

  it.each([
    ['the call fails', () => Promise.reject(new Error('bridge gone'))],
    ['the answer holds too few looks', () => Promise.resolve({ looks: [] })],
    ['an answer is not one', () => Promise.resolve({ looks: [{ kind: 'socket' }, 3] })],
  ])('when %s, a stat finds nothing and a listing fails, nothing taken on trust', async (_, answer) => {
    const files = withLooks(lookPlugin(answer));
    // Both looks are asked together and meet the same bad answer. A stat can say "nothing there"
    // with null, but an empty listing would pass for a real empty folder, so the listing has to
    // reject.
    const [kind, names] = await Promise.allSettled([files.stat(`${root}/www 1`), files.list(`${root}/www 1`)]);
    expect(kind).toEqual({ status: 'fulfilled', value: null });
    expect(names.status).toBe('rejected');
  });
});
