/**
 * The phone in a box: the release web layer in Chromium as a WebView shows it (served from the app's local origin,
 * Capacitor's bridge script and plugin headers injected first), answered by the native double over a test root.
 * A `Phone` keeps its storage across launches; each launch is a fresh process (a new browser context).
 */
import { cpSync, mkdtempSync, promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { capacitorConfig } from '../../capacitor.config';
import { buildSettings } from '../../scripts/navigation-hosts';
import { contentTypeFor } from '../../src/platform/browser/simulator/content_types';
import { NativeBridge, text, type BridgeCall, type JsonObject } from './double/bridge';
import { deviceLayout, insideRoot, type DeviceLayout } from './double/device_root';
import { fileBatchDouble } from './double/file_batch';
import { filesystemDouble } from './double/filesystem';
import { pluginHeaders, type Flavour } from './double/headers';
import { injectedScript, injectIntoHtml, nativeBindingName } from './double/injected_script';
import { navigationOutcome } from './double/navigation';
import { capacitorHttpDouble, fileTransferDouble, type HostRoutes } from './double/network';
import { preferencesDouble, type PreferencesDouble } from './double/preferences';
import { createSdkDoubles, sdkPlugins, type SdkDoubles } from './double/sdk_plugins';
import {
  initialDeviceState,
  setBluetooth,
  setLocation,
  systemPlugins,
  type BluetoothState,
  type DeviceState,
} from './double/system_plugins';
import { UniRuntime } from './double/uni_runtime';
import { testAppVersion, testHosts, testReleaseEnv } from './test_settings';
import { NativeHost } from '../native/native_host';
import { ownPluginContracts } from '../native/plugin_contracts';

/** The origin the WebView serves the app from (Android https://localhost; it stands for iOS's capacitor://localhost). */
export const appOrigin = 'https://localhost';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The Capacitor config `cap sync` would give the native projects along with the box's release build. */
export const nativeConfig = capacitorConfig(
  buildSettings('release', projectRoot, { ...process.env, ...testReleaseEnv() }),
);

/**
 * The same phone state under another root (`to`, which may exist): the preferences and the app's record files name
 * files by absolute path, so they are moved along.
 */
export function copyPhoneRoot(from: string, to: string): string {
  cpSync(from, to, { recursive: true });
  const records = readdirSync(to, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.json'));
  for (const file of records) {
    const full = path.join(to, file);
    const text = readFileSync(full, 'utf8');
    if (text.includes(from)) writeFileSync(full, text.split(from).join(to));
  }
  return to;
}

export interface PhoneOptions {
  flavour: Flavour;
  browser: Browser;
  /** The release build's folder. */
  webDir: string;
  /** Local origins of the resource server and the document host. */
  resourceOrigin: string;
  documentOrigin: string;
  /** Test root; a fresh temporary folder when absent. */
  root?: string;
  /** Per-call bridge cost (ms), counted into the modelled time. */
  callCostMs?: number;
  /** Also make each call wait that cost, as a slow bridge would. */
  waitCallCost?: boolean;
  /** Android's apply(): preference writes reach the disk this many ms later. */
  applyLaterMs?: number;
  /** The vendor-SDK plugins built in (default all). */
  vendorPlugins?: readonly string[];
  /** Whether our batch-write plugin is built in. */
  fileBatch?: boolean;
  /** Methods of our batch plugin its native half lacks here, as a build of an older plugin would. */
  fileBatchLacks?: readonly string[];
  /** Android: our plugins answered by the double in Node instead of their Kotlin on the JVM (default: the Kotlin). */
  kotlin?: boolean;
  /** More host names the native network reaches, each with its local origin. */
  hosts?: HostRoutes;
}

export interface LaunchOptions {
  /** Sees each plugin call before it runs; true kills the app right there. */
  killWhen?: (call: BridgeCall, index: number) => boolean;
  /**
   * Sees each point inside our batch plugin's long calls ("entry N" of an extraction, "step N" of a swap); true
   * kills the app there, with what the call did so far on disk (an entry half written under its temporary name).
   */
  killInside?: (point: string) => boolean;
}

export class Launch {
  /** The page's console lines. */
  readonly console: string[] = [];
  /** What iOS's bridged console sent to the native log (Capacitor's Console plugin). */
  readonly nativeLog: string[] = [];
  /** Addresses the WebView handed to the system (the browser) instead of loading them, in order. */
  readonly systemBrowser: string[] = [];
  /** Settles when the app's process has ended (exit, kill or close). */
  readonly ended: Promise<void>;
  private endedResolve: () => void = () => undefined;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly bridge: NativeBridge,
    readonly runtime: UniRuntime,
    readonly sdks: SdkDoubles,
    readonly preferences: PreferencesDouble,
    /** Android: the app's JVM process, which runs our own plugins' Kotlin. */
    readonly native: NativeHost | null = null,
  ) {
    this.ended = new Promise((resolve) => {
      this.endedResolve = resolve;
    });
  }

  /** @internal */
  markEnded(): void {
    this.endedResolve();
  }

  /** Ends the process at once: queued calls are dropped and unwritten preferences lost. */
  async kill(): Promise<void> {
    this.bridge.kill();
    await this.ended;
  }

  /** Ends the app after its pending work: what the plugins took is written. */
  async close(): Promise<void> {
    if (this.bridge.killed) return;
    await this.bridge.idle();
    this.preferences.flush();
    this.bridge.kill();
    await this.ended;
  }
}

export class Phone {
  readonly flavour: Flavour;
  readonly layout: DeviceLayout;
  readonly state: DeviceState = initialDeviceState(testAppVersion);
  current: Launch | null = null;
  private readonly routes: HostRoutes;
  private readonly ownRoot: boolean;

  constructor(private readonly options: PhoneOptions) {
    this.flavour = options.flavour;
    this.ownRoot = options.root === undefined;
    const root = options.root ?? mkdtempSync(path.join(tmpdir(), `brevora-phone-${options.flavour}-`));
    this.layout = deviceLayout(options.flavour, root);
    this.routes = {
      ...options.hosts,
      [testHosts.resource]: options.resourceOrigin,
      [testHosts.documents]: options.documentOrigin,
    };
  }

  get root(): string {
    return this.layout.root;
  }

  /** Starts the app (ending a running one first). */
  async launch(launchOptions: LaunchOptions = {}): Promise<Launch> {
    await this.current?.close();
    const { flavour } = this;
    // Android: our plugins' Kotlin runs in a process of its own, started beside the browser context.
    const [context, native] = await Promise.all([
      this.options.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' }),
      flavour === 'android' && this.options.kotlin !== false ? this.startNative() : Promise.resolve(null),
    ]);
    let launch: Launch | null = null;
    const alive = new AbortController();
    const bridge = new NativeBridge({
      flavour,
      ...(this.options.callCostMs === undefined ? {} : { callCostMs: this.options.callCostMs }),
      ...(this.options.waitCallCost === undefined ? {} : { waitCallCost: this.options.waitCallCost }),
      ...(launchOptions.killWhen === undefined ? {} : { killWhen: launchOptions.killWhen }),
      onKill: () => {
        alive.abort(new Error('the app was killed'));
        void native?.close();
        preferences.dropPending();
        void context
          .close()
          .catch(() => undefined)
          .then(() => launch?.markEnded());
      },
    });
    const preferences = preferencesDouble(
      this.layout.preferencesFile,
      this.options.applyLaterMs === undefined ? { flavour } : { flavour, applyLaterMs: this.options.applyLaterMs },
    );
    const sdks = createSdkDoubles(flavour);
    const runtime = new UniRuntime({
      flavour,
      bridge,
      layout: this.layout,
      context: () => context,
      bluetooth: () => this.state.bluetooth,
    });
    const files = filesystemDouble(flavour, this.layout);
    bridge.register('Filesystem', files.plugin);
    bridge.register('Preferences', preferences.plugin);
    bridge.register('CapacitorHttp', capacitorHttpDouble(flavour, this.routes, alive.signal));
    bridge.register('FileTransfer', fileTransferDouble(flavour, this.routes, this.root, alive.signal));
    bridge.register('Console', {
      log: (o) => {
        this.current?.nativeLog.push(text(o['message']));
        return Promise.resolve();
      },
    });
    const vendors = this.options.vendorPlugins ?? ['CorvaneChannel', 'WechatOpenSdk', 'UmengVerify', 'UmengAnalytics'];
    const system = systemPlugins({
      flavour,
      state: this.state,
      bridge,
      onExit: () => {
        bridge.kill();
      },
    });
    for (const [name, plugin] of Object.entries(system)) bridge.register(name, plugin);
    const sdkTable = sdkPlugins(flavour, sdks, bridge);
    if (vendors.includes('CorvaneChannel')) bridge.register('CorvaneChannel', runtime.plugin());
    for (const [name, plugin] of Object.entries(sdkTable)) if (vendors.includes(name)) bridge.register(name, plugin);
    if (this.options.fileBatch === true) {
      const { killInside } = launchOptions;
      const dies =
        killInside === undefined
          ? {}
          : {
              killInside: (point: string) => killInside(point),
              kill: () => {
                bridge.kill();
              },
            };
      bridge.register('FileBatch', fileBatchDouble(this.root, this.options.webDir, dies));
    }
    if (native !== null) this.routeToNative(bridge, native);

    const headers = pluginHeaders(flavour, {
      vendorPlugins: vendors,
      fileBatch: this.options.fileBatch === true,
      fileBatchLacks: this.options.fileBatchLacks ?? [],
    });
    const enabled = (plugin: string): boolean => nativeConfig.plugins?.[plugin]?.['enabled'] === true;
    const script = injectedScript({
      flavour,
      headers,
      serverUrl: appOrigin,
      debug: false,
      httpEnabled: enabled('CapacitorHttp'),
      cookiesEnabled: enabled('CapacitorCookies'),
    });
    // First, so it answers only what nothing else does: the box's made-up host names resolve nowhere else.
    await context.route(/^https?:\/\/[^/]*brevora-box\.cn(?::\d+)?\//, (route) => route.abort('namenotresolved'));
    await this.serveApp(context, script);
    await this.serveDocuments(context);
    // Last, so it sees each request first.
    await this.gateNavigations(context, () => launch);

    const page = await context.newPage();
    launch = new Launch(context, page, bridge, runtime, sdks, preferences, native);
    const ownLaunch = launch;
    page.on('console', (message) => {
      ownLaunch.console.push(message.text());
    });
    page.on('close', () => {
      // The WebView gone is the process gone.
      bridge.kill();
    });
    await context.exposeBinding(nativeBindingName, (source, message: unknown) => {
      // Plugin execution is allowed in the main frame only (MessageHandler).
      if (source.page !== page || source.frame !== page.mainFrame()) return;
      bridge.receive(message);
    });
    bridge.attach(async (result: JsonObject) => {
      if (page.isClosed()) return;
      // As text: the native side evaluates a script with the result written into it.
      await page.evaluate((text: string) => {
        (window as unknown as { Capacitor: { fromNative: (r: unknown) => void } }).Capacitor.fromNative(
          JSON.parse(text),
        );
      }, JSON.stringify(result));
    });
    this.current = launch;
    await page.goto(`${appOrigin}/`, { waitUntil: 'domcontentloaded' });
    return launch;
  }

  /** The app's process on Android, told the phone's state as it is at start. */
  private async startNative(): Promise<NativeHost> {
    const native = await NativeHost.start(nativeConfig, this.options.webDir);
    await native.ready;
    await native.device(this.state.bluetooth, this.state.locationEnabled);
    return native;
  }

  /**
   * Our own plugins' calls go to the Kotlin in the app's process, whether MainActivity registered them or not (an
   * unregistered one answers as the bridge does). A process that ends on its own has exited (ProcessExit) or crashed.
   */
  private routeToNative(bridge: NativeBridge, native: NativeHost): void {
    native.onReply((result) => {
      bridge.answer(result);
    });
    for (const plugin of ownPluginContracts()) {
      bridge.registerRemote(plugin.name, (_call, posted) => native.post(posted));
    }
    this.nativeLaunches += 1;
    void native.exited.then((exit) => {
      this.nativeCalls += native.calls;
      for (const [key, count] of native.callsByMethod) {
        this.nativeCallsByMethod.set(key, (this.nativeCallsByMethod.get(key) ?? 0) + count);
      }
      if (bridge.killed) return;
      if (exit.crash === null) this.state.exitCode = exit.code;
      else this.crashes.push(exit.crash);
      bridge.kill();
    });
  }

  /** Exceptions that ended the app's Android process, in order. */
  readonly crashes: string[] = [];
  /** Plugin calls that reached the app's JVM, over every launch. */
  nativeCalls = 0;
  readonly nativeCallsByMethod = new Map<string, number>();
  nativeLaunches = 0;

  /** The Bluetooth adapter changes: the plugin's event, and on iOS the runtime host's own request. */
  setBluetooth(next: BluetoothState): void {
    const launch = this.current;
    if (launch === null) {
      this.state.bluetooth = next;
      return;
    }
    if (launch.native !== null) {
      this.state.bluetooth = next;
      void launch.native.bluetooth(next);
      return;
    }
    setBluetooth(launch.bridge, this.state, next);
    if (this.flavour === 'ios') launch.runtime.bluetoothChanged(next);
  }

  /** Android's system back button (App's backButton event; without a listener the WebView would go back). */
  pressBack(): void {
    if (this.flavour !== 'android') throw new Error('iOS has no system back button');
    this.current?.bridge.notify('App', 'backButton', { canGoBack: false });
  }

  setLocation(enabled: boolean): void {
    if (this.current === null) this.state.locationEnabled = enabled;
    else if (this.current.native !== null) {
      this.state.locationEnabled = enabled;
      void this.current.native.location(enabled);
    } else setLocation(this.current.bridge, this.state, enabled);
  }

  /** The preferences file as it is on disk now (texts in the binding's kind envelope). */
  preferencesOnDisk(): Record<string, string> {
    return preferencesDouble(this.layout.preferencesFile).persisted();
  }

  async dispose(): Promise<void> {
    await this.current?.close().catch(() => undefined);
    if (this.ownRoot) await fs.rm(this.root, { recursive: true, force: true });
  }

  private async serveApp(context: BrowserContext, script: string): Promise<void> {
    const webDir = this.options.webDir;
    await context.route(`${appOrigin}/**`, async (route) => {
      const url = new URL(route.request().url());
      const pathname = decodeURIComponent(url.pathname);
      // WebViewLocalServer's file route: what convertFileSrc gives for a file:// path.
      if (pathname.startsWith('/_capacitor_file_/')) {
        const file = pathname.slice('/_capacitor_file_'.length);
        if (!insideRoot(this.root, file)) {
          await route.fulfill({ status: 404, body: '' });
          return;
        }
        const body = await fs.readFile(file).catch(() => null);
        await route.fulfill(
          body === null
            ? { status: 404, body: '' }
            : { status: 200, body, headers: { 'content-type': contentTypeFor(file) } },
        );
        return;
      }
      const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
      const file = path.join(webDir, relative);
      const body = insideRoot(webDir, file) ? await fs.readFile(file).catch(() => null) : null;
      if (body === null) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      if (relative === 'index.html') {
        await route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: injectIntoHtml(body.toString('utf8'), script),
        });
        return;
      }
      await route.fulfill({ status: 200, body, headers: { 'content-type': contentTypeFor(file) } });
    });
  }

  /**
   * The WebView's navigation policy: a navigation of the app's page (any of its frames) that the flavour's Capacitor
   * sends out of the app is recorded and goes nowhere here (a 204 leaves the frame as it was, as a cancelled
   * navigation does).
   */
  private async gateNavigations(context: BrowserContext, current: () => Launch | null): Promise<void> {
    await context.route('**/*', async (route) => {
      const request = route.request();
      const launch = current();
      let frame;
      try {
        frame = request.frame();
      } catch {
        // A service worker's request: no frame, no navigation.
        await route.fallback();
        return;
      }
      if (launch === null || !request.isNavigationRequest() || frame.page() !== launch.page) {
        await route.fallback();
        return;
      }
      const outcome = navigationOutcome(
        this.flavour,
        { url: request.url(), topLevel: frame === launch.page.mainFrame() },
        { url: appOrigin, allowNavigation: nativeConfig.server?.allowNavigation },
      );
      if (outcome === 'webview') {
        await route.fallback();
        return;
      }
      if (outcome === 'system') launch.systemBrowser.push(request.url());
      await route.fulfill({ status: 204, body: '' });
    });
  }

  /** The agreement documents the in-app web view loads, fetched from the local document host. */
  private async serveDocuments(context: BrowserContext): Promise<void> {
    await context.route(`https://${testHosts.documents}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await fetch(`${this.options.documentOrigin}${url.pathname}${url.search}`).catch(() => null);
      if (response === null) {
        await route.abort('connectionrefused');
        return;
      }
      await route.fulfill({
        status: response.status,
        headers: { 'content-type': response.headers.get('content-type') ?? 'text/html' },
        body: Buffer.from(await response.arrayBuffer()),
      });
    });
  }
}
