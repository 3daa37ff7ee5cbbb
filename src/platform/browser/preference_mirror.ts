import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';

/** The app's preferences as last opened or written, for the panel to show; listeners hear every write. */
export class PreferenceMirror {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly listeners = new Set<() => void>();

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  /** Every key and value, in key order. */
  entries(): Array<[string, PreferenceValue]> {
    return [...this.values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** The backend with every opened and persisted value mirrored. */
  watch(backend: PreferenceBackend): PreferenceBackend {
    const written =
      <T extends PreferenceValue>(write: (key: string, value: T) => Promise<void>) =>
      async (key: string, value: T): Promise<void> => {
        // Awaited first: when the backend rejects, the caller gets the error, the old value stays
        // mirrored and no listener runs.
        await write(key, value);
        this.values.set(key, value);
        this.changed();
      };
    return {
      open: async () => {
        const opened = await backend.open();
        // Merges rather than replaces: a key mirrored earlier but absent from `opened` keeps its
        // value.
        for (const [key, value] of opened) this.values.set(key, value);
        this.changed();
        return opened;
      },
      setString: written((key, value: string) => backend.setString(key, value)),
      setInt: written((key, value: number) => backend.setInt(key, value)),
      setDouble: written((key, value: number) => backend.setDouble(key, value)),
      setBool: written((key, value: boolean) => backend.setBool(key, value)),
    };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
