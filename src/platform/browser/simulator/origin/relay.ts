/**
 * The relay page of the mini-program's origin, loaded by the app in a hidden frame. It registers the runtime's
 * service worker in this origin, hands the worker the file ports the app gives it, and clears this origin's
 * storage when the app asks (a new phone). It obeys only its parent, and only on the app's origin.
 */
import { appPort } from './app_port';
import { LINK_TAG, controlMessage, type ControlMessage } from './link_messages';
import { WORKER_PATH, originOnPort } from './origins';

const hostOrigin = originOnPort(location.origin, appPort);
const workerUrl = new URL(WORKER_PATH, location.origin).href;
let control: MessagePort | null = null;

function send(port: MessagePort, message: ControlMessage, transfer: Transferable[] = []): void {
  port.postMessage(message, transfer);
}

function register(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker
    .register(WORKER_PATH, { scope: '/', type: 'module', updateViaCache: 'none' })
    .then(() => navigator.serviceWorker.ready);
}

/**
 * The runtime's registration: the one there already when its worker is active, so a start does not queue behind
 * the registration job (registering again, meanwhile, takes a changed worker script); else a new one.
 */
async function runtimeRegistration(): Promise<ServiceWorkerRegistration> {
  const existing = await navigator.serviceWorker.getRegistration('/');
  if (existing === undefined || existing.active === null || !isRuntimes(existing)) return register();
  register().catch(() => undefined);
  return existing;
}

let registered = runtimeRegistration();
// Told to the app once it connects.
registered.catch(() => undefined);

/**
 * Held while this page lives: the worker asks for it beside each port it is given, and is granted it the moment
 * this page has gone (reloaded, closed, or its process killed), so it never waits on a dead port.
 */
const lockName = `brevora-relay-${crypto.randomUUID()}`;
const held = new Promise<void>((resolve) => {
  void navigator.locks.request(lockName, () => {
    resolve();
    return new Promise<never>(() => undefined);
  });
});

async function removeEntries(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  for (const name of names) await dir.removeEntry(name, { recursive: true });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => {
      resolve();
    };
    request.onerror = () => {
      reject(request.error ?? new Error(`IndexedDB ${name} could not be deleted`));
    };
  });
}

/** Whether `registration` is the runtime's own: its worker script, over the whole origin. */
function isRuntimes(registration: ServiceWorkerRegistration): boolean {
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  return registration.scope === `${location.origin}/` && worker?.scriptURL === workerUrl;
}

/**
 * Everything a page of this origin can keep: web storage, IndexedDB, caches, cookies, OPFS, and any service
 * worker but the runtime's (one a package registered would outlive the phone it came with).
 */
async function clearStorage(): Promise<void> {
  localStorage.clear();
  sessionStorage.clear();
  for (const db of await indexedDB.databases()) if (db.name !== undefined) await deleteDatabase(db.name);
  for (const key of await caches.keys()) await caches.delete(key);
  // Cookies belong to the host name, whatever the port: these are the app's too, and a new phone has none.
  for (const cookie of document.cookie.split(';')) {
    const name = cookie.split('=')[0]?.trim() ?? '';
    if (name !== '') document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
  await removeEntries(await navigator.storage.getDirectory());
  let removed = false;
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    if (isRuntimes(registration)) continue;
    await registration.unregister();
    removed = true;
  }
  // One over the whole origin may have stood in for the runtime's.
  if (removed) {
    registered = register();
    await registered;
  }
}

async function onControl(event: MessageEvent): Promise<void> {
  const message = controlMessage(event.data);
  const port = control;
  if (message === null || port === null) return;
  if (message.type === 'port') {
    const given = event.ports[0];
    await held;
    const worker = (await registered).active;
    worker?.postMessage({ tag: LINK_TAG, type: 'port', lock: lockName }, given === undefined ? [] : [given]);
  } else if (message.type === 'clear') {
    const error = await clearStorage().then(
      () => null,
      (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
    );
    send(port, { tag: LINK_TAG, type: 'cleared', id: message.id, error });
  }
}

window.addEventListener('message', (event) => {
  if (hostOrigin === null || event.source !== window.parent || event.origin !== hostOrigin) return;
  const given = event.ports[0];
  if (controlMessage(event.data)?.type !== 'connect' || given === undefined || control !== null) return;
  control = given;
  given.onmessage = (message) => {
    void onControl(message);
  };
  registered.then(
    () => {
      send(given, { tag: LINK_TAG, type: 'ready' });
      send(given, { tag: LINK_TAG, type: 'need-port' });
    },
    (error: unknown) => {
      send(given, { tag: LINK_TAG, type: 'failed', error: error instanceof Error ? error.message : String(error) });
    },
  );
});

// A worker started afresh has no file port and asks for one.
navigator.serviceWorker.addEventListener('message', (event) => {
  if (controlMessage(event.data)?.type === 'need-port' && control !== null) {
    send(control, { tag: LINK_TAG, type: 'need-port' });
  }
});
navigator.serviceWorker.startMessages();
