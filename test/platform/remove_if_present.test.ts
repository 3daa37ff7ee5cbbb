/*
 * Runs removeIfPresent on a real temporary folder through the node platform. The answer tells
 * whether something was removed: a missing entry or one of another kind gives false and stays as
 * it was, while a real failure rejects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryKind } from '../../src/platform/ports/files';
import { createNodePlatform } from '../../src/platform/node/index';
import { removeIfPresent } from '../../src/platform/remove_if_present';

describe('removeIfPresent on real files', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'brevora-remove-'));
    writeFileSync(join(root, 'file'), 'x');
    // The folder is not empty, so removing it has to take its content along.
    mkdirSync(join(root, 'tree/inner'), { recursive: true });
    writeFileSync(join(root, 'tree/inner/leaf'), 'y');
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it.each<[string, EntryKind | undefined, boolean]>([
    ['file', undefined, true],
    ['file', 'file', true],
    ['file', 'directory', false],
    ['tree', undefined, true],
    ['tree', 'directory', true],
    ['tree', 'file', false],
    ['missing', undefined, false],
    ['missing', 'file', false],
  ])('at %s, asked for %s, removes: %s', async (name, kind, removed) => {
    const { files } = createNodePlatform({ root });
    const path = join(root, name);
    const before = existsSync(path);

    await expect(removeIfPresent(files, path, kind)).resolves.toBe(removed);

    // An entry is left only if it was there and was not removed: a file asked for as a directory
    // stays, and a missing one must not appear.
    expect(existsSync(path)).toBe(before && !removed);
  });

  it('fails as the file system does when the entry cannot go', async () => {
    const { files } = createNodePlatform({ root });
    const path = join(root, 'file');
    // Replaces the method on this one platform object, so the refusal does not depend on the
    // rights of the user running the tests.
    files.removeFile = () => Promise.reject(new Error('EACCES: permission denied'));
    await expect(removeIfPresent(files, path, 'file')).rejects.toThrow('EACCES');
  });
});
