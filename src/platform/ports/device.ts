/** Which phone platform the app runs on; `other` is neither Android nor iOS. */
export type PlatformOs = 'android' | 'ios' | 'other';

/** Platform identification. */
export interface PlatformIdentity {
  /** The current platform; the browser simulator may switch it between launches. */
  os(): PlatformOs;
}

/** Debug or release build. */
export interface BuildMode {
  /** True in debug builds: log lines and development traces are written only then. */
  isDebug(): boolean;
}

/** Screen orientation control. */
export interface Orientation {
  /** Restricts the app to portrait, upright; rejects when the platform refuses. */
  lockPortrait(): Promise<void>;
}

/** The two ways the app can leave. */
export interface AppExit {
  /** Android: closes the current activity, as the system back action on the last page does. The process lives on. */
  closeActivity(): void;
  /** Ends the process at once with the given exit code. */
  exitProcess(code: number): void;
}

/** Logical screen size of the app's view, in plain pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Screen metrics, for the adaptation to the design size. */
export interface ScreenMetrics {
  /** The current size of the app's view. */
  size(): ScreenSize;
  /** Calls `listener` after every change of the size (a split-screen resize, say). */
  onResize(listener: (size: ScreenSize) => void): { cancel(): void };
  /** The element the app's root view is mounted in (the phone screen). */
  mountPoint(): HTMLElement;
  /** Registers the handler of the system back action; `null` removes it. */
  onBackButton(listener: (() => void) | null): void;
}

/** The host application's own package information. */
export interface PackageInfo {
  /** The host's version text, such as "1.0.0". */
  version(): Promise<string>;
}

/** Where errors that nothing else handled end up. */
export interface UncaughtErrors {
  /**
   * Routes every uncaught synchronous error and unhandled promise rejection to `handler`
   * (the error and its stack text); the app keeps running. A later call replaces the handler.
   */
  install(handler: (error: unknown, stack: string) => void): void;
}

/**
 * Tells this process from the others that share the app's folders, so that a lease a process held when it ended
 * is let go at once instead of when it expires. Bindings that cannot tell leave it out.
 */
export interface ProcessTokens {
  /** A text of digits and dots naming this process among those that share the folders. */
  current(): string;
  /** False once the process TOKEN names has ended; true while it runs or when that cannot be told. */
  isRunning(token: string): boolean;
}
