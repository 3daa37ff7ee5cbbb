// @vitest-environment happy-dom
import '../../setup/happy_dom_frames';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../../src/main';
import { setPlatform } from '../../../src/platform/index';
import { createCapacitorPlatform, type CapacitorDeps } from '../../../src/platform/capacitor/index';
import { vendorSdkPlugins } from '../../../src/platform/capacitor/vendor_plugins';
import { allByRole, byRole, deepQuery, resetUi, settle, textOf } from '../../view/helpers';

/**
 * Read from the production list, so a plugin added there is also missing on this phone and
 * expected in the start report.
 */
const vendorNames: readonly string[] = vendorSdkPlugins.map((p) => p.name);

/** What Capacitor answers for a plugin the native side lacks: every call, listeners included, rejects. */
function unimplemented(name: string): never {
  return new Proxy(
    {},
    {
      // Reading a property succeeds whatever its name; the rejection comes only when the returned
      // function is called.
      get: () => (): Promise<never> =>
        Promise.reject(
          Object.assign(new Error(`"${name}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' }),
        ),
    },
  ) as never;
}

const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
/**
 * For native calls these tests should not reach: one that happens rejects with this message
 * instead of quietly succeeding.
 */
const refuse = (): Promise<never> => Promise.reject(new Error('not expected in this test'));

/** A phone whose native side has the official plugins and our OS-only ones, but none of the vendor SDKs. */
function phoneWithoutVendorSdks() {
  // Lives as long as one phone, so settings saved in one test are not seen by the next.
  const stored = new Map<string, string>();
  const backButton: Array<() => void> = [];
  const deps: CapacitorDeps = {
    platformName: () => 'android',
    // Plugins outside the vendor list count as present, which is why the number of missing-plugin
    // lines can be compared with the list's length.
    isPluginAvailable: (name) => !vendorNames.includes(name),
    pluginMethods: () => [],
    debug: false,
    preferences: {
      keys: () => Promise.resolve({ keys: [...stored.keys()] }),
      // A key that was never set answers null rather than undefined.
      get: ({ key }) => Promise.resolve({ value: stored.get(key) ?? null }),
      set: ({ key, value }) => {
        stored.set(key, value);
        return Promise.resolve();
      },
    },
    filesystem: {
      getUri: ({ path }) => Promise.resolve({ uri: `file:///data/user/0/com.brevora.app/cache/${path}` }),
      // Nothing is there yet.
      stat: () => Promise.reject(new Error('File does not exist')),
      readFile: refuse,
      writeFile: refuse,
      appendFile: refuse,
      mkdir: refuse,
      readdir: refuse,
      deleteFile: refuse,
      rmdir: refuse,
      rename: refuse,
    },
    fileBatch: { writeFiles: refuse, extractEntries: refuse, runSteps: refuse, look: refuse },
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    http: { request: refuse },
    fileTransfer: { downloadFile: refuse },
    app: {
      getInfo: () => Promise.resolve({ name: 'Brevora', id: 'com.brevora.app', build: '1', version: '1.0.0' }),
      exitApp: () => Promise.resolve(),
      addListener: ((event: string, listener: () => void) => {
        // Other events get a handle as well, but their listeners are dropped and never fire.
        if (event === 'backButton') backButton.push(listener);
        return Promise.resolve(handle);
      }) as CapacitorDeps['app']['addListener'],
    },
    screenOrientation: { lock: () => Promise.resolve() },
    channel: unimplemented('CorvaneChannel'),
    wechat: unimplemented('WechatOpenSdk'),
    umengVerify: unimplemented('UmengVerify'),
    umengAnalytics: unimplemented('UmengAnalytics'),
    apple: { authorize: refuse },
    bluetooth: { isOn: () => Promise.resolve({ value: true }), addListener: () => Promise.resolve(handle) },
    location: { addListener: () => Promise.resolve(handle) },
    processExit: { exitProcess: refuse },
    window,
    document,
    fetch: refuse,
    assetBaseUrl: () => document.baseURI,
  };
  // Calls the listener registered last, and does nothing when there is none. The handles do not
  // take a listener out of the list, so a removed one would still be called.
  return { deps, pressBack: () => backButton.at(-1)?.() };
}

function tap(el: HTMLElement): void {
  // It has to bubble, so that a handler placed on an ancestor of the element hears it as it would
  // a real tap.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

let lines: string[];
beforeEach(() => {
  resetUi();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.appendChild(app);
  lines = [];
  // The closure pushes to whatever array lines holds at that moment, which is the fresh one made
  // for the current test. Arguments are joined with spaces, so one log call is one line.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  // From here on, timers fire only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a phone build without the vendor SDKs', () => {
  it('says once at start which native plugins are missing, naming each', () => {
    createCapacitorPlatform(phoneWithoutVendorSdks().deps);
    const missing = lines.filter((line) => line.startsWith('native plugin '));
    expect(missing).toHaveLength(vendorNames.length);
    for (const name of vendorNames) {
      // The spaces around the name keep a plugin whose name is part of a longer one from matching
      // that one's line.
      expect(missing.filter((line) => line.includes(` ${name} `))).toHaveLength(1);
    }
  });

  it('still shows the consent dialog and the documents', async () => {
    const phone = phoneWithoutVendorSdks();
    const errors: unknown[] = [];
    // Has to be in place before main runs, or an error thrown during start would go unrecorded.
    window.addEventListener('error', (event) => errors.push(event.error));
    setPlatform(createCapacitorPlatform(phone.deps));
    main();
    await settle();
    // Work queued on a timer waits for the fake clock, so it is moved by one millisecond, with a
    // settle before and after to let pending promises run.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const app = document.getElementById('app') as HTMLElement;
    expect(textOf(byRole(app, 'consent-title'))).toBe('服务协议及隐私保护');

    tap(byRole(app, 'link-user-agreement'));
    await settle();
    expect(deepQuery(app, '[data-route="/WebContent"]')).not.toBeNull();
    expect(textOf(byRole(app, 'app-bar-title'))).toBe('《用户注册协议》');
    // Pressed as the phone would deliver it, through the listener the app registered on the fake,
    // so the route must close by the app's own back handling.
    phone.pressBack();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(deepQuery(app, '[data-route="/WebContent"]')).toBeNull();
    // Back closed the document only; the one layer left shows that the consent dialog was neither
    // dismissed nor opened a second time.
    expect(allByRole(app, 'dialog-layer')).toHaveLength(1);

    // Agreeing would start the chain, whose calls to the missing runtime channel fail (reaching the WebView's error
    // guard); that is the host's failure as specified, not this build's.
    expect(lines.filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
