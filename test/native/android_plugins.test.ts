/**
 * Our Kotlin plugins on the JVM behind Capacitor's own classes, as MainActivity registers them, held to their one
 * contract (the web side's TypeScript definitions): the methods Capacitor's annotation lookup finds, the option
 * keys each method reads, the keys it answers with and the events it sends; and a failing system never crashes the
 * app.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost, type HostJson, type HostObject, type HostReady } from './native_host';
import { ownPluginContracts, type Keys, type MethodContract, type PluginContract } from './plugin_contracts';

/**
 * Worked out while the module loads, not in a hook: it.each and describe.each need their tables
 * when Vitest collects the tests, before any beforeAll runs.
 */
const contracts = ownPluginContracts();
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-android-plugins-'));
/**
 * Holds the hosts started in any suite, so that one afterAll can close them even where a test
 * failed halfway.
 */
const hosts: NativeHost[] = [];

/**
 * The host is listed before its ready promise is awaited, so a host whose start-up fails is still
 * closed at the end.
 */
async function startHost(): Promise<{ host: NativeHost; ready: HostReady }> {
  const host = await NativeHost.start();
  hosts.push(host);
  return { host, ready: await host.ready };
}

afterAll(async () => {
  // The hosts go first: sample paths point into scratch, and a process still running could write
  // there while the folder is being removed.
  await Promise.all(hosts.map((host) => host.close()));
  rmSync(scratch, { recursive: true, force: true });
});

/** A value for every key of the contract's options, optional ones too (a text is a file URI under scratch). */
function sampleOf(keys: Keys, prefix = ''): HostObject {
  // Keys are flat paths, and each call builds one level of them. With "files", "files[].path" and
  // "files[].data", the first call takes only "files" and the nested call, with prefix "files[].",
  // takes "path" and "data", giving { files: [{ path, data }] }.
  const sample: HostObject = {};
  for (const [key, info] of keys) {
    if (!key.startsWith(prefix)) continue;
    const name = key.slice(prefix.length);
    // A name that still holds a dot or a bracket belongs to a deeper level; the recursive call for
    // its parent fills it in.
    if (/[.[]/.test(name)) continue;
    const element = `${key}[]`;
    // Tells an array of objects from an array of plain values: with no "key[]." path in the
    // contract, the sample element is a single text.
    const elementKeys = [...keys.keys()].some((k) => k.startsWith(`${element}.`));
    // The whole table is built for each key, whatever its kind. The recursion still ends, because
    // a longer prefix that no key starts with yields an empty object.
    const values: Record<string, HostJson> = {
      string: `file://${scratch}/${name}.txt`,
      number: 3,
      boolean: true,
      array: [elementKeys ? sampleOf(keys, `${element}.`) : 'email'],
      object: sampleOf(keys, `${key}.`),
      other: null,
    };
    sample[name] = values[info.kind] ?? null;
  }
  return sample;
}

/** The key paths of an answer's data, as the contract names them ("results[].path"). */
function keysOfValue(value: HostJson | undefined, prefix = ''): string[] {
  // An array adds "[]" to the path and no key of its own. Two results with a path give
  // "results[].path" twice, which the filter and includes checks tolerate; an empty array gives
  // only "results", so a required element key then counts as missing.
  if (Array.isArray(value)) return value.flatMap((item) => keysOfValue(item, `${prefix}[]`));
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, child]) => {
    const full = prefix === '' ? key : `${prefix}.${key}`;
    return [full, ...keysOfValue(child, full)];
  });
}

function required(keys: Keys): string[] {
  return [...keys].filter(([, info]) => !info.optional).map(([key]) => key);
}

