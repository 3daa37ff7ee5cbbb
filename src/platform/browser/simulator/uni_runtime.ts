import { MESSAGE_CHANNEL_NAME, METHOD_CHANNEL_NAME, NOTIFICATION_NAMES } from '../../ports/channels';
import type { BasicMessageChannel, MessageHandler, MethodChannel, UniChannels } from '../../ports/channels';
import type { CodecMap, CodecValue } from '../../ports/codec';
import type { FileSystem } from '../../ports/files';
import type { BridgeDirection, BridgeInspector } from './bridge_monitor';
import type { UnservedRequest } from './origin/mini_program_origin';
import { pageBelowWww, pageUrl } from './launch_page';
import { pageReportOf, type PageOutcome, type PageReport } from './page_reports';
import type { CallRecorder } from './recorder';
import { BRIDGE_TAG } from './uni_shim';
import { toCodec } from './to_codec';
import { UniWaitNote, type LinkStatus } from './uni_wait_note';
import { errorMessage } from '../../../utils/error_message';

/** The runtime's base folder; the service worker serves it at the same URL path. */
export const APPS_BASE = '/apps';

const NOTIFICATIONS: ReadonlySet<string> = new Set(NOTIFICATION_NAMES);

const APP_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export interface UniRuntimeOptions {
  recorder: CallRecorder;
  inspector: BridgeInspector;
  files: FileSystem;
  /** Where the mini-program frame is shown, over the app. */
  layer: HTMLElement;
  /** The page below the www folder each opening starts at, with its query; "" for index.html. */
  launchPage: () => string;
  /** The mini-program's own origin, where its service worker serves the base folder from the app's files. */
  link: LinkStatus & {
    /** Resolves once that worker is active and connected. */
    ready(): Promise<void>;
    /** Serves the files of this app's `www` only. */
    open(appid: string): void;
    onUnserved(listener: (request: UnservedRequest) => void): void;
  };
}

/**
 * The frame's sandbox: everything a page may do in a web view, but navigating the page above it (the
 * simulator's). With its own origin kept, the runtime's worker still serves it.
 */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox ' +
  'allow-downloads allow-pointer-lock allow-orientation-lock allow-presentation';

interface RequestMessage {
  tag: string;
  type: 'request';
  id: number;
  event: unknown;
  args: unknown;
}

function isRequest(data: unknown): data is RequestMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Partial<RequestMessage>;
  return m.tag === BRIDGE_TAG && m.type === 'request' && typeof m.id === 'number';
}

function shimMessageType(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { tag?: unknown; type?: unknown };
  return m.tag === BRIDGE_TAG ? m.type : null;
}

function missing(channel: string, method: string): Error {
  return new Error(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
}

/** What the mini-program's page keeps in its own origin: its localStorage, sessionStorage and cookies. */
export interface PageStorage {
  local: Array<[string, string]>;
  session: Array<[string, string]>;
  cookie: string;
}

function pairsOf(value: unknown): Array<[string, string]> {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 100)
    .filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
    )
    .map(([key, text]) => [key.slice(0, 200), text.slice(0, 500)]);
}

/**
 * The uni-app mini-program runtime of the simulated phone: it answers the method channel, opens
 * BASE/APPID/www/index.html in a frame over the app, and carries requests and notifications between
 * the mini-program (over postMessage) and the app's message channel.
 */
export class UniRuntimeSimulator implements UniChannels {
  private frame: HTMLIFrameElement | null = null;
  /** Notifications held until the current frame's page has loaded; null once it has. */
  private held: Array<{ event: string; data: CodecValue | undefined }> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private initialised = false;
  private readonly handlers = new Map<string, MessageHandler>();
  private handlerWaiters: Array<() => void> = [];
  /** The load of the current frame's page, until it has loaded or failed. */
  private loading: PageOutcome | null = null;
  private readonly reportListeners = new Set<(report: PageReport) => void>();
  private readonly outcomeListeners = new Set<(outcome: PageOutcome) => void>();
  private readonly waitNote: UniWaitNote;
  /** The page the frame shows (below its www folder) and its place in the frame's own history. */
  private shown: { page: string; index: number } | null = null;
  /** The page the next opening starts at instead of the launch page, once. */
  private nextPage: string | null = null;
  private readonly pageListeners = new Set<(page: string | null) => void>();
  private nextAsk = 1;
  private readonly storageAsks = new Map<number, (storage: PageStorage) => void>();

