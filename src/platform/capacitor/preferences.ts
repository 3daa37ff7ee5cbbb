import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';
import { decodePreference, encodePreference, type PreferenceKind } from './preference_envelope';

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** Preference backend over Capacitor Preferences (SharedPreferences / UserDefaults), kinds kept by an envelope. */
export function createCapacitorPreferences(api: PreferencesApi): PreferenceBackend {
  const set = async (kind: PreferenceKind, key: string, value: PreferenceValue): Promise<void> => {
    // Encoding first: a value of the wrong kind is refused before anything reaches the store.
    const text = encodePreference(kind, value);
    await api.set({ key, value: text });
  };
  return {
    async open() {
      const { keys } = await api.keys();
      const entries = await Promise.all(
        keys.map(async (key): Promise<[string, string | null]> => [key, (await api.get({ key })).value]),
      );
      const map = new Map<string, PreferenceValue>();
      for (const [key, value] of entries) if (value !== null) map.set(key, decodePreference(value));
      return map;
    },
    setString: (key, value) => set('string', key, value),
    setInt: (key, value) => set('int', key, value),
    setDouble: (key, value) => set('double', key, value),
    setBool: (key, value) => set('bool', key, value),
  };
}
