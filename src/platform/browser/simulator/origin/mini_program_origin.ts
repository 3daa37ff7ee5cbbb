import type { OpfsFiles } from '../../opfs_files';
import type { PhoneIdentity } from '../phone_user_agent';
import { LINK_TAG, controlMessage, type ControlMessage, type FileAnswer, type FileAsk } from './link_messages';
import { RELAY_PATH, originOnPort } from './origins';

interface FileSource {
  files: OpfsFiles;
  phone: PhoneIdentity;
}

/** How long the relay page may take to load and register its worker. */
const CONNECT_MS = 15_000;

/** What the link is waiting for, as the phone shows it when a wait lasts. */
export type LinkStage = 'relay' | 'worker' | 'port' | 'ready' | 'failed';

/** An ask that came over a file port, checked: anything on the port may have come from the mini-program. */
function checkedAsk(data: unknown): FileAsk | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const { id, path, destination, referrer } = m;
  if (m['type'] !== 'ask' || typeof id !== 'number' || !Number.isSafeInteger(id) || typeof path !== 'string') {
    return null;
  }
  return {
    type: 'ask',
    id,
    path,
    destination: typeof destination === 'string' ? destination : '',
    referrer: typeof referrer === 'string' ? referrer : '',
  };
}

/** A request of the mini-program's origin that could not be served. */
export interface UnservedRequest {
  path: string;
  status: 400 | 403 | 404;
  destination: string;
  referrer: string;
}

