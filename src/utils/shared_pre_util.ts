import { platform } from '../platform/index';
import type { PreferenceBackend, PreferenceValue } from '../platform/index';
import { encodeStrictJson, isMapOrList } from './strict_json';

/** Consent flag: "agreePrivacy" once the user accepted. */
export const spKeyAgreePrivacy = 'sp_key_agree_privacy';
/** Installed-version map (JSON object text). */
export const spKeyPluginsVer = 'sp_key_plugins_ver';
/** Pending download: app id, "" when none. */
export const spKeyDownloadAppId = 'sp_key_download_app_id';
/** Pending download: full path of the package file, "" when none. */
export const spKeyDownloadFile = 'sp_key_download_file';
/** Pending download: version text, "" when none. */
export const spKeyDownloadVer = 'sp_key_download_ver';

/** The opened platform store with the in-memory copy every read is served from. */
interface OpenedStore {
  backend: PreferenceBackend;
  values: Map<string, PreferenceValue>;
}

/**
 * Typed wrapper around the platform preference store. Its writes are not durable, so the package keys are a
 * mirror for peers: the record files beside the packages are what a start trusts, and it brings these keys in step.
 */
export class SharedPreUtil {
  private static instance: SharedPreUtil | null = null;
  private static store: OpenedStore | null = null;
  private static opening: Promise<void> | null = null;

  /** The process-wide instance, created on first use. */
  static get _instance(): SharedPreUtil {
    SharedPreUtil.instance ??= new SharedPreUtil();
    return SharedPreUtil.instance;
  }

  /** Opens the platform store once; later calls do nothing (a failed open may be tried again). */
  static async initStorage(): Promise<void> {
    if (SharedPreUtil.store !== null) return;
    SharedPreUtil.opening ??= (async () => {
      try {
        const backend = platform().preferences;
        const values = new Map(await backend.open());
        SharedPreUtil.store = { backend, values };
      } finally {
        SharedPreUtil.opening = null;
      }
    })();
    return SharedPreUtil.opening;
  }

  /** Test hook: forgets the opened store and the instance. */
  static resetForTests(): void {
    SharedPreUtil.instance = null;
    SharedPreUtil.store = null;
    SharedPreUtil.opening = null;
  }

  private static opened(): OpenedStore {
    const store = SharedPreUtil.store;
    if (store === null)
      throw new Error('SharedPreUtil: the preference store is not open (initStorage has not completed)');
    return store;
  }

  /**
   * Stores VALUE under KEY: maps and lists as compact JSON text, texts, integers, doubles and booleans natively;
   * any other value (null included) is ignored. Readers see the value at once; completes once the platform store
   * took the write, which does not make it durable (a kill soon after can lose it, see `PreferenceBackend`).
   */
  async setStorage(key: string, value: unknown): Promise<void> {
    const { backend, values } = SharedPreUtil.opened();
    const stored = isMapOrList(value) ? encodeStrictJson(value) : value;
    switch (typeof stored) {
      case 'string':
        values.set(key, stored);
        return backend.setString(key, stored);
      case 'number':
        values.set(key, stored);
        return Number.isInteger(stored) ? backend.setInt(key, stored) : backend.setDouble(key, stored);
      case 'boolean':
        values.set(key, stored);
        return backend.setBool(key, stored);
      default:
        return;
    }
  }

  /** The value stored under KEY, with JSON text decoded; null when the key is absent. */
  getStorage(key: string): unknown {
    const value = SharedPreUtil.opened().values.get(key) ?? null;
    return this._isJson(value) ? (JSON.parse(value) as unknown) : value;
  }

  /** The value stored under KEY as the plain text it was written as (no JSON decoding); null when absent. */
  getStorageText(key: string): string | null {
    const value = SharedPreUtil.opened().values.get(key);
    return value === undefined ? null : String(value);
  }

  private _isJson(value: unknown): value is string {
    if (typeof value !== 'string') return false;
    try {
      JSON.parse(value);
      return true;
    } catch {
      return false;
    }
  }
}
