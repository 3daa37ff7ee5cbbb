import { css, html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { define } from './define';

export type JavaScriptHandler = (args: unknown[]) => unknown;

/** What a page may do with its web view once it was created. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  addJavaScriptHandler(name: string, callback: JavaScriptHandler): void;
}

export interface WebViewCreatedDetail {
  controller: WebViewController;
}

export interface WebViewLoadDetail {
  /** Address of the document, or null when the frame is of another origin and does not tell. */
  url: string | null;
}

/** Message a document sends to reach a handler: `parent.postMessage({ handler, args }, '*')`. */
interface HandlerMessage {
  handler: string;
  args: unknown[];
}

function isHandlerMessage(data: unknown): data is HandlerMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  return typeof record.handler === 'string' && Array.isArray(record.args);
}

/**
 * The in-app web view, over an iframe. It keeps its own history of the frame's documents (the frame's
 * own history is shared with the app's window), steps back through the frame, and hands documents'
 * messages to the handlers registered under their name, only when they come from this very frame.
 *
 * Events: `webview-created` (detail `WebViewCreatedDetail`), `load-start` and `load-stop` (`WebViewLoadDetail`).
 */
export class WebView extends LitElement {
  static override properties = { url: { type: String } };

  static override styles = css`
    :host {
      display: block;
    }
    iframe {
      border: 0;
      width: 100%;
      height: 100%;
      display: block;
      background: #ffffff;
    }
  `;

  /** Address of the first document; read when the view is first drawn. */
  url = '';

  private frame: HTMLIFrameElement | null = null;
  private requested = false;
  /** Documents loaded in the frame, oldest first, up to the current one. */
  private history: (string | null)[] = [];
  private steppingBack: { resolve: () => void } | null = null;
  /** Steps asked for and not yet done; they count against the history, as a phone's web view does. */
  private pendingSteps = 0;
  private backQueue: Promise<void> = Promise.resolve();
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly onMessage = (event: MessageEvent): void => {
    const source = this.frame?.contentWindow;
    if (source === null || source === undefined || event.source !== source) return;
    if (!isHandlerMessage(event.data)) return;
    const handler = this.handlers.get(event.data.handler);
    // Nothing is sent back: the document gets no value from the call.
    if (handler !== undefined) handler(event.data.args);
  };

  readonly controller: WebViewController = {
    canGoBack: () => Promise.resolve(this.history.length - this.pendingSteps > 1),
    goBack: () => this.goBack(),
    addJavaScriptHandler: (name, callback) => {
      this.handlers.set(name, callback);
    },
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('message', this.onMessage);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('message', this.onMessage);
    this.steppingBack?.resolve();
    this.steppingBack = null;
  }

  protected override render(): TemplateResult {
    return html`<iframe title="web content" @load=${this.onLoad}></iframe>`;
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    this.frame = this.renderRoot.querySelector('iframe');
    this.emit('webview-created', { controller: this.controller });
    if (this.frame !== null && this.url !== '') {
      this.emit('load-start', { url: this.url });
      this.requested = true;
      this.frame.src = this.url;
    }
  }

  private readonly onLoad = (): void => {
    // The empty document a new frame has before its first request is not one of ours.
    if (!this.requested || this.isBlank()) return;
    const url = this.frameUrl();
    const current = this.history[this.history.length - 1];
    if (this.history.length === 0) {
      this.history.push(url ?? this.url);
    } else if (this.steppingBack === null && url !== null && url === current) {
      // A reload, or a navigation to the same address: browsers replace the entry.
    } else if (this.steppingBack !== null) {
      this.history.pop();
      this.history[this.history.length - 1] = url ?? this.history[this.history.length - 1] ?? null;
      this.steppingBack.resolve();
      this.steppingBack = null;
    } else {
      const pageUrl = url;
      if (!this.sameOrigin()) this.emit('load-start', { url: pageUrl });
      this.history.push(pageUrl);
    }
    this.watchUnload();
    this.emit('load-stop', { url: this.history[this.history.length - 1] ?? null });
  };

  /**
   * Steps back one document once the steps asked for before have been done. A step beyond the first document
   * does nothing: the frame's history is joint with the app's window, so it would take the app itself back.
   */
  private goBack(): Promise<void> {
    if (this.history.length - this.pendingSteps <= 1) return Promise.resolve();
    this.pendingSteps++;
    this.backQueue = this.backQueue
      .then(() => this.stepBack())
      .finally(() => {
        this.pendingSteps--;
      });
    return this.backQueue;
  }

  private stepBack(): Promise<void> {
    const win = this.frame?.contentWindow;
    if (win === null || win === undefined || this.history.length <= 1) return Promise.resolve();
    return new Promise((resolve) => {
      this.steppingBack = { resolve };
      try {
        win.history.back();
      } catch {
        // Another origin's history is out of reach, but it is joint with the app window's: one step back there is
        // the frame's step back (loading the previous address instead would add an entry, and a document of
        // another origin has no address we could read).
        window.history.back();
      }
    });
  }

  /** Same-origin documents tell us when they are left, which is when the next load starts. */
  private watchUnload(): void {
    const win = this.frame?.contentWindow;
    if (win === null || win === undefined || !this.sameOrigin()) return;
    try {
      win.addEventListener('pagehide', () => {
        // A frame being taken out unloads its page too, while still connected; that starts no load.
        void Promise.resolve().then(() => {
          if (this.isConnected) this.emit('load-start', { url: null });
        });
      });
    } catch {
      // Not reachable after all: load start is then reported with the load.
    }
  }

  private sameOrigin(): boolean {
    try {
      return this.frame?.contentWindow?.location.href !== undefined;
    } catch {
      return false;
    }
  }

  private isBlank(): boolean {
    try {
      return this.frame?.contentWindow?.location.href === 'about:blank';
    } catch {
      return false;
    }
  }

  private frameUrl(): string | null {
    try {
      const href = this.frame?.contentWindow?.location.href;
      return href === undefined || href === 'about:blank' ? null : href;
    } catch {
      return null;
    }
  }

  private emit(type: string, detail: WebViewCreatedDetail | WebViewLoadDetail): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}
define('brevora-web-view', WebView);

declare global {
  interface HTMLElementTagNameMap {
    'brevora-web-view': WebView;
  }
}
