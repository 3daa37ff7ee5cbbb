/*
 * Runs createPackageWriter against a fake plugin that records what each bridge call was given, to
 * check how a long plan is cut into several calls. The fake can be told to fail at one path; its
 * answer then ends with that item. Flattening the recorded calls gives the order in which the
 * writer handed items over, and the tests compare that with the plan.
 */
import { describe, expect, it } from 'vitest';
import { maxBridgeMessageChars } from '../../../src/platform/capacitor/bridge_message';
import { createPackageWriter } from '../../../src/platform/capacitor/package_writer';
import type { FileBatchPlugin } from '../../../src/platform/capacitor/plugins/file_batch';
import type { PlannedEntry, SwapStep } from '../../../src/platform/ports/files';

/**
 * Taken from the plugin's own signatures, so the recordings change type together with the
 * interface.
 */
type Options<M extends 'extractEntries' | 'runSteps'> = Parameters<FileBatchPlugin[M]>[0];

/** A plugin that answers every folder, entry and step as done, except the entry or step named FAILING. */
function recording(failing = '') {
  const extracts: Options<'extractEntries'>[] = [];
  const steps: Options<'runSteps'>[] = [];
  const plugin: Pick<FileBatchPlugin, 'extractEntries' | 'runSteps'> = {
    extractEntries(options) {
      extracts.push(options);
      // Every string ends with the empty string, so without the second condition the default would
      // fail the first entry of each call.
      const at = options.entries.findIndex((e) => e.path.endsWith(failing) && failing !== '');
      // The failed item stays in the answer as its last one: a failure at index 10 gives 11
      // answers, ten empty and one with an error.
      const done = at < 0 ? options.entries : options.entries.slice(0, at + 1);
      return Promise.resolve({
        folders: options.folders.map(() => ({})),
        entries: done.map((_, i) => (i === at ? { error: 'CRC-32 mismatch', damaged: true } : {})),
      });
    },
    runSteps(options) {
      steps.push(options);
      // A step may have no path; the comparison with true turns the undefined of the optional call
      // into no match.
      const at = options.steps.findIndex((s) => s.path?.endsWith(failing) === true && failing !== '');
      const done = at < 0 ? options.steps : options.steps.slice(0, at + 1);
      return Promise.resolve({ steps: done.map((_, i) => (i === at ? { error: 'EIO' } : {})) });
    },
  };
  return { plugin, extracts, steps };
}

const folder = '/data/user/0/com.brevora.app/files/apps/__UNI__A1B2C3/www.staging-new.0123456789ab';
/**
 * The targets go round the 60 folders, so entry 61 lands in p1. The long names and the count
 * together make the plan too big for a single call.
 */
const entries: PlannedEntry[] = Array.from({ length: 3000 }, (_, i) => ({
  offset: i * 1000,
  method: 8,
  compressedSize: 900,
  size: 2500,
  crc32: 0xfedcba98,
  target: `${folder}/pages/p${i % 60}/components/component-with-a-long-name-${i}.js`,
}));
const folders = Array.from({ length: 60 }, (_, i) => `${folder}/pages/p${i}/components`);

describe('the phone’s package writer', () => {
  it('hands a large plan over in calls within the bound, folders first, entries in order', async () => {
    const { plugin, extracts } = recording();
    const report = await createPackageWriter(plugin).writeEntries({ file: '/d/a.zip' }, folders, entries);
    expect(extracts.length).toBeGreaterThan(1);
    for (const options of extracts) expect(JSON.stringify(options).length).toBeLessThan(maxBridgeMessageChars);
    expect(extracts.flatMap((o) => o.folders)).toHaveLength(folders.length);
    // Together with the total above, this proves that no folder is sent in a later call or sent
    // twice.
    expect(extracts[0]?.folders.length).toBe(folders.length);
    expect(extracts.flatMap((o) => o.entries).map((e) => e.offset)).toEqual(entries.map((e) => e.offset));
    expect(report.entries).toHaveLength(entries.length);
    expect(report.entries.every((outcome) => outcome === null)).toBe(true);
  });

  it('stops after the call whose entry failed: no later entry is handed over', async () => {
    const { plugin, extracts } = recording('component-with-a-long-name-1500.js');
    const report = await createPackageWriter(plugin).writeEntries({ file: '/d/a.zip' }, folders, entries);
    // Indexes 0 to 1500 were answered, and the calls before the failing one count too, so the
    // report joins the answers of several calls.
    expect(report.entries).toHaveLength(1501);
    expect(report.entries[1500]).toEqual({ message: 'CRC-32 mismatch', damaged: true });
    // Entries sharing the failing call were still handed over, so the check is only that the
    // plan's last entry, at offset 2999000, was not reached.
    expect(extracts.flatMap((o) => o.entries).at(-1)?.offset).toBeLessThan(entries.at(-1)?.offset ?? 0);
  });

  it('runs a long swap in calls within the bound, stopping at the first failed step', async () => {
    const steps: SwapStep[] = entries.map((e) => ({ op: 'remove', path: e.target }));
    const all = recording();
    expect((await createPackageWriter(all.plugin).runSteps(steps)).every((o) => o === null)).toBe(true);
    expect(all.steps.length).toBeGreaterThan(1);
    for (const options of all.steps) expect(JSON.stringify(options).length).toBeLessThan(maxBridgeMessageChars);
    expect(all.steps.flatMap((o) => o.steps)).toHaveLength(steps.length);

    // The name ends in -10.js, which among these targets matches index 10 alone, early enough to
    // fall in the first call.
    const failing = recording('component-with-a-long-name-10.js');
    const outcomes = await createPackageWriter(failing.plugin).runSteps(steps);
    expect(outcomes).toHaveLength(11);
    expect(outcomes[10]).toBe('EIO');
    expect(failing.steps).toHaveLength(1);
  });
});
