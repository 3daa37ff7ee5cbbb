/*
 * Checks what opening the preferences does with temporary files left by an interrupted write. The
 * process id in a file's name decides: files of an ended process go, those of a running one stay.
 * Both kinds of process are real children of the test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node/index';

const roots: string[] = [];
afterEach(() => {
  // The splice empties the list while handing over its content, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed no longer belongs to
  // that child.
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString());
}

describe('node preferences after a kill during a write', () => {
  it('removes the temporary files of earlier processes when it opens, and nothing else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brevora-prefs-'));
    roots.push(root);
    writeFileSync(join(root, 'prefs.json'), '{"k":{"kind":"string","value":"old"}}');
    const dead = endedPid();
    const strays = [`prefs.json.${dead}.1.tmp`, `prefs.json.${dead}.2.tmp`, 'prefs.json.tmp'];
    // Near misses in the name: another suffix, another base file, and one extra letter before the
    // number.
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
    // The write's own temporary file must be gone as well once setString has resolved.
    expect(readdirSync(root).filter((name) => name.startsWith('prefs.json.') && name.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves the temporary file of another process that is still writing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brevora-prefs-'));
    roots.push(root);
    // Does nothing for ten seconds, just to keep its pid alive while the preferences open.
    const writer = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    try {
      const theirs = `prefs.json.${writer.pid}.1.tmp`;
      writeFileSync(join(root, theirs), '{"k":{"kind":"str');

      await createNodePlatform({ root }).preferences.open();

      expect(readdirSync(root)).toContain(theirs);
    } finally {
      writer.kill();
    }
  });
});
