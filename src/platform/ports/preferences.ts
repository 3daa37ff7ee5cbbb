/** A value the platform preference store holds natively. */
export type PreferenceValue = string | number | boolean;

/**
 * The platform's key-value preference store.
 * Integers and doubles are both numbers here; the setter chosen records which kind was stored.
 */
export interface PreferenceBackend {
  /**
   * Opens the store and returns every entry it holds, for the in-memory copy.
   * Rejects when the store cannot be opened (the caller then treats every read as failing).
   */
  open(): Promise<ReadonlyMap<string, PreferenceValue>>;
  /** Persists a text; resolves once the platform confirmed the write. */
  setString(key: string, value: string): Promise<void>;
  /** Persists a 64-bit integer (`Number.isInteger(value)` holds). */
  setInt(key: string, value: number): Promise<void>;
  /** Persists a double. */
  setDouble(key: string, value: number): Promise<void>;
  /** Persists a boolean. */
  setBool(key: string, value: boolean): Promise<void>;
}
