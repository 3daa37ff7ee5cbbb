/*
 * Captures console.log to check when a failure that reaches no caller is printed. The first test
 * goes through a listener's removal with an installed platform whose debug flag is on or off; the
 * second calls the debug line directly from a module loaded afresh.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../src/platform/capacitor/subscription';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';

const root = mkdtempSync(join(tmpdir(), 'brevora-debug-line-'));
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function printed(): () => string[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Reads the calls when invoked, so it can be taken before the action and still see lines printed
  // later.
  return () => spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

describe('a binding’s line about a failure no caller hears of', () => {
  it.each([
    [true, ['removing the message listener failed: Error: plugin gone']],
    [false, []],
  ])('a listener that will not go, in a build whose debug is %s, prints %j', async (debug, expected) => {
    setPlatform(createNodePlatform({ root, debug }));
    const lines = printed();
    const plugin = {
      addListener: () => Promise.resolve({ remove: () => Promise.reject(new Error('plugin gone')) }),
    };

    // Cancelled before the promise of addListener has resolved, so the removal has to wait for the
    // handle.
    listen(plugin, 'message', () => undefined).cancel();
    // The removal fails after its handle resolves.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));

    expect(lines()).toEqual(expected);
  });

  it('is quiet before any binding is installed, unless the caller knows the build', async () => {
    // The earlier cases installed a platform; dropping the module cache makes the import below
    // start without one.
    vi.resetModules();
    const fresh = await import('../../src/platform/debug_line');
    const lines = printed();

    fresh.debugLine('before the binding');
    fresh.debugLine('from a debug entry point', () => true);

    expect(lines()).toEqual(['from a debug entry point']);
  });
});
