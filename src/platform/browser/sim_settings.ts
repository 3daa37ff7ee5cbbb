/*
 * Keeps two choices as strings in a `Storage`: the platform and whether external storage exists.
 * Recognised query values are written there during construction, so they replace earlier choices
 * and every getter reads storage alone.
 */
import type { PlatformOs } from '../ports/device';

const OS_KEY = 'brevora.sim.os';
const EXTERNAL_KEY = 'brevora.sim.externalStorage';

/** The simulated phone's own settings, kept in localStorage (outside the app's preference group) across reloads. */
export class SimSettings {
  constructor(
    private readonly storage: Storage = localStorage,
    query: URLSearchParams = new URLSearchParams(location.search),
  ) {
    const os = query.get('os');
    if (os === 'ios' || os === 'android') this.setOs(os);
    const external = query.get('external');
    if (external === 'none' || external === 'yes') this.setExternalStorage(external === 'yes');
  }

  os(): 'android' | 'ios' {
    // Anything but `ios`, a missing key included, counts as Android.
    return this.storage.getItem(OS_KEY) === 'ios' ? 'ios' : 'android';
  }

  setOs(os: Exclude<PlatformOs, 'other'>): void {
    this.storage.setItem(OS_KEY, os);
  }

  hasExternalStorage(): boolean {
    // A missing key counts as available; only `none` denies it.
    return this.storage.getItem(EXTERNAL_KEY) !== 'none';
  }

  setExternalStorage(available: boolean): void {
    this.storage.setItem(EXTERNAL_KEY, available ? 'yes' : 'none');
  }
}
