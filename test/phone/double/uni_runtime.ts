/**
 * The CorvaneChannel plugin with a stand-in for the uni-app runtime it embeds (docs/native-host.md): the
 * mini-program runs in a page of its own, from BASE/APPID/www/index.html on disk, in its own origin, with the
 * runtime's `uni.sendNativeEvent` / `uni.onNativeEventReceive`; its requests reach the app as retained `message`
 * events and the app's `reply` answers them.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { contentTypeFor } from '../../../src/platform/browser/simulator/content_types';
import { Later, NativeError, text, type Json, type NativeBridge, type NativePlugin } from './bridge';
import { insideRoot, type DeviceLayout } from './device_root';
import type { Flavour } from './headers';
import type { BluetoothState } from './system_plugins';

/** The origin the mini-program's page is served from. */
export const runtimeOrigin = 'https://uni-runtime.brevora-box.cn';

/**
 * Runs inside the mini-program's page. Each call gets a page-local id, sent even without a
 * callback, and `__uniAnswer` uses it to find the callback, removing it first so that it runs at
 * most once. Numbering restarts at 1 with each page load, so these ids are unique only within one
 * page. Events go to a copy of the listener list, so a listener added during delivery waits for
 * the next event.
 */
const shim = `(() => {
  let next = 1;
  const callbacks = new Map();
  const listeners = [];
  window.uni = {
    sendNativeEvent(event, args, callback) {
      const id = next++;
      if (typeof callback === 'function') callbacks.set(id, callback);
      window.__uniRuntime({ id, event, args: args === undefined ? null : args });
    },
    onNativeEventReceive(listener) {
      if (typeof listener === 'function') listeners.push(listener);
    },
  };
  window.__uniAnswer = (id, value) => {
    const callback = callbacks.get(id);
    callbacks.delete(id);
    if (callback) callback(value);
  };
  window.__uniEvent = (event, data) => {
    for (const listener of listeners.slice()) listener(event, data);
  };
})();`;

/**
 * `answer` fills in the same object that `requests` holds, so a test can keep a reference and
 * watch `reply` change from undefined.
 */
export interface RuntimeRequest {
  event: string;
  args: Json;
  /** The app's reply: its value, null when it answered without one; undefined while waiting. */
  reply?: Json;
  /**
   * Set only when the app answered with an error; `reply` is then null.
   */
  error?: string;
}

/**
 * `context` and `bluetooth` are functions because they are read at the time of use: the context at
 * each open, the adapter state at `initUniSDK`.
 */
export interface UniRuntimeOptions {
  flavour: Flavour;
  bridge: NativeBridge;
  layout: DeviceLayout;
  context: () => BrowserContext;
  bluetooth: () => BluetoothState;
}

export class UniRuntime {
  /** The running mini-program's page. */
  page: Page | null = null;
  /**
   * Set by each open and kept after `close`, so `page`, not this field, tells whether a
   * mini-program is running.
   */
  appId: string | null = null;
  /** Every invokeMethod, in order. */
  readonly methods: Array<{ method: string; args: Json | undefined }> = [];
  /** Every request of the mini-program (and of the host itself), with its reply. */
  readonly requests: RuntimeRequest[] = [];
  /** The mini-program page's console lines. */
  readonly console: string[] = [];
  /** Times the mini-program was opened and its page loaded. */
  opened = 0;
  /**
   * Not reset when a mini-program is reopened, so a late reply to an earlier page cannot match a
   * newer request.
   */
  private nextId = 1;
  /**
   * Requests without a reply yet, by host id. Page and local id lead back to the callback that
   * waits; both are null for the host's own requests.
   */
  private readonly waiting = new Map<string, { request: RuntimeRequest; page: Page | null; localId: number | null }>();

  constructor(private readonly options: UniRuntimeOptions) {}

  plugin(): NativePlugin {
    return {
      invokeMethod: (o) => Promise.resolve(this.invoke(text(o['method']), o['args'])),
      reply: (o) => {
        this.answer(text(o['id']), o['value'], typeof o['error'] === 'string' ? o['error'] : undefined);
        return Promise.resolve();
      },
    };
  }

  /** The host's own request on Bluetooth changes (iOS's only source of the adapter state). */
  bluetoothChanged(state: BluetoothState): void {
    // Only `on` gives the first text; every other state, `turningOn` and `unauthorized` included,
    // is reported as off. The null page and id mean no callback waits, but the app's reply is
    // still recorded.
    this.send(
      { event: 'centralManagerDidUpdateState', args: state === 'on' ? '蓝牙已打开' : '蓝牙已关闭' },
      null,
      null,
    );
  }

  async close(): Promise<void> {
    // The field is cleared before the wait, so an event arriving while the page closes is dropped
    // rather than sent to it.
    const page = this.page;
    this.page = null;
    await page?.close().catch(() => undefined);
  }

