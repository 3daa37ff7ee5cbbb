import { watch, type FSWatcher } from 'node:fs';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MINI_PROGRAM_WGT_URL } from '../src/platform/browser/simulator/dev_channel';
import { config } from '../src/config';
import { buildPluginsZip, buildWgt, folderVersion, writeIfChanged } from './build-plugins';

export { MINI_PROGRAM_CHANGED } from '../src/platform/browser/simulator/dev_channel';

/** Saves come in bursts (an editor writes, renames, touches): one package per burst. */
const SETTLE_MS = 60;

export interface MiniProgramFollower {
  /** The shipped package set built from the folder, rebuilt on every change (for a reinstall or a new phone). */
  shippedSet: string;
  /** Calls `listener` once the package of a saved change is ready. */
  onChange(listener: () => void): void;
  /** Answers the packed folder's address; false for any other request. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
  close(): Promise<void>;
}

/**
 * Follows a developer's www folder: ships it as the app's package (under the app's mini-program id, at the
 * version its manifest declares) and packs it again whenever a file in it is saved.
 */
export async function followMiniProgram(dir: string, shippedSet: string): Promise<MiniProgramFollower> {
  const listeners = new Set<() => void>();
  let wgt: Uint8Array = new Uint8Array(0);
  const pack = (): void => {
    const version = folderVersion(dir);
    wgt = buildWgt(version, dir);
    writeIfChanged(shippedSet, buildPluginsZip(version, config.uniAppId, dir));
  };
  pack();
  let timer: NodeJS.Timeout | null = null;
  const settled = (): void => {
    timer = null;
    try {
      pack();
    } catch (error) {
      // A file removed while being packed: the next save packs again.
      console.log(
        `--mini-program: ${dir} could not be packed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    for (const listener of listeners) listener();
  };
  const watcher: FSWatcher = watch(dir, { recursive: true }, () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(settled, SETTLE_MS);
  });
  await fs.access(shippedSet);
  return {
    shippedSet,
    onChange(listener) {
      listeners.add(listener);
    },
    serve(req, res) {
      if ((req.url ?? '').split('?')[0] !== MINI_PROGRAM_WGT_URL) return false;
      res.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': String(wgt.length),
        'Cache-Control': 'no-store',
      });
      res.end(wgt);
      return true;
    },
    close() {
      if (timer !== null) clearTimeout(timer);
      watcher.close();
      return Promise.resolve();
    },
  };
}
