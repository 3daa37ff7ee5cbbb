/**
 * Capacitor Preferences (group CapacitorStorage) persisted to a JSON file under the test root. With `applyLater`
 * it keeps Android's SharedPreferences.apply(): a write answers at once and reaches the disk a little later, so a
 * kill in between loses it.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { NativeError, type JsonObject, type NativePlugin } from './bridge';
import type { Flavour } from './headers';

export interface PreferencesDouble {
  plugin: NativePlugin;
  /** What is on disk now. */
  persisted(): Record<string, string>;
  /** Drops writes not yet on disk (the process died). */
  dropPending(): void;
  /** Writes what is pending now. */
  flush(): void;
}

export interface PreferencesOptions {
  /** Whose plugin answers (default Android's). */
  flavour?: Flavour;
  /** Android's apply(): the file is written this many ms after a change; absent, every change is written at once. */
  applyLaterMs?: number;
}

export function preferencesDouble(file: string, options: PreferencesOptions = {}): PreferencesDouble {
  const read = (): Record<string, string> =>
    existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  const memory = new Map(Object.entries(read()));
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(memory)));
    renameSync(`${file}.tmp`, file);
  };
  const changed = (): void => {
    if (options.applyLaterMs === undefined) {
      flush();
      return;
    }
    timer ??= setTimeout(flush, options.applyLaterMs);
  };

  // `call.getString("key")`: anything but a text is no key, and the call is refused.
  const keyOf = (o: JsonObject): string => {
    const key = o['key'];
    if (typeof key === 'string') return key;
    throw new NativeError(options.flavour === 'ios' ? 'Must provide a key' : 'Must provide key');
  };

  const plugin: NativePlugin = {
    configure: () => Promise.resolve(),
    get(o) {
      const value = memory.get(keyOf(o));
      return Promise.resolve({ value: value ?? null });
    },
    set(o) {
      const key = keyOf(o);
      const value = o['value'];
      if (typeof value === 'string') memory.set(key, value);
      // Android stores a missing value as null, which SharedPreferences takes as a removal; iOS stores "".
      else if (options.flavour === 'ios') memory.set(key, '');
      else memory.delete(key);
      changed();
      return Promise.resolve();
    },
    remove(o) {
      memory.delete(keyOf(o));
      changed();
      return Promise.resolve();
    },
    keys: () => Promise.resolve({ keys: [...memory.keys()] }),
    clear() {
      memory.clear();
      changed();
      return Promise.resolve();
    },
  };

  return {
    plugin,
    persisted: read,
    dropPending() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    flush() {
      if (timer !== null) flush();
    },
  };
}