describe('MainActivity on the JVM', () => {
  let ready: HostReady;

  beforeAll(async () => {
    ({ ready } = await startHost());
  });

  it('registers every plugin of ours before super.onCreate makes the bridge, and no plugin without a contract', () => {
    expect(ready.bridges).toBe(1);
    expect(ready.added.filter((a) => a.afterBridge).map((a) => a.className)).toEqual([]);
    // Comparing sorted lists rather than sets catches a missing plugin, an extra one and one
    // registered twice.
    expect(ready.plugins.map((p) => p.id).sort()).toEqual(contracts.map((c) => c.name).sort());
  });

  it.each(contracts)(
    '$name has the contract’s methods, found by Capacitor’s annotation lookup',
    ({ name, methods }) => {
      const plugin = ready.plugins.find((p) => p.id === name);
      // Names in the host's baseMethods are taken out first, since the contract lists only what
      // the plugin itself adds. An unregistered plugin yields an empty list here and so fails the
      // comparison below.
      const own = plugin?.methods.filter((m) => !ready.baseMethods.includes(m.name)) ?? [];
      expect(own.map((m) => m.name).sort()).toEqual(methods.map((m) => m.name).sort());
      expect(own.every((m) => m.returnType === 'promise')).toBe(true);
    },
  );
});

/**
 * One row per plugin method. Name is repeated beside the method object because the test titles
 * read $plugin and $name from the row.
 */
const methodCases = contracts.flatMap((plugin) =>
  plugin.methods.map((method) => ({ plugin: plugin.name, name: method.name, method })),
);

describe.each(methodCases)('$plugin $name on the JVM', ({ plugin, method }) => {
  let host: NativeHost;
  let outcome: { reads: string[]; answers: HostObject[] };

  // A host for each method, not one for all: exitProcess ends its process, and what one probe does
  // to the state must not colour the next. The single probe's outcome serves both tests below.
  beforeAll(async () => {
    ({ host } = await startHost());
    outcome = await host.probe(plugin, method.name, sampleOf(method.options));
  });

  it('reads only the contract’s option keys, and all of them unless it rejects the call', () => {
    // The two directions are separate checks: an undeclared key is wrong even in a rejected call,
    // while an unread key counts only when the call was not rejected.
    expect(outcome.reads.filter((key) => !method.options.has(key))).toEqual([]);
    // A method may refuse before it reads everything (unavailable here, a sample value it rejects).
    const rejected = outcome.answers[0]?.['success'] === false;
    if (!rejected) expect([...method.options.keys()].filter((key) => !outcome.reads.includes(key))).toEqual([]);
  });

  it('answers once, with the contract’s keys only and every required one', async () => {
    if (method.name === 'exitProcess') {
      // Its promise never settles: the process ends with the code given.
      expect(outcome.answers).toEqual([]);
      // The exit code must be the very value the sample passed in, and crash must be null, which
      // tells a wanted exit from an uncaught exception.
      expect(await host.exited).toEqual({ code: sampleOf(method.options)['code'], crash: null });
      return;
    }
    expect(outcome.answers).toHaveLength(1);
    const answer = outcome.answers[0] ?? {};
    // A rejection carries no data to hold against the contract, so for it only the count of one
    // answer is checked.
    if (answer['success'] !== true) return;
    const keys = keysOfValue(answer['data']);
    expect(keys.filter((key) => !method.answer.has(key))).toEqual([]);
    expect(required(method.answer).filter((key) => !keys.includes(key))).toEqual([]);
  });
});

/**
 * Builds the message for an addListener call as text for host.post. The callbackId is what later
 * ties a reply to its listener, so it must differ for each event of a host.
 */
function listenerCall(plugin: PluginContract, eventName: string, callbackId: string): string {
  return JSON.stringify({ callbackId, pluginId: plugin.name, methodName: 'addListener', options: { eventName } });
}

