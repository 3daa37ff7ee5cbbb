import { Preferences } from '@capacitor/preferences';
import { createCapacitorPreferences } from '../capacitor/preferences';
import type { PreferenceBackend } from '../ports/preferences';

/** Preferences over Capacitor Preferences' web implementation (localStorage), each value in a kind envelope. */
export function createBrowserPreferences(): PreferenceBackend {
  return createCapacitorPreferences(Preferences);
}
