import { contentTypeFor } from './content_types';
import { appPort } from './origin/app_port';
import { LINK_TAG, controlMessage, type FileAnswer, type FileAsk, type FileHello } from './origin/link_messages';
import { RELAY_PATH, originOnPort } from './origin/origins';
import { injectShim } from './uni_shim';

/**
 * The uni-app runtime's service worker in the mini-program's own origin. The installed files live in the app's
 * origin (OPFS is per origin), so each request under the prefix is asked of the app over a file port that the
 * relay page hands over; the answer is the file itself, served with no caching.
 */

/** URL prefix of the installed mini-programs; the same as their folder in the app's OPFS. */
const PREFIX = '/apps/';
/** How long a request waits for a file port before it is answered 503. */
const WAIT_MS = 15_000;
/**
 * How long it waits for the app's answer on a port before it takes that port for silent and asks on a new one.
 * A port whose page has gone is dropped at once (its relay's lock is granted); this is for a page that hangs.
 */
const ANSWER_MS = 4000;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  ports: readonly MessagePort[];
  source: { url?: string } | null;
}

interface ClientLike {
  url: string;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  location: Location;
  navigator: { locks: LockManager };
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly ClientLike[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const hostOrigin = originOnPort(scope.location.origin, appPort);

let port: MessagePort | null = null;
const portWaiters: Array<(port: MessagePort) => void> = [];
let nextId = 1;
const pending = new Map<number, (answer: FileAnswer | null) => void>();
/** The asks out on each port, answered null when the port is dropped. */
const outOn = new Map<MessagePort, Set<number>>();

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('message', (event) => {
  const message = controlMessage(event.data);
  const given = event.ports[0];
  // Only the relay page hands out file ports; the mini-program's own page (same origin) is not trusted with it.
  if (message?.type !== 'port' || given === undefined || !isRelay(event.source?.url)) return;
  usePort(given);
  if (typeof message.lock === 'string') {
    // Granted only once the relay's page has gone: its port has gone with it.
    void scope.navigator.locks.request(message.lock, () => {
      drop(given);
    });
  }
});

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(serve(url.pathname, event.request));
});

function isRelay(url: string | undefined): boolean {
  if (url === undefined) return false;
  const parsed = new URL(url);
  return parsed.origin === scope.location.origin && parsed.pathname === RELAY_PATH;
}

function usePort(next: MessagePort): void {
  // Requests still out on an earlier port are answered on it: the ids are shared.
  port = next;
  outOn.set(next, new Set());
  next.onmessage = (event: MessageEvent<FileAnswer>) => {
    const answer = pending.get(event.data.id);
    pending.delete(event.data.id);
    outOn.get(next)?.delete(event.data.id);
    answer?.(event.data);
  };
  // The app opens the mini-program once it hears this: from then on its requests find this port.
  const hello: FileHello = { type: 'hello' };
  next.postMessage(hello);
  for (const waiter of portWaiters.splice(0)) waiter(next);
}

/** Forgets a port that cannot answer; what was out on it is asked again on the next. */
function drop(gone: MessagePort): void {
  if (port === gone) port = null;
  const out = outOn.get(gone);
  outOn.delete(gone);
  gone.close();
  for (const id of out ?? []) {
    const answer = pending.get(id);
    pending.delete(id);
    answer?.(null);
  }
  if (port === null && portWaiters.length > 0) void askRelays();
}

function timeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve(null);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** How often a worker without a file port asks again while it waits: an ask can meet a relay not yet connected. */
const ASK_AGAIN_MS = 1000;

async function askRelays(): Promise<void> {
  const clients = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of clients) if (isRelay(client.url)) client.postMessage({ tag: LINK_TAG, type: 'need-port' });
}

/** The file port; a worker started afresh asks the relay page for one, again each second until it comes. */
async function filePort(): Promise<MessagePort | null> {
  if (port !== null) return port;
  const given = new Promise<MessagePort>((resolve) => {
    portWaiters.push(resolve);
  });
  const again = setInterval(() => {
    void askRelays();
  }, ASK_AGAIN_MS);
  try {
    await askRelays();
    return await timeout(given, WAIT_MS);
  } finally {
    clearInterval(again);
  }
}

async function ask(path: string, request: Request): Promise<FileAnswer | null> {
  const link = await filePort();
  if (link === null) return null;
  const id = nextId++;
  const answer = new Promise<FileAnswer | null>((resolve) => {
    pending.set(id, resolve);
  });
  outOn.get(link)?.add(id);
  const message: FileAsk = { type: 'ask', id, path, destination: request.destination, referrer: request.referrer };
  link.postMessage(message);
  const got = await timeout(answer, ANSWER_MS);
  if (got === null && pending.has(id)) {
    // Silent, though its page seems to live (a hung page): ask afresh on a new port.
    pending.delete(id);
    outOn.get(link)?.delete(id);
    if (port === link) port = null;
  }
  return got ?? null;
}

function answer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

async function serve(pathname: string, request: Request): Promise<Response> {
  // A port can go (the app's page reloaded) or go silent: once more, on a new one.
  const got = (await ask(pathname, request)) ?? (await ask(pathname, request));
  if (got === null) return answer(503, '503: the app that holds the mini-program files does not answer');
  if (got.status === 400) return answer(400, 'bad path');
  if (got.status === 403) return answer(403, `403: ${pathname} is not a file of the open mini-program`);
  if (got.file === null) return answer(404, `404: ${pathname} is not among the installed mini-program files`);
  const type = contentTypeFor(got.file.name === '' ? pathname : got.file.name);
  const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  if (type.startsWith('text/html') && hostOrigin !== null) {
    return new Response(injectShim(await got.file.text(), hostOrigin, got.phone), { headers });
  }
  return new Response(got.file, { headers });
}