describe.each(contracts.filter((plugin) => plugin.events.length > 0))('$name’s events on the JVM', (plugin) => {
  it('are sent with the contract’s names and keys when the system broadcasts a change', async () => {
    const { host } = await startHost();
    const events: Array<{ event: string; data: HostJson | undefined }> = [];
    // Set before the listeners are posted, so no early reply is lost. The index in "listen-0"
    // leads back to the event's name, and only replies with save set to true count as events.
    host.onReply((result) => {
      const event = plugin.events.find((e, index) => result['callbackId'] === `listen-${index}`);
      if (event !== undefined && result['save'] === true) events.push({ event: event.name, data: result['data'] });
    });
    for (const [index, event] of plugin.events.entries()) {
      await host.post(listenerCall(plugin, event.name, `listen-${index}`));
    }
    // Both changes are sent for every plugin, whichever it listens to. The sorted comparison then
    // asks for each declared event exactly once, so a doubled event fails as well.
    await host.bluetooth('off');
    await host.location(false);
    expect(events.map((e) => e.event).sort()).toEqual(plugin.events.map((e) => e.name).sort());
    for (const { event, data } of events) {
      const contract: Keys = plugin.events.find((e) => e.name === event)?.data ?? new Map<string, never>();
      const keys = keysOfValue(data);
      expect(keys.filter((key) => !contract.has(key))).toEqual([]);
      expect(required(contract).filter((key) => !keys.includes(key))).toEqual([]);
    }
  });
});

describe('a system call that throws inside one of our plugins', () => {
  let host: NativeHost;
  const events: HostObject[] = [];

  // The listeners are added while the system still works, and the fault is planted last; the other
  // way round, a failed registration could be the reason that no event arrives.
  beforeAll(async () => {
    ({ host } = await startHost());
    host.onReply((result) => {
      if (result['save'] === true) events.push(result);
    });
    for (const plugin of contracts) {
      for (const [index, event] of plugin.events.entries()) {
        await host.post(listenerCall(plugin, event.name, `${plugin.name}-${index}`));
      }
    }
    await host.fault('the system service failed');
  });

  // The swap's steps and the looks are plain java.io and reach no system service: a planted fault cannot reach them.
  const reachingTheSystem = methodCases.filter(
    ({ plugin, name }) => !(plugin === 'FileBatch' && (name === 'runSteps' || name === 'look')),
  );
  it.each(reachingTheSystem)(
    'rejects the $plugin $name call and the app lives on',
    async ({ plugin, method }: { plugin: string; method: MethodContract }) => {
      // One host takes all these calls in turn, so a call that brought the app down would also
      // fail those after it. With the fault planted, exitProcess too is expected to answer with a
      // rejection.
      const { answers } = await host.probe(plugin, method.name, sampleOf(method.options));
      expect(answers.map((a) => a['success'])).toEqual([false]);
    },
  );

  it('in a broadcast receiver sends no event, and the app lives on', async () => {
    await host.bluetooth('off');
    await host.location(false);
    expect(events).toEqual([]);
    // An empty event list alone would also come from a dead process. Lifting the fault and getting
    // a proper answer from the same host shows that it survived the broadcasts.
    await host.fault(null);
    const { answers } = await host.probe('BluetoothAdapterState', 'isOn', {});
    expect(answers[0]?.['data']).toEqual({ value: false });
  });
});

describe('the batch writer behind the plugin', () => {
  // Both entries name the same file: the first writes it whole, the second has data that cannot be
  // decoded. The results keep one entry per input, in order, and the failed second write leaves no
  // file at all.
  it('leaves no cut file when a write fails, on the JVM as the plugin runs it', async () => {
    const { host } = await startHost();
    const file = path.join(scratch, 'cut.txt');
    const { answers } = await host.probe('FileBatch', 'writeFiles', {
      files: [
        { path: `file://${file}`, data: Buffer.from('whole').toString('base64') },
        { path: `file://${file}`, data: 'not base64!' },
      ],
    });
    expect(answers[0]?.['data']).toEqual({
      results: [{ path: `file://${file}` }, { path: `file://${file}`, error: 'invalid base64 data' }],
    });
    // Reading throws when the file does not exist, which is how its absence is checked.
    expect(() => readFileSync(file)).toThrow();
  });
});
