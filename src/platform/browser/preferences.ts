import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { createCapacitorPreferences } from '../capacitor/preferences';
import type { PreferenceBackend } from '../ports/preferences';

/**
 * Preferences over Capacitor Preferences' web implementation (localStorage), each value in a kind envelope.
 * Made here as the plugin's web loader would make it, without the loader's own fetch on the start's path.
 */
export function createBrowserPreferences(): PreferenceBackend {
  return createCapacitorPreferences(new PreferencesWeb());
}
