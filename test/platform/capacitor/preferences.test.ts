/*
 * Checks that typed preferences survive a store that can hold nothing but text. Values are written
 * through the backend under test into an in-memory store and read back with open(), in the
 * round-trip tests through a second backend over the same store. The remaining cases cover a
 * rejected write and texts that were stored without the backend's encoding.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorPreferences, type PreferencesApi } from '../../../src/platform/capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from '../../../src/platform/ports/preferences';

/** Capacitor Preferences keeps texts only, like SharedPreferences under the native plugin. */
function fakeStore(initial: Record<string, string> = {}): PreferencesApi & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: () => Promise.resolve({ keys: [...data.keys()] }),
    // A key that was never set answers null rather than undefined.
    get: ({ key }) => Promise.resolve({ value: data.get(key) ?? null }),
    set: ({ key, value }) => {
      data.set(key, value);
      return Promise.resolve();
    },
  };
}

type Setter = 'setString' | 'setInt' | 'setDouble' | 'setBool';

describe('capacitor preference backend', () => {
  // The text rows include '42', 'true' and 'i:5', which look like other types or like encoded
  // values and must still come back as strings.
  it.each<[Setter, PreferenceValue]>([
    ['setString', '42'],
    ['setString', 'true'],
    ['setString', ''],
    ['setString', 'i:5'],
    ['setString', '{"a":1}'],
    ['setString', '蓝牙已打开'],
    ['setInt', 7],
    ['setInt', -3],
    ['setInt', Number.MAX_SAFE_INTEGER],
    ['setDouble', 2.5],
    ['setDouble', -0.125],
    ['setDouble', 1e-300],
    ['setDouble', Infinity],
    ['setBool', true],
    ['setBool', false],
  ])('%s(%j) comes back as the same value of the same type after reopening', async (setter, value) => {
    const store = fakeStore();
    const backend: PreferenceBackend = createCapacitorPreferences(store);
    // The setters take different value types, so the union cannot be called directly; each row
    // pairs a setter with a fitting value.
    await (backend[setter] as (key: string, v: PreferenceValue) => Promise<void>)('k', value);
    // A new backend is used so that nothing remembered by the first one can make the test pass.
    const reopened = await createCapacitorPreferences(store).open();
    expect(reopened.get('k')).toStrictEqual(value);
    expect(typeof reopened.get('k')).toBe(typeof value);
  });

  it('keeps a double NaN a number', async () => {
    const store = fakeStore();
    await createCapacitorPreferences(store).setDouble('d', NaN);
    expect((await createCapacitorPreferences(store).open()).get('d')).toBeNaN();
  });

  it('refuses a value of the wrong kind and leaves the stored one in place', async () => {
    const store = fakeStore();
    const backend = createCapacitorPreferences(store);
    await backend.setInt('n', 1);
    await expect(backend.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // The check comes before the write: after the refused 1.5 the stored value is still 1.
    expect((await backend.open()).get('n')).toBe(1);
  });

  it('reads texts written without an envelope (by other code) as texts', async () => {
    // 'i:x1' starts like an encoded value but has no number after the prefix, so the whole text
    // must come back unchanged.
    const opened = await createCapacitorPreferences(fakeStore({ legacy: 'agreePrivacy', odd: 'i:x1' })).open();
    expect(opened.get('legacy')).toBe('agreePrivacy');
    expect(opened.get('odd')).toBe('i:x1');
  });
});
