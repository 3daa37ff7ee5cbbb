import type { OpfsFiles } from '../../opfs_files';
import type { PhoneIdentity } from '../phone_user_agent';
import { LINK_TAG, controlMessage, type ControlMessage, type FileAnswer, type FileAsk } from './link_messages';
import { RELAY_PATH, pairedOrigin } from './origins';

interface FileSource {
  files: OpfsFiles;
  phone: PhoneIdentity;
}

/** How long the relay page may take to load and register its worker. */
const CONNECT_MS = 15_000;

/** A request of the mini-program's origin that could not be served. */
export interface UnservedRequest {
  path: string;
  status: 400 | 404;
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
  /** The mini-program's origin, or null when the app's address has no loopback pair. */
  readonly origin: string | null;
  private control: MessagePort | null = null;
  private readonly connected: Promise<void>;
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
  ) {
    this.origin = pairedOrigin(host.ownerDocument.defaultView?.location.origin ?? '');
    this.connected = this.connect(host);
    // A failure is reported by whoever waits on `ready()`.
    this.connected.catch(() => undefined);
  }

  /** Starts answering the worker's requests from `files` (they wait until then), for the phone `phone`. */
  serve(files: OpfsFiles, phone: PhoneIdentity): void {
    this.useFiles({ files, phone });
  }

  /** Resolves once the worker of the mini-program's origin is active and connected to the app. */
  ready(): Promise<void> {
    return this.connected;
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

  private connect(host: HTMLElement): Promise<void> {
    const origin = this.origin;
    if (origin === null) {
      const here = host.ownerDocument.defaultView?.location.host ?? '';
      return Promise.reject(
        new Error(`the app must be opened at 127.0.0.1 or localhost (not ${here}) for the mini-program's own origin`),
      );
    }
    const doc = host.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.className = 'uni-relay';
    frame.title = '小程序运行时（后台）';
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the mini-program origin ${origin} did not answer within ${CONNECT_MS / 1000} s`));
      }, CONNECT_MS);
      frame.addEventListener('load', () => {
        const channel = new MessageChannel();
        this.control = channel.port1;
        channel.port1.onmessage = (event) => {
          const message = controlMessage(event.data);
          if (message?.type === 'ready') {
            clearTimeout(timer);
            resolve();
          } else if (message?.type === 'failed') {
            clearTimeout(timer);
            reject(new Error(message.error));
          } else if (message?.type === 'need-port') {
            this.givePort(channel.port1);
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

  private givePort(control: MessagePort): void {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<FileAsk>) => {
      const ask = event.data;
      void this.answer(ask).then((answer) => {
        channel.port1.postMessage(answer);
      });
    };
    this.send(control, { tag: LINK_TAG, type: 'port' }, [channel.port2]);
  }

  private async answer(ask: FileAsk): Promise<FileAnswer> {
    const { files, phone } = await this.served;
    const names = ask.path.startsWith(`${this.base}/`) ? namesOf(ask.path) : null;
    const file = names === null ? null : await files.fileAt(`/${names.join('/')}`).catch(() => null);
    const status = names === null ? 400 : file === null ? 404 : 200;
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
