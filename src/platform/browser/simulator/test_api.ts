import type { PlatformOs } from '../../ports/device';
import type { SimulatorCall } from './recorder';

/** What the simulator offers tests and developers as `window.__brevora`. */
export interface BrevoraTestApi {
  /** Every platform call that reached a simulator, in order (the live array). */
  calls: SimulatorCall[];
  sim: SimulatorControls;
}

/** The simulator's controls, the same ones the panel's buttons use; the SDK simulators add theirs by name. */
export interface SimulatorControls {
  /** The simulated platform; a change takes effect at the next launch (it is persisted). */
  os(): PlatformOs;
  setOs(os: Exclude<PlatformOs, 'other'>): void;
  /** Restarts the app, as the panel's 重新启动 does: the page is loaded again on the same storage. */
  restart(): void;
  /** Presses the system back button. */
  pressBack(): void;
  /** Resizes the phone screen, as a split-screen resize would. */
  resize(width: number, height: number): void;
  /**
   * Draws the phone at its own size (true) or scaled down to the window (false), as the panel's 1:1 box does
   * (persisted; `?scale=1` at launch). At 1:1 Playwright's clicks land inside the phone where they aim.
   */
  setActualSize(on: boolean): void;
  /** Becomes a named phone of the panel (its view size and pixel ratio), such as "Pixel 8". */
  choosePreset(name: string): void;
  /**
   * Sets the page the mini-program opens at, below its www folder with its query ("pages/a.html?id=3"; ""
   * for index.html), as the panel's field does; returns why it was refused, or null.
   */
  setLaunchPage(page: string): string | null;
  /** Asks the app to turn to landscape; the app refuses and the frame stays portrait. */
  rotateToLandscape(): void;
  /** Places a package on external storage as "/external/wgt.zip". */
  placeWgt(bytes: Uint8Array): Promise<void>;
  /** Resolves with whether there was one to remove. */
  removeWgt(): Promise<boolean>;
  /** What the phone's network does to the app's server traffic, as the panel's 网络 choice sets it (persisted). */
  setNetwork(condition: 'online' | 'offline' | 'slow' | 'failing'): void;
  /** Whether the phone offers external storage; persisted, effective at once for later queries. */
  setExternalStorage(available: boolean): void;
  /** Clears the phone's files and preferences and relaunches the app, as on a new phone (first start). */
  newPhone(): void;
  /** Removes the installed packages and relaunches the app, which installs its shipped set again. */
  reinstallShipped(): void;
  /** Sends the mini-program's hot reload request from the panel; resolves once the panel has said what it did. */
  hotReload(): Promise<void>;
  /** Reads the phone's storage again into the panel's 存储查看, as its 刷新 button does. */
  refreshStorageView(): Promise<void>;
  /** Shows only the console lines of `level` ("" for all) holding `text`, as the console's fields do. */
  filterConsole(level: 'log' | 'info' | 'warn' | 'error' | 'debug' | '', text: string): void;
  /** The uni-app runtime simulator. */
  uni: {
    /** Whether the mini-program frame is open. */
    isOpen(): boolean;
    /** The page it shows, below its www folder with its query; null when closed or not yet loaded. */
    shownPage(): string | null;
    /** Sends a request of the native host itself (such as "centralManagerDidUpdateState") to the app. */
    hostRequest(event: string, args: unknown): Promise<unknown>;
  };
}

declare global {
  interface Window {
    __brevora?: BrevoraTestApi;
  }
}
