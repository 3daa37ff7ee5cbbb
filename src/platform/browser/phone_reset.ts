import { Preferences } from '@capacitor/preferences';
import { APPS_BASE } from './simulator/uni_runtime';
import { debugLine } from '../debug_line';

const RESET_KEY = 'brevora.sim.reset';

/**
 * A fresh start of the simulated phone, carried out at the next launch before the app runs, so nothing of the
 * app writes meanwhile: 'phone' clears every file and preference (a new phone, back to first start); 'package'
 * removes the installed packages, so the app installs its shipped set again. Both clear the mini-program's own
 * storage, as reinstalling its runtime's data does.
 */
export type PhoneReset = 'phone' | 'package';

/** Asks for a reset at the next launch; the simulator settings (platform, external storage) stay. */
export function requestReset(reset: PhoneReset, storage: Storage = localStorage): void {
  storage.setItem(RESET_KEY, reset);
}

async function removeAll(dir: FileSystemDirectoryHandle, only?: string): Promise<void> {
  const names: string[] = [];
  for await (const name of dir.keys()) if (only === undefined || name === only) names.push(name);
  for (const name of names) await dir.removeEntry(name, { recursive: true });
}

/** Removes the installed packages now (the app installs its shipped set at this launch). */
export async function removeInstalledPackages(): Promise<void> {
  await removeAll(await navigator.storage.getDirectory(), APPS_BASE.slice(1));
}

/**
 * Carries out a reset asked for before this launch; the request stays until it has succeeded. The
 * mini-program origin's storage is cleared first; when that fails the app's own reset still happens, and
 * the failure is told.
 */
export async function applyRequestedReset(
  clearMiniProgramStorage: () => Promise<void>,
  storage: Storage = localStorage,
): Promise<PhoneReset | null> {
  const reset = storage.getItem(RESET_KEY);
  if (reset !== 'phone' && reset !== 'package') return null;
  await clearMiniProgramStorage().catch((error: unknown) => {
    debugLine(`simulator: the mini-program's own storage was not cleared: ${String(error)}`);
  });
  if (reset === 'phone') {
    await removeAll(await navigator.storage.getDirectory());
    await Preferences.clear();
  } else {
    await removeInstalledPackages();
  }
  storage.removeItem(RESET_KEY);
  return reset;
}