function namesOf(path: string): string[] | null {
  let names: string[];
  try {
    names = path
      .split('/')
      .filter((name) => name !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  if (path.endsWith('/')) names.push('index.html');
  return names.some((name) => name === '.' || name === '..' || name.includes('/') || name.includes('\\'))
    ? null
    : names;
}

/**
 * The app's side of the mini-program's own origin: a hidden relay page of that origin, through which its
 * service worker asks the app for the installed files (the app's OPFS is not readable there), and through
 * which that origin's storage is cleared.
 */
export class MiniProgramOrigin {
  /** The mini-program's origin, or null when the app's address is not a loopback name (or no port was given). */
  readonly origin: string | null;
  private control: MessagePort | null = null;
  private readonly connected: Promise<void>;
  private stage: LinkStage = 'relay';
  /** The one app whose files are served: the one the runtime opened. */
  private openedApp: string | null = null;
  private asks = 0;
  private readonly stageListeners = new Set<() => void>();
  private nextClear = 1;
  private readonly clears = new Map<number, (error: string | null) => void>();
  private readonly unservedListeners = new Set<(request: UnservedRequest) => void>();
  private useFiles: (source: FileSource) => void = () => undefined;
  private readonly served: Promise<FileSource> = new Promise((resolve) => {
    this.useFiles = resolve;
  });

  constructor(
    /** Where the hidden relay frame is placed. */
    host: HTMLElement,
    /** The prefix of every file the worker may ask for: the runtime's base folder. */
    private readonly base: string,
    /** The port of the mini-program's origin on the app's host name. */
    port: number,
  ) {
    this.origin = originOnPort(host.ownerDocument.defaultView?.location.origin ?? '', port);
    this.connected = this.connect(host, port);
    // A failure is reported by whoever waits on `ready()`.
    this.connected.catch(() => undefined);
  }

  /** Starts answering the worker's requests from `files` (they wait until then), for the phone `phone`. */
  serve(files: OpfsFiles, phone: PhoneIdentity): void {
    this.useFiles({ files, phone });
  }

  /** Resolves once the worker of the mini-program's origin is active and holds a file port of this page. */
  ready(): Promise<void> {
    return this.connected;
  }

  /** From now on only the files of `appid`'s `www` are served. */
  open(appid: string): void {
    this.openedApp = appid;
  }

  /** What the link waits for now, and how many files the worker has asked for so far. */
  status(): { stage: LinkStage; asks: number } {
    return { stage: this.stage, asks: this.asks };
  }

  /** Calls `listener` whenever `status()` changes. */
  onStatus(listener: () => void): () => void {
    this.stageListeners.add(listener);
    return () => {
      this.stageListeners.delete(listener);
    };
  }

  private moveTo(stage: LinkStage): void {
    this.stage = stage;
    for (const listener of [...this.stageListeners]) listener();
  }

  /** Calls `listener` for each request the app could not serve (a missing file, a bad path). */
  onUnserved(listener: (request: UnservedRequest) => void): void {
    this.unservedListeners.add(listener);
  }

  /** Clears the mini-program origin's localStorage, sessionStorage, IndexedDB, caches, cookies and OPFS. */
  async clearStorage(): Promise<void> {
    await this.connected;
    const control = this.control;
    if (control === null) throw new Error('the mini-program origin is not connected');
    const id = this.nextClear++;
    const error = await new Promise<string | null>((resolve) => {
      this.clears.set(id, resolve);
      this.send(control, { tag: LINK_TAG, type: 'clear', id });
    });
    if (error !== null) throw new Error(`the mini-program origin's storage was not cleared: ${error}`);
  }

  private send(port: MessagePort, message: ControlMessage, transfer: Transferable[] = []): void {
    port.postMessage(message, transfer);
  }

  private connect(host: HTMLElement, port: number): Promise<void> {
    const origin = this.origin;
    if (origin === null) {
      const here = host.ownerDocument.defaultView?.location.host ?? '';
      return Promise.reject(
        new Error(
          Number.isInteger(port) && port > 0
            ? `the app must be opened at 127.0.0.1 or localhost (not ${here}) for the mini-program's own origin`
            : "the app server named no port for the mini-program's own origin: start the app with npm start",
        ),
      );
    }
    const doc = host.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.className = 'uni-relay';
    frame.title = '小程序运行时（后台）';
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    // Scriptable from the mini-program (one origin): it must not be able to navigate the simulator's page.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.moveTo('failed');
        reject(new Error(`the mini-program origin ${origin} did not answer within ${CONNECT_MS / 1000} s`));
      }, CONNECT_MS);
      const settled = (): void => {
        clearTimeout(timer);
        this.moveTo('ready');
        resolve();
      };
      frame.addEventListener('load', () => {
        this.moveTo('worker');
        const channel = new MessageChannel();
        this.control = channel.port1;
        channel.port1.onmessage = (event) => {
          const message = controlMessage(event.data);
          if (message?.type === 'ready') {
            if (this.stage === 'worker') this.moveTo('port');
          } else if (message?.type === 'failed') {
            clearTimeout(timer);
            this.moveTo('failed');
            reject(new Error(message.error));
          } else if (message?.type === 'need-port') {
            this.givePort(channel.port1, settled);
          } else if (message?.type === 'cleared') {
            this.clears.get(message.id)?.(message.error);
            this.clears.delete(message.id);
          }
        };
        frame.contentWindow?.postMessage({ tag: LINK_TAG, type: 'connect' }, origin, [channel.port2]);
      });
      frame.src = `${origin}${RELAY_PATH}`;
      host.append(frame);
    });
  }

  /** A new file port for the worker; `taken` is called once the worker says it holds it. */
  private givePort(control: MessagePort, taken: () => void): void {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'hello') {
        taken();
        return;
      }
      const ask = checkedAsk(data);
      if (ask === null) return;
      this.asks++;
      for (const listener of [...this.stageListeners]) listener();
      void this.answer(ask).then((answer) => {
        channel.port1.postMessage(answer);
      });
    };
    this.send(control, { tag: LINK_TAG, type: 'port' }, [channel.port2]);
  }

  private async answer(ask: FileAsk): Promise<FileAnswer> {
    const { files, phone } = await this.served;
    const names = ask.path.startsWith(`${this.base}/`) ? namesOf(ask.path.slice(this.base.length)) : null;
    // Only the open mini-program's own files: not another app's package, nor the records beside them.
    const inOpened = names !== null && names.length > 2 && names[0] === this.openedApp && names[1] === 'www';
    const file = inOpened ? await files.fileAt(`${this.base}/${names.join('/')}`).catch(() => null) : null;
    const status = names === null ? 400 : !inOpened ? 403 : file === null ? 404 : 200;
    if (status !== 200) {
      const unserved: UnservedRequest = {
        path: ask.path,
        status,
        destination: ask.destination,
        referrer: ask.referrer,
      };
      for (const listener of this.unservedListeners) listener(unserved);
    }
    return { id: ask.id, status, file, phone };
  }
}
