import { accessSync, constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startAppServers, type AppServerOptions, type AppServers } from '../../scripts/app-servers';
import type { SimulatorCall } from '../../src/platform/browser/simulator/recorder';

export type { SimulatorCall };

/** Chromium from `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Quiet, offline headless Chromium, with its defaults for storage and cookies, as a developer's browser has. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

let shared: Promise<AppServers> | null = null;

/** The app servers of this test file, started on first use (one Vite server per file); options count on first use. */
export function appServers(options: AppServerOptions = {}): Promise<AppServers> {
  shared ??= startAppServers(options);
  return shared;
}

/** Stops the servers of this test file; call it in `afterAll`. */
export async function closeAppServers(): Promise<void> {
  const running = shared;
  shared = null;
  if (running !== null) await (await running).close();
}

export interface LaunchOptions {
  /**
   * Keep the browser's storage (OPFS, localStorage) across `relaunch()` in a profile folder; default true. When
   * false, each launch is Playwright's default context (an incognito one).
   */
  persistent?: boolean;
  /** Query text added to the app's address, such as "os=ios". */
  query?: string;
  /**
   * The window; by default tall enough that the phone frame is drawn at its own size (it is scaled down to fit
   * a lower window), so tests measure the app in logical pixels.
   */
  viewport?: { width: number; height: number };
  /** Called with each page of the app (the first and every relaunch's) before it navigates, to listen from its start. */
  watch?: (page: Page) => void;
}

const unscaledViewport = { width: 1280, height: 1100 };

export interface LaunchedApp {
  appUrl: string;
  servers: AppServers;
  context: BrowserContext;
  page: Page;
  /** The browser's profile folder (its storage) now; empty in a default (incognito) context. */
  readonly profileDir: string;
  /**
   * Closes the browser (if it still runs) and starts it again on the app (the same storage when persistent);
   * `page` is the new one.
   */
  relaunch(): Promise<Page>;
  /** Every platform call the simulator recorded in the current page. */
  calls(): Promise<SimulatorCall[]>;
  close(): Promise<void>;
}

/** Starts headless Chromium on the app, once the simulator is up. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const servers = await appServers();
  const persistent = options.persistent ?? true;
  const query = options.query === undefined || options.query === '' ? '' : `?${options.query.replace(/^\?/, '')}`;
  const appUrl = servers.appUrl + query;
  const executablePath = findChromium();
  const dirs: string[] = [];

  const open = async (reuse: string | null): Promise<{ context: BrowserContext; page: Page; dir: string }> => {
    let context: BrowserContext;
    let dir = '';
    const viewport = options.viewport ?? unscaledViewport;
    if (persistent) {
      dir = reuse ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'brevora-chromium-')));
      if (reuse === null) dirs.push(dir);
      context = await chromium.launchPersistentContext(dir, {
        executablePath,
        headless: true,
        args: chromiumArgs,
        viewport,
      });
    } else {
      const browser: Browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
      context = await browser.newContext({ viewport });
      // Closing the context ends its browser too.
      context.on('close', () => {
        void browser.close();
      });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    options.watch?.(page);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__brevora !== undefined);
    return { context, page, dir };
  };

  let current = await open(null);
  const app: LaunchedApp = {
    appUrl,
    servers,
    context: current.context,
    page: current.page,
    get profileDir() {
      return current.dir;
    },
    async relaunch() {
      // A browser killed from outside has nothing left to close.
      await current.context.close().catch(() => undefined);
      current = await open(persistent ? current.dir : null);
      app.context = current.context;
      app.page = current.page;
      return current.page;
    },
    calls() {
      return current.page.evaluate(() => JSON.parse(JSON.stringify(window.__brevora?.calls ?? [])) as SimulatorCall[]);
    },
    async close() {
      await current.context.close().catch(() => undefined);
      for (const dir of dirs) await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
  return app;
}
