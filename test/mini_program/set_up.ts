import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startResourceServer, type ResourceServer } from '../../server/index';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { overrideResourceDevHost } from '../../src/network/url_path';
import type { NodePlatform, NodePlatformOptions } from '../../src/platform/node/index';
import { boot, drain, removeFolder, settle, tempFolder } from './harness';

/** One start in this process: new binding, `loadPlugins`, and every write it started on disk. */
export async function started(options: NodePlatformOptions): Promise<NodePlatform> {
  const platform = await boot(options);
  await PluginsUtil._instance.loadPlugins();
  await drain();
  return platform;
}

/**
 * Temporary folders removed once this file's tests are done: `folder` makes one, and a folder made otherwise goes
 * into `folders` to go with them.
 */
export function foldersOfThisFile(): { folders: string[]; folder: (prefix: string) => string } {
  const folders: string[] = [];
  afterAll(() => {
    for (const path of folders.splice(0)) removeFolder(path);
  });
  return {
    folders,
    folder: (prefix) => {
      const path = tempFolder(prefix);
      folders.push(path);
      return path;
    },
  };
}

/**
 * A fresh app root for each case of the enclosing suite, told to `onCase` before the case runs. Returns the case's
 * cleanup list: once the case's writes are on disk (timers real and mocks undone first), the root and every folder
 * pushed there go.
 */
export function rootEachCase(prefix: string, onCase: (root: string) => void): string[] {
  const cleanup: string[] = [];
  beforeEach(() => {
    const root = tempFolder(prefix);
    cleanup.push(root);
    onCase(root);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await settle();
    for (const path of cleanup.splice(0)) removeFolder(path);
  });
  return cleanup;
}

/** What a case of `serveEachCase` runs against. */
export interface ServedCase {
  server: ResourceServer;
  /** A fresh app root of this case. */
  root: string;
}

/**
 * The local resource server for the enclosing suite, the app pointed at it, and `rootEachCase` whose cases start
 * with the server's faults cleared.
 */
export function serveEachCase(rootPrefix: string, onCase: (served: ServedCase) => void): string[] {
  let server: ResourceServer | null = null;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = tempFolder('server');
    server = await startResourceServer({ dataDir, log: () => undefined });
    overrideResourceDevHost(server.url.replace(/^https?:\/\//, ''));
  });
  afterAll(async () => {
    overrideResourceDevHost(null);
    await server?.close();
    removeFolder(dataDir);
  });
  return rootEachCase(rootPrefix, (root) => {
    if (server === null) throw new Error('the resource server did not start');
    server.faults.clear();
    onCase({ server, root });
  });
}
