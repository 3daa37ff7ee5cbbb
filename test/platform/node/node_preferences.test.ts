/*
 * Opens the preferences of a node platform on a folder that already holds cut-off temporary files.
 * Strays of this one preferences file have to go, while look-alikes and the last complete value
 * stay. A later write must then leave no temporary file of its own.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node/index';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later case does not remove them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('node preferences after a kill during a write', () => {
  it('removes the temporary files of earlier processes when it opens, and nothing else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brevora-prefs-'));
    roots.push(root);
    writeFileSync(join(root, 'prefs.json'), '{"k":{"kind":"string","value":"old"}}');
    const strays = ['prefs.json.4242.1.tmp', 'prefs.json.4242.2.tmp', 'prefs.json.tmp'];
    // Each name misses by one detail: the ending, the base name, or the letter after "json".
    const others = ['prefs.json.bak', 'other.json.4242.1.tmp', 'prefs.jsonx.1.tmp'];
    for (const name of [...strays, ...others]) writeFileSync(join(root, name), '{"k":{"kind":"str');

    const prefs = createNodePlatform({ root }).preferences;
    expect(Object.fromEntries(await prefs.open())).toEqual({ k: 'old' });
    expect(
      readdirSync(root)
        .filter((name) => name.includes('.json'))
        .sort(),
    ).toEqual([...others, 'prefs.json'].sort());

    await prefs.setString('k', 'new');
    expect(readdirSync(root).filter((name) => name.startsWith('prefs.json.') && name.endsWith('.tmp'))).toEqual([]);
  });
});
