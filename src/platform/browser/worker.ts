/** The runtime simulator's service worker, at a stable address with scope "/". */
const SERVICE_WORKER_URL = '/uni-sw.js';

/** Registers the worker that serves the installed mini-program files; resolves once it is active. */
export function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    return Promise.reject(new Error('Service workers are unavailable (a secure context such as 127.0.0.1 is needed)'));
  }
  return navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/', type: 'module', updateViaCache: 'none' })
    .then(() => navigator.serviceWorker.ready)
    .then(() => undefined);
}
