/**
 * The app and its mini-program are two secure origins of one loopback server: "127.0.0.1:PORT" and
 * "localhost:PORT". Each side finds the other by swapping the host name, so neither has to be told.
 */
const PAIRS: Readonly<Record<string, string>> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' };

/** The origin paired with `origin` (an "http://host:port" text), or null for a host that has no pair. */
export function pairedOrigin(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  const other = PAIRS[url.hostname];
  if (other === undefined || !Object.hasOwn(PAIRS, url.hostname)) return null;
  url.hostname = other;
  return url.origin;
}

/** Path of the page of the mini-program's origin that carries the app's files to it (see relay.ts). */
export const RELAY_PATH = '/uni-relay.html';
/** The runtime's service worker, in the mini-program's origin. */
export const WORKER_PATH = '/uni-sw.js';
