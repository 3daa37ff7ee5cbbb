/**
 * Our Swift plugins, read with a Swift parser (Swift cannot be compiled here), held to the same contracts as the
 * Kotlin: the method list the bridge exports, the option keys each method reads, the keys it resolves with, the
 * events it sends, and MainViewController registering each of them when the bridge has loaded.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { ownPluginContracts, type Keys } from './plugin_contracts';
import { readSwiftProject, type SwiftPlugin, type SwiftProject } from './swift_source';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../ios/App/App');
/**
 * Read while the module loads, because describe.each and it.each need the contracts when tests are
 * collected, before beforeAll runs.
 */
const contracts = ownPluginContracts();
/**
 * Filled by beforeAll, so it may be used inside the tests but not in the describe bodies.
 */
let project: SwiftProject;

beforeAll(async () => {
  project = await readSwiftProject(appDir);
});

function pluginNamed(name: string): SwiftPlugin | undefined {
  return project.plugins.find((plugin) => plugin.jsName === name);
}

/**
 * Keeps the paths that an answer or event has to carry: with `value` required and `label`
 * optional, only "value" is returned.
 */
function required(keys: Keys): string[] {
  return [...keys].filter(([, info]) => !info.optional).map(([key]) => key);
}

describe('the Swift plugins', () => {
  it('are one per contract, and none without one', () => {
    // Compared as sorted lists rather than sets, so two classes with the same jsName fail as well.
    expect(project.plugins.map((p) => p.jsName).sort()).toEqual(contracts.map((c) => c.name).sort());
  });

  it('are registered by the bridge view controller in capacitorDidLoad, each once, and nowhere else', () => {
    // A contract without a Swift class puts undefined here, which equals no registered class name
    // and fails the comparison.
    const expected = contracts.map((c) => pluginNamed(c.name)?.className).sort();
    const inDidLoad = project.registrations.filter((r) => r.inFunction === 'capacitorDidLoad');
    expect(inDidLoad.map((r) => r.className).sort()).toEqual(expected);
    expect(new Set(inDidLoad.map((r) => r.inClass))).toEqual(new Set(['MainViewController']));
    expect(project.registrations.filter((r) => r.inFunction !== 'capacitorDidLoad')).toEqual([]);
  });
});

describe.each(contracts)('the Swift $name', (contract) => {
  it('lists exactly the contract’s methods, each an @objc method taking the call', () => {
    const plugin = pluginNamed(contract.name);
    const names = contract.methods.map((m) => m.name).sort();
    // The two lists are checked apart: a name can be in `pluginMethods` without a function behind
    // it, or the reverse.
    expect(plugin?.listed.slice().sort()).toEqual(names);
    expect(plugin?.methods.map((m) => m.name).sort()).toEqual(names);
  });

  it.each(contract.methods.map((method) => ({ name: method.name, method })))(
    '$name reads the contract’s option keys and resolves with its answer keys only',
    ({ method }) => {
      const swift = pluginNamed(contract.name)?.methods.find((m) => m.name === method.name);
      expect(swift).toBeDefined();
      const reads = swift?.reads ?? [];
      // The option keys must match both ways: no read outside the contract, and no declared key
      // left unread, optional ones included.
      expect(reads.filter((key) => !method.options.has(key))).toEqual([]);
      expect([...method.options.keys()].filter((key) => !reads.includes(key))).toEqual([]);
      const answers = swift?.answers ?? [];
      // Without this, a method that never resolves would pass, as the loop below would have
      // nothing to check.
      if (method.answer.size > 0) expect(answers.length).toBeGreaterThan(0);
      // Each resolve is held to the contract by itself. With `value` required and `label`
      // optional, ["value"] passes, while ["label"] fails for want of "value".
      for (const keys of answers) {
        expect(keys.filter((key) => !method.answer.has(key))).toEqual([]);
        expect(required(method.answer).filter((key) => !keys.includes(key))).toEqual([]);
      }
    },
  );

  it('sends the contract’s events with their keys, and no other', () => {
    const events = pluginNamed(contract.name)?.events ?? [];
    // One event may be sent from several places, so its names are reduced to a set first; the keys
    // of each sending are checked below.
    expect([...new Set(events.map((e) => e.name))].sort()).toEqual(contract.events.map((e) => e.name).sort());
    for (const event of events) {
      const keys: Keys = contract.events.find((e) => e.name === event.name)?.data ?? new Map<string, never>();
      expect(event.keys.filter((key) => !keys.has(key))).toEqual([]);
      expect(required(keys).filter((key) => !event.keys.includes(key))).toEqual([]);
    }
  });
});
