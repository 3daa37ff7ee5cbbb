/*
 * Checks how SharedPreUtil stores values by kind, reads them back and opens its store, over the
 * node preference backend in a temp directory. A recorder sits between the two and notes setter
 * calls and opens, so a test sees both what the backend was asked to do and what a later read
 * returns. Each test starts with a new platform, recorder and opened store; restart repeats that
 * over the same root, so reads must then come from the file. install replaces env and rec, so look
 * them up at the time of use.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform/index';
import type { PreferenceBackend, PreferenceValue } from '../../src/platform/index';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';
import { tempPlatform } from './temp_platform';
import { resetAllForTests } from '../reset_all';

/**
 * The value is the one handed to the backend, so a map appears here as its JSON text.
 */
type Call = [setter: string, key: string, value: PreferenceValue];

/** Wraps the node backend, recording setter calls and opens; `hold` keeps writes pending until released. */
function recorder(inner: PreferenceBackend): {
  backend: PreferenceBackend;
  calls: Call[];
  opens: () => number;
  hold: () => () => void;
} {
  const calls: Call[] = [];
  let opens = 0;
  let gate: Promise<void> = Promise.resolve();
  const record =
    <V extends PreferenceValue>(setter: string, write: (key: string, value: V) => Promise<void>) =>
    async (key: string, value: V): Promise<void> => {
      // Noted before the gate, so calls shows the order in which writes were started even while
      // they are held. The gate is looked up here at call time: a write started before hold is not
      // held by it.
      calls.push([setter, key, value]);
      await gate;
      await write(key, value);
    };
  return {
    calls,
    // A function, since a plain property would keep the count from the moment the recorder was
    // made.
    opens: () => opens,
    hold: () => {
      let release = (): void => undefined;
      // The Promise constructor runs its callback at once, so release is already the real resolver
      // when it is returned. Writes started from now on wait until the caller invokes it.
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    backend: {
      open: () => {
        // Counted before the inner open runs, so an opening that fails counts too.
        opens++;
        return inner.open();
      },
      setString: record('setString', (k, v: string) => inner.setString(k, v)),
      setInt: record('setInt', (k, v: number) => inner.setInt(k, v)),
      setDouble: record('setDouble', (k, v: number) => inner.setDouble(k, v)),
      setBool: record('setBool', (k, v: boolean) => inner.setBool(k, v)),
    },
  };
}

let env: ReturnType<typeof tempPlatform>;
let rec: ReturnType<typeof recorder>;

function install(root?: string): void {
  // Without a root tempPlatform makes a new directory; with one it works over the files already
  // there.
  env = tempPlatform(root === undefined ? {} : { root });
  rec = recorder(env.platform.preferences);
  // tempPlatform has just installed its own platform, so this must come after it; otherwise writes
  // would bypass the recorder.
  setPlatform({ ...env.platform, preferences: rec.backend });
  resetAllForTests();
}

/** A new process over the same files: a new binding, a new instance, a new open. */
async function restart(): Promise<void> {
  const root = env.root;
  // The old env is not disposed first: its dispose would delete the root that the new binding is
  // about to read.
  install(root);
  await SharedPreUtil.initStorage();
}

beforeEach(async () => {
  install();
  await SharedPreUtil.initStorage();
});

afterEach(() => {
  resetAllForTests();
  env.dispose();
});

/**
 * Looks the instance up on each call, so no test holds on to one from before a reset.
 */
const sp = (): SharedPreUtil => SharedPreUtil._instance;

describe('SharedPreUtil writes and reads', () => {
  // Text is stored as given and parsed as JSON on reading where that works: '42' comes back as the
  // number 42 and 'null' as null, while '1.0.3' is not JSON and stays text. In JavaScript 3.0 is
  // the same number as 3, so it goes to setInt.
  it.each<{ label: string; value: unknown; setter: string; stored: PreferenceValue; read: unknown }>([
    { label: 'a map', value: { a: 1 }, setter: 'setString', stored: '{"a":1}', read: { a: 1 } },
    {
      label: 'a nested map',
      value: { '1001': '1.0.3', AppVersion: '1.0.0', list: [1, { b: null }] },
      setter: 'setString',
      stored: '{"1001":"1.0.3","AppVersion":"1.0.0","list":[1,{"b":null}]}',
      read: { '1001': '1.0.3', AppVersion: '1.0.0', list: [1, { b: null }] },
    },
    { label: 'a list', value: ['x'], setter: 'setString', stored: '["x"]', read: ['x'] },
    { label: 'a Map', value: new Map([['k', 2]]), setter: 'setString', stored: '{"k":2}', read: { k: 2 } },
    { label: 'the text 42', value: '42', setter: 'setString', stored: '42', read: 42 },
    { label: 'the text true', value: 'true', setter: 'setString', stored: 'true', read: true },
    { label: 'the text null', value: 'null', setter: 'setString', stored: 'null', read: null },
    { label: 'a JSON string text', value: '"q"', setter: 'setString', stored: '"q"', read: 'q' },
    { label: 'a dotted version', value: '1.0.3', setter: 'setString', stored: '1.0.3', read: '1.0.3' },
    { label: 'the empty text', value: '', setter: 'setString', stored: '', read: '' },
    { label: 'a plain word', value: 'agreePrivacy', setter: 'setString', stored: 'agreePrivacy', read: 'agreePrivacy' },
    { label: 'a path', value: '/data/tmp/temp', setter: 'setString', stored: '/data/tmp/temp', read: '/data/tmp/temp' },
    { label: 'an integer', value: 7, setter: 'setInt', stored: 7, read: 7 },
    { label: 'an integral double', value: 3.0, setter: 'setInt', stored: 3, read: 3 },
    { label: 'a negative integer', value: -12, setter: 'setInt', stored: -12, read: -12 },
    { label: 'a double', value: 2.5, setter: 'setDouble', stored: 2.5, read: 2.5 },
    { label: 'true', value: true, setter: 'setBool', stored: true, read: true },
    { label: 'false', value: false, setter: 'setBool', stored: false, read: false },
  ])('$label goes to $setter and reads back, also after a restart', async ({ value, setter, stored, read }) => {
    await sp().setStorage('k', value);
    expect(rec.calls).toEqual([[setter, 'k', stored]]);
    expect(sp().getStorage('k')).toEqual(read);
    // The read above may be answered from memory; after the restart only the file can supply the
    // value.
    await restart();
    expect(sp().getStorage('k')).toEqual(read);
  });

  it('keeps the kind of each value in the preference file across a restart', async () => {
    await sp().setStorage('i', 7);
    await sp().setStorage('d', 2.5);
    await sp().setStorage('b', false);
    await sp().setStorage('s', '42');
    await restart();
    expect([sp().getStorage('i'), sp().getStorage('d'), sp().getStorage('b'), sp().getStorage('s')]).toEqual([
      7,
      2.5,
      false,
      42,
    ]);
    // Reading back 7 does not tell an int from a double, so the kinds are checked in the file
    // itself. The text '42' reads as a number, yet its stored kind stays string.
    const file = JSON.parse(readFileSync(join(env.root, 'prefs.json'), 'utf8')) as Record<string, { kind: string }>;
    expect(Object.fromEntries(Object.entries(file).map(([k, v]) => [k, v.kind]))).toEqual({
      i: 'int',
      d: 'double',
      b: 'bool',
      s: 'string',
    });
  });

  it('reads null for a key never written', () => {
    expect(sp().getStorage('never')).toBeNull();
  });

  // Its instances look like { x: 1 } but have another prototype than a plain object, which is what
  // the rows below rely on.
  class Point {
    x = 1;
  }

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a symbol', Symbol('s')],
    ['a function', () => 1],
    ['a BigInt scalar', 5n],
    ['a class instance', new Point()],
    ['a Date', new Date(0)],
  ])('writing %s does nothing and keeps the earlier value', async (_label, value) => {
    await sp().setStorage('k', 'before');
    // Empties the array the recorder pushes into, so that only the second write is judged.
    rec.calls.length = 0;
    await sp().setStorage('k', value);
    expect(rec.calls).toEqual([]);
    expect(sp().getStorage('k')).toBe('before');
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  // JSON.stringify alone throws a TypeError just for the cycle and the BigInt. It would turn NaN
  // and Infinity into null, drop the function, flatten the class instance and write the Map as {},
  // so those rows need checks beyond it.
  it.each<[string, unknown]>([
    ['a cycle', cyclic],
    ['a BigInt member', { n: 10n }],
    ['a NaN member', [Number.NaN]],
    ['an Infinity member', { x: Infinity }],
    ['a function member', { f: () => 1 }],
    ['a class instance member', { p: new Point() }],
    ['a Map with a number key', new Map([[1, 'one']])],
  ])('a map or list with %s is an error to the caller and writes nothing', async (_label, value) => {
    await sp().setStorage('k', 'before');
    rec.calls.length = 0;
    // The error has to arrive as a rejected promise; a synchronous throw would escape this
    // expectation and fail the test.
    await expect(sp().setStorage('k', value)).rejects.toThrow(TypeError);
    expect(rec.calls).toEqual([]);
    expect(sp().getStorage('k')).toBe('before');
  });

  it('shows a write at once, before the store confirms it, in the order writes were started', async () => {
    // While the writes are held the file has neither value, so the read below can only see the
    // pending one.
    const release = rec.hold();
    const first = sp().setStorage('k', 'a');
    const second = sp().setStorage('k', { v: 2 });
    expect(sp().getStorage('k')).toEqual({ v: 2 });
    let settled = false;
    void second.then(() => (settled = true));
    // One microtask turn is enough for the callback above to run if the second write had already
    // settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    // Both writes must be done before the restart, which reads what the file holds by then.
    await Promise.all([first, second]);
    await restart();
    expect(sp().getStorage('k')).toEqual({ v: 2 });
  });
});

describe('SharedPreUtil opening', () => {
  it('opens the store once however often initStorage is called', async () => {
    await Promise.all([SharedPreUtil.initStorage(), SharedPreUtil.initStorage()]);
    await SharedPreUtil.initStorage();
    // beforeEach has already opened the store through this recorder, so the 1 is that opening and
    // the three calls here add none.
    expect(rec.opens()).toBe(1);
  });

  it('raises errors to the caller before initStorage', async () => {
    // Undoes the opening done in beforeEach, while the platform stays installed.
    SharedPreUtil.resetForTests();
    expect(() => sp().getStorage('k')).toThrow(/not open/);
    await expect(sp().setStorage('k', 'v')).rejects.toThrow(/not open/);
    // A null is ignored once the store is open; the rejection here shows that the open check comes
    // before the look at the value.
    await expect(sp().setStorage('k', null)).rejects.toThrow(/not open/);
  });

  it('raises errors to every later caller when opening failed, and may open on a later try', async () => {
    SharedPreUtil.resetForTests();
    // Only open is replaced; the setters still go through the recorder.
    const failing: PreferenceBackend = { ...rec.backend, open: () => Promise.reject(new Error('store broken')) };
    setPlatform({ ...env.platform, preferences: failing });
    await expect(SharedPreUtil.initStorage()).rejects.toThrow('store broken');
    expect(() => sp().getStorage('k')).toThrow(/not open/);
    await expect(sp().setStorage('k', 'v')).rejects.toThrow(/not open/);

    setPlatform({ ...env.platform, preferences: rec.backend });
    await SharedPreUtil.initStorage();
    // Null instead of a "not open" error shows that the second try did open the store: a failed
    // opening is not kept as the final result.
    expect(sp().getStorage('k')).toBeNull();
  });

  it('keeps one instance until reset', () => {
    expect(SharedPreUtil._instance).toBe(SharedPreUtil._instance);
  });
});