  constructor(private readonly options: UniRuntimeOptions) {
    this.waitNote = new UniWaitNote(options.layer, options.link);
    window.addEventListener('message', (event) => {
      this.onFrameMessage(event);
    });
    options.link.onUnserved((request) => {
      this.onUnserved(request);
    });
  }

  /** Calls `listener` with every console line, error and failed load of the mini-program's page. */
  onReport(listener: (report: PageReport) => void): void {
    this.reportListeners.add(listener);
  }

  /** Calls `listener` each time a page of the mini-program has loaded, or failed to. */
  onPageOutcome(listener: (outcome: PageOutcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  /** The outcome of the next page load that ends. */
  nextPageOutcome(): Promise<PageOutcome> {
    return new Promise((resolve) => {
      const stop = this.onPageOutcome((outcome) => {
        stop();
        resolve(outcome);
      });
    });
  }

  methodChannel(name: string): MethodChannel {
    return { invokeMethod: (method, args) => this.invoke(name, method, args) };
  }

  basicMessageChannel(name: string): BasicMessageChannel {
    return {
      setMessageHandler: (handler) => {
        this.options.recorder.record('channel', 'setMessageHandler', name, handler !== null);
        if (handler === null) this.handlers.delete(name);
        else this.handlers.set(name, handler);
        if (handler !== null && name === MESSAGE_CHANNEL_NAME) {
          for (const waiter of this.handlerWaiters.splice(0)) waiter();
        }
      },
    };
  }

  /** Calls `listener` once the app has a handler on the message channel (at once when it has one). */
  whenRequestsHandled(listener: () => void): void {
    if (this.handlers.has(MESSAGE_CHANNEL_NAME)) listener();
    else this.handlerWaiters.push(listener);
  }

  isOpen(): boolean {
    return this.frame !== null;
  }

  /** A request of the native host itself (not of the mini-program), such as "centralManagerDidUpdateState". */
  hostRequest(event: string, args: unknown): Promise<CodecValue | undefined> {
    return this.deliverRequest('host→app', event, args);
  }

  /** A request of the mini-program sent from the panel on its behalf (its hot reload, say). */
  panelRequest(event: string, args: unknown): Promise<CodecValue | undefined> {
    return this.deliverRequest('panel→app', event, args);
  }

  /** Closes the frame without telling anyone (the app has left). */
  shutDown(): void {
    this.closeFrame();
  }

  /** The page the mini-program shows, below its www folder with its query ("pages/a.html?id=3"). */
  shownPage(): string | null {
    return this.frame === null ? null : (this.shown?.page ?? null);
  }

  /** Calls `listener` with each page the mini-program goes to (null when it closes). */
  onPageShown(listener: (page: string | null) => void): void {
    this.pageListeners.add(listener);
  }

  /** The open page's own storage; null when no page is open or it does not answer within a second. */
  readPageStorage(): Promise<PageStorage | null> {
    const frame = this.frame;
    if (frame === null) return Promise.resolve(null);
    const id = this.nextAsk++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.storageAsks.delete(id);
        resolve(null);
      }, 1000);
      this.storageAsks.set(id, (storage) => {
        clearTimeout(timer);
        resolve(storage);
      });
      this.post({ tag: BRIDGE_TAG, type: 'storage-ask', id }, frame.contentWindow);
    });
  }

  /**
   * The next opening (a hot reload's) starts at the page shown now rather than at the launch page; the returned
   * function takes that back when no opening is coming.
   */
  reopenAtShownPage(): () => void {
    const page = this.shownPage();
    this.nextPage = page;
    return () => {
      if (this.nextPage === page) this.nextPage = null;
    };
  }

  /**
   * The system back inside the mini-program: back through its own pages, as its runtime does; false on its
   * first page, where back closes it instead.
   */
  backInPages(): boolean {
    const frame = this.frame;
    if (frame === null || this.shown === null || this.shown.index <= 0) return false;
    this.options.recorder.record('uni', 'backInPages', this.shown.page);
    this.post({ tag: BRIDGE_TAG, type: 'back' }, frame.contentWindow);
    return true;
  }

  /** The system back on the mini-program's first page: the runtime closes it; the app is not told. */
  closeByBack(): void {
    this.options.recorder.record('uni', 'closedByBack');
    this.closeFrame();
  }

  /** Calls are carried out one after another, so they take effect in the order they were made. */
  private invoke(channel: string, method: string, args: CodecValue | undefined): Promise<CodecValue> {
    this.options.recorder.record('channel', method, args);
    const settle = this.options.inspector.log('app→host', `${channel}.${method}`, args);
    const run = this.tail.then(async () => {
      if (channel === METHOD_CHANNEL_NAME && NOTIFICATIONS.has(method) && !this.isOpen()) {
        // Accepted as the host would, but nobody is there to receive it.
        this.options.recorder.record('bridge', 'dropped', method, args);
        settle(null, 'dropped');
        return null;
      }
      try {
        const result = await this.perform(channel, method, args);
        settle(result);
        return result;
      } catch (error) {
        settle(error instanceof Error ? error.message : error, 'failed');
        throw error;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async perform(channel: string, method: string, args: CodecValue | undefined): Promise<CodecValue> {
    if (channel !== METHOD_CHANNEL_NAME) throw missing(channel, method);
    switch (method) {
      case 'getAppBasePath':
        await this.options.files.mkdirs(APPS_BASE);
        return APPS_BASE;
      case 'initUniSDK':
        this.initialised = true;
        return null;
      case 'openUniApp':
        await this.open(args);
        return null;
      case 'closeUniMP':
        this.closeFrame();
        return null;
      default:
        if (NOTIFICATIONS.has(method)) {
          this.notify(method, args);
          return null;
        }
        throw missing(channel, method);
    }
  }

  private async open(args: CodecValue | undefined): Promise<void> {
    if (!this.initialised) throw new Error('openUniApp before initUniSDK: the runtime is not initialised');
    const appid =
      typeof args === 'object' &&
      args !== null &&
      !(args instanceof Map) &&
      !Array.isArray(args) &&
      !(args instanceof Uint8Array)
        ? args['appid']
        : undefined;
    if (typeof appid !== 'string' || !APP_ID.test(appid)) {
      throw new TypeError(`openUniApp needs a valid "appid", got ${JSON.stringify(appid ?? null)}`);
    }
    const origin = this.options.link.origin;
    this.waitNote.start(`${APPS_BASE}/${appid}/www/index.html`);
    try {
      await this.options.link.ready();
    } catch (error) {
      this.waitNote.stop();
      this.showFailure(`小程序 ${appid} 无法打开：运行时的 service worker 不可用（${errorMessage(error)}）`);
      throw error;
    }
    if (origin === null) throw new Error('the mini-program has no origin of its own');
    const doc = this.options.layer.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.className = 'uni-frame';
    frame.title = `小程序 ${appid}`;
    frame.dataset['appid'] = appid;
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    const page = this.nextPage ?? this.options.launchPage();
    this.nextPage = null;
    const src = pageUrl(origin, APPS_BASE, appid, page) ?? pageUrl(origin, APPS_BASE, appid, '');
    // A repeat opens a new frame, so the mini-program starts again on the files as they are now.
    this.closeFrame(false);
    this.options.link.open(appid);
    this.frame = frame;
    this.held = [];
    this.loading = { appid, loaded: false, errors: [] };
    frame.src = src ?? '';
    this.options.layer.append(frame);
    this.options.layer.classList.add('open');
  }

  /** A message over the app where the mini-program would be, as a runtime that cannot start shows. */
  private showFailure(text: string): void {
    this.closeFrame();
    const doc = this.options.layer.ownerDocument;
    const box = doc.createElement('p');
    box.className = 'uni-failure';
    box.setAttribute('role', 'alert');
    box.textContent = text;
    this.options.layer.replaceChildren(box);
    this.options.layer.classList.add('open');
  }

  private closeFrame(stopWaiting = true): void {
    if (stopWaiting) this.waitNote.stop();
    if (this.frame !== null) for (const listener of this.pageListeners) listener(null);
    this.shown = null;
    this.held = null;
    this.loading = null;
    this.options.layer.querySelector('.uni-failure')?.remove();
    this.frame?.remove();
    this.frame = null;
    this.options.layer.classList.remove('open');
  }

  private notify(event: string, data: CodecValue | undefined): void {
    // Until the page has loaded, a message would reach the frame's initial empty document and be lost.
    if (this.held !== null) this.held.push({ event, data });
    else this.post({ tag: BRIDGE_TAG, type: 'notify', event, data });
  }

  private post(message: unknown, to: Window | null = this.frame?.contentWindow ?? null): void {
    const origin = this.options.link.origin;
    if (origin !== null) to?.postMessage(message, origin);
  }

  private report(report: PageReport): void {
    if (report.level === 'error' && report.kind !== 'console') this.loading?.errors.push(report);
    for (const listener of this.reportListeners) listener(report);
  }

  private settle(loaded: boolean): void {
    const outcome = this.loading;
    if (outcome === null) return;
    this.waitNote.stop();
    this.loading = null;
    outcome.loaded = loaded && outcome.errors.length === 0;
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }

  private onUnserved(request: UnservedRequest): void {
    const page = request.destination === 'iframe' || request.destination === 'document';
    const why = request.status === 400 ? '地址无效' : request.status === 403 ? '不属于已打开的小程序' : '文件不存在';
    this.report({
      level: 'error',
      kind: 'load',
      text: `${page ? '页面' : '资源'}加载失败（${request.status}，${why}）：${request.path}`,
      source: page ? request.path : request.referrer,
      time: Date.now(),
    });
    if (page) this.settle(false);
  }

  private onFrameMessage(event: MessageEvent): void {
    const frameWindow = this.frame?.contentWindow ?? null;
    // Only the mini-program's own frame, on the mini-program's own origin, may talk to the app.
    if (frameWindow === null || event.source !== frameWindow || event.origin !== this.options.link.origin) return;
    const data: unknown = event.data;
    const type = shimMessageType(data);
    if (type === 'ready' || type === 'page') this.notePage(data);
    if (type === 'ready') {
      this.waitNote.stop();
      const held = this.held ?? [];
      this.held = null;
      for (const notification of held) this.notify(notification.event, notification.data);
      return;
    }
    if (type === 'loaded') {
      this.settle(true);
      return;
    }
    if (type === 'storage') {
      const m = data as { id?: unknown; local?: unknown; session?: unknown; cookie?: unknown };
      const answer = typeof m.id === 'number' ? this.storageAsks.get(m.id) : undefined;
      if (answer === undefined || typeof m.id !== 'number') return;
      this.storageAsks.delete(m.id);
      answer({
        local: pairsOf(m.local),
        session: pairsOf(m.session),
        cookie: typeof m.cookie === 'string' ? m.cookie.slice(0, 4000) : '',
      });
      return;
    }
    if (type === 'console' || type === 'error') {
      const report = pageReportOf(data);
      if (report !== null) this.report(report);
      return;
    }
    if (!isRequest(data)) return;
    void this.deliverRequest('miniprogram→app', data.event, data.args).then((reply) => {
      this.post({ tag: BRIDGE_TAG, type: 'reply', id: data.id, value: reply }, frameWindow);
    });
  }

  private notePage(data: unknown): void {
    const m = data as { href?: unknown; index?: unknown };
    const appid = this.frame?.dataset['appid'] ?? '';
    const origin = this.options.link.origin ?? '';
    const page = typeof m.href === 'string' ? pageBelowWww(m.href, origin, APPS_BASE, appid) : null;
    if (page === null) return;
    const index = typeof m.index === 'number' && Number.isInteger(m.index) ? m.index : -1;
    this.shown = { page, index };
    for (const listener of this.pageListeners) listener(page);
  }

  /** Hands one request to the app's message handler; resolves with the reply, or undefined when it failed. */
  private async deliverRequest(
    direction: Exclude<BridgeDirection, 'app→host'>,
    event: unknown,
    args: unknown,
  ): Promise<CodecValue | undefined> {
    const name = typeof event === 'string' ? event : String(event);
    this.options.recorder.record('bridge', 'request', event, args);
    const settle = this.options.inspector.log(direction, name, args);
    let reply: CodecValue | undefined;
    let failure: unknown = null;
    const handler = this.handlers.get(MESSAGE_CHANNEL_NAME);
    if (handler === undefined) {
      failure = '应用尚未安装消息处理器（openUniApp 之前无人应答）';
    } else {
      try {
        const message: CodecMap = { event: toCodec(event), args: toCodec(args) };
        reply = await handler(message);
      } catch (error) {
        failure = error instanceof Error ? error.message : error;
      }
    }
    this.options.recorder.record('bridge', 'reply', name, reply);
    if (failure === null) settle(reply);
    else settle(failure, 'failed');
    return failure === null ? reply : undefined;
  }
}
