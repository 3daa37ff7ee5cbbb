/**
 * The app and its mini-program are two origins of one loopback host name, on two ports: "127.0.0.1:PORT" and
 * "127.0.0.1:PORT2" (or both on "localhost"). Another port keeps them apart (storage, service workers) while
 * they stay one site, which browsers let keep storage and register workers in a frame without any setting.
 */
const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

/**
 * The origin on `port` of the host name of `origin` (an "http://host:port" text); null for a host that is not a
 * loopback name (a LAN address over plain http is no secure context: no service worker there) or a bad port.
 */
export function originOnPort(origin: string, port: number): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (!LOOPBACK.has(url.hostname) || !Number.isInteger(port) || port <= 0 || port > 65535) return null;
  url.port = String(port);
  return url.origin;
}

/** Path of the page of the mini-program's origin that carries the app's files to it (see relay.ts). */
export const RELAY_PATH = '/uni-relay.html';
/** The runtime's service worker, in the mini-program's origin. */
export const WORKER_PATH = '/uni-sw.js';
