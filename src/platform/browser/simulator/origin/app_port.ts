declare const __BREVORA_APP_PORT__: number;

/**
 * The app's port, written into the relay's and the worker's bundles by the server of the mini-program's origin:
 * what they trust comes from that server, never from the page that loads them.
 */
export const appPort: number = __BREVORA_APP_PORT__;
