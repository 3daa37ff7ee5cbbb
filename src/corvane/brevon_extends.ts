/** A record with a JSON form (a map of its fields, keys in declaration order). */
export interface JsonRecord {
  toJson(): Record<string, unknown>;
}

/** The request handler the application supplies to the bridge. */
export interface BrevonExtends {
  /** Starts a hot reload without waiting for it. */
  hotReload(): void;
  /** Whether WeChat is installed, as a record with a JSON form. */
  isInstallWechat(): Promise<JsonRecord>;
  /** Starts a WeChat login; the outcome follows as a notification. */
  loginWechat(): void;
  /** Starts a one-key login; the outcome follows as a notification. */
  loginOneKey(): void;
  /** Starts an Apple login; what it yields is JSON-encoded as the reply. */
  loginApple(): Promise<unknown>;
  /** Closes the mini-program and leaves the application. */
  exitApp(): void;
}