  private invoke(method: string, args: Json | undefined): Later | { value?: Json } {
    // Recorded before the switch, so calls the host does not implement appear in the list too.
    this.methods.push({ method, args });
    switch (method) {
      case 'getAppBasePath':
        return { value: this.options.layout.appBasePath };
      case 'initUniSDK':
        // On iOS the app learns the starting adapter state from this request, sent before
        // `initUniSDK` is answered.
        if (this.options.flavour === 'ios') this.bluetoothChanged(this.options.bluetooth());
        return {};
      case 'openUniApp': {
        // Arguments that are not a plain object give an empty app id.
        const appId = typeof args === 'object' && args !== null && !Array.isArray(args) ? text(args['appid']) : '';
        return new Later(this.open(appId).then(() => ({})));
      }
      case 'closeUniMP':
        return new Later(this.close().then(() => ({})));
      case 'onWechatLogin':
      case 'onAppleLogin':
      case 'onOneKeyLogin':
      case 'onBluetoothStateChange':
      case 'onLocationStateChange':
        // The method name doubles as the event name the mini-program's listeners receive.
        return new Later(this.deliverEvent(method, args ?? null).then(() => ({})));
      default:
        throw new NativeError(`method ${method} is not implemented by the host`, 'UNIMPLEMENTED');
    }
  }

  private async open(appId: string): Promise<void> {
    // One mini-program at a time: the previous page is closed before a new one is made.
    await this.close();
    this.appId = appId;
    const page = await this.options.context().newPage();
    this.page = page;
    page.on('console', (message) => {
      this.console.push(message.text());
    });
    // The binding, the shim and the route must all be in place before `goto`, since the page's own
    // scripts may use `uni` while loading. `source.page` ties a request to the page that made it,
    // even if another has been opened by the time of the reply.
    await page.exposeBinding('__uniRuntime', (source, message: { id: number; event: string; args: Json }) => {
      this.send({ event: message.event, args: message.args }, source.page, message.id);
    });
    await page.addInitScript(shim);
    const base = this.options.layout.appBasePath;
    await page.route(`${runtimeOrigin}/**`, async (route) => {
      const url = new URL(route.request().url());
      // `/APP1/www/index.html` maps to the same path below the base directory; the query plays no
      // part. The check comes after decoding and joining, because an encoded slash can bring in
      // `..` segments that URL parsing left alone.
      const file = path.join(base, decodeURIComponent(url.pathname));
      if (!insideRoot(base, file)) {
        await route.fulfill({ status: 403, body: '' });
        return;
      }
      try {
        const body = await fs.readFile(file);
        // `no-store` makes a reopened mini-program read its files from disk again, so an updated
        // package shows up.
        await route.fulfill({
          status: 200,
          body,
          headers: { 'content-type': contentTypeFor(file), 'cache-control': 'no-store' },
        });
      } catch {
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    // Encoding keeps the app id a single path segment, and the route handler decodes it again. A
    // failed load rejects `openUniApp` and leaves `opened` unchanged.
    await page.goto(`${runtimeOrigin}/${encodeURIComponent(appId)}/www/index.html`, { waitUntil: 'load' });
    this.opened += 1;
  }

  private send(message: { event: string; args: Json }, page: Page | null, localId: number | null): void {
    const id = String(this.nextId++);
    const request: RuntimeRequest = { event: message.event, args: message.args };
    this.requests.push(request);
    // Stored before the app is notified, so even an immediate reply finds its entry.
    this.waiting.set(id, { request, page, localId });
    this.options.bridge.notify('CorvaneChannel', 'message', { id, message }, true);
  }

  private answer(id: string, value: Json | undefined, error: string | undefined): void {
    const entry = this.waiting.get(id);
    // An unknown id, or a second reply to the same request, is ignored without an error.
    if (entry === undefined) return;
    this.waiting.delete(id);
    // An error wins over a value: a reply with both leaves null in `reply` and the text in
    // `error`. The mini-program's callback receives just the null.
    const result = error === undefined && value !== undefined ? value : null;
    entry.request.reply = result;
    if (error !== undefined) entry.request.error = error;
    const { page, localId } = entry;
    // The record is already complete here; a host request, or one whose page has closed, has no
    // callback to run.
    if (page === null || localId === null || page.isClosed()) return;
    const text = JSON.stringify([localId, result]);
    void page
      .evaluate((pair: string) => {
        const [i, v] = JSON.parse(pair) as [number, unknown];
        (window as unknown as { __uniAnswer: (id: number, value: unknown) => void }).__uniAnswer(i, v);
      }, text)
      .catch(() => undefined);
  }

  private async deliverEvent(event: string, data: Json): Promise<void> {
    const page = this.page;
    // No mini-program running: dropped, as the runtime drops it.
    if (page === null || page.isClosed()) return;
    const text = JSON.stringify([event, data]);
    // Awaited, unlike the reply above, so the app's call is answered after the listeners have run.
    // Failures, such as the page closing meanwhile, are swallowed and the call still succeeds.
    await page
      .evaluate((pair: string) => {
        const [e, d] = JSON.parse(pair) as [string, unknown];
        (window as unknown as { __uniEvent: (event: string, data: unknown) => void }).__uniEvent(e, d);
      }, text)
      .catch(() => undefined);
  }
}
