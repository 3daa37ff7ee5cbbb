import { contentTypeFor } from './content_types';
import { injectShim } from './uni_shim';

/** URL prefix of the installed mini-programs; the same as their folder in OPFS. */
const PREFIX = '/apps/';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(serve(url.pathname));
});

function answer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** The OPFS file named by the URL path, straight from the installed files; never from a cache. */
async function serve(pathname: string): Promise<Response> {
  let names: string[];
  try {
    names = pathname
      .split('/')
      .filter((name) => name !== '')
      .map(decodeURIComponent);
  } catch {
    return answer(400, 'bad path');
  }
  if (pathname.endsWith('/')) names.push('index.html');
  if (names.some((name) => name === '.' || name === '..' || name.includes('/') || name.includes('\\'))) {
    return answer(400, 'bad path');
  }
  const missing = `404: ${pathname} is not among the installed mini-program files`;
  const fileName = names.pop();
  if (fileName === undefined) return answer(404, missing);
  let file: File;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    file = await (await dir.getFileHandle(fileName)).getFile();
  } catch {
    return answer(404, missing);
  }
  const type = contentTypeFor(fileName);
  const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  if (type.startsWith('text/html')) return new Response(injectShim(await file.text()), { headers });
  return new Response(file, { headers });
}
