/** A value the platform preference store holds natively. */
export type PreferenceValue = string | number | boolean;

/**
 * The platform's key-value preference store.
 * Integers and doubles are both numbers here; the setter chosen records which kind was stored.
 * A resolved write is handed to the platform, not durable: Android's `SharedPreferences.apply()` reaches the disk
 * later and the browser's localStorage can lose recent writes at a kill. What a start must recover lives in files.
 */
export interface PreferenceBackend {
  /**
   * Opens the store and returns every entry it holds, for the in-memory copy.
   * Rejects when the store cannot be opened (the caller then treats every read as failing).
   */
  open(): Promise<ReadonlyMap<string, PreferenceValue>>;
  /** Stores a text; resolves once the platform took the write (it may still be lost at a kill). */
  setString(key: string, value: string): Promise<void>;
  /** Stores a 64-bit integer (`Number.isInteger(value)` holds); durable as `setString`. */
  setInt(key: string, value: number): Promise<void>;
  /** Stores a double; durable as `setString`. */
  setDouble(key: string, value: number): Promise<void>;
  /** Stores a boolean; durable as `setString`. */
  setBool(key: string, value: boolean): Promise<void>;
}
