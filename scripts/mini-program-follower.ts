import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import {
  MINI_PROGRAM_STATE_URL,
  MINI_PROGRAM_WGT_URL,
  type MiniProgramPacking,
  type MiniProgramState,
} from '../src/platform/browser/simulator/dev_channel';
import { config } from '../src/config';
import { buildPluginsZip, folderVersion, wwwFiles, writeIfChanged } from './build-plugins';
import { watchTree } from './watch-tree';

export { MINI_PROGRAM_CHANGED } from '../src/platform/browser/simulator/dev_channel';

/** No change event for this long: an editor's burst of writes (write, rename, touch) is over. */
const QUIET_MS = 40;
/** A file still growing (a large copy) changes size between two looks this far apart. */
const STABLE_MS = 30;
/** Packs from this size on are announced, so a person knows the phone is not stuck. */
const LARGE_BYTES = 1024 * 1024;

export interface MiniProgramFollower {
  /** The shipped package set built from the folder (for a reinstall or a new phone). */
  shippedSet: string;
  /** The folder as packed last. */
  state(): MiniProgramState;
  /** Calls `listener` once the package of a saved change is ready. */
  onChange(listener: (state: MiniProgramState) => void): void;
  /** Calls `listener` when a package is being made, and when one could not be made. */
  onPacking(listener: (packing: MiniProgramPacking) => void, failed: (message: string) => void): void;
  /** Answers the packed folder's address and its state; false for any other request. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
  close(): Promise<void>;
}

type Snapshot = Map<string, string>;

async function snapshot(dir: string, names: ReadonlySet<string> | null): Promise<Snapshot> {
  const out: Snapshot = new Map();
  const list = names ?? new Set((await fs.readdir(dir, { recursive: true })).map(String));
  await Promise.all(
    [...list].map(async (name) => {
      const stat = await fs.stat(path.join(dir, name)).catch(() => null);
      out.set(name, stat === null ? 'gone' : `${stat.size}:${stat.mtimeMs}`);
    }),
  );
  return out;
}

function same(a: Snapshot, b: Snapshot): boolean {
  if (a.size !== b.size) return false;
  for (const [name, value] of a) if (b.get(name) !== value) return false;
  return true;
}

/** Names of the packed contents: equal for equal files, whatever the archive's bytes. */
function digestOf(entries: Map<string, Uint8Array>): string {
  const hash = createHash('sha1');
  for (const [name, data] of entries) hash.update(`${name}\0${data.length}\0`).update(data);
  return hash.digest('hex');
}

/** A wgt for the phone on this machine: stored, not deflated (loopback has bandwidth, the phone time). */
function packStored(entries: Map<string, Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, data] of entries) zippable[name] = [data, { level: 0 }];
  return zipSync(zippable);
}

function sizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Follows a developer's www folder: ships it as the app's package (under the app's mini-program id, at the
 * version its manifest declares) and packs it again once the writes of a save have settled: no change event
 * for a moment, and the changed files' sizes and times the same at two looks, so a file still being copied is
 * never packed half-written.
 */
export async function followMiniProgram(
  dir: string,
  shippedSet: string,
  timing: { quietMs?: number; stableMs?: number } = {},
): Promise<MiniProgramFollower> {
  const quietMs = timing.quietMs ?? QUIET_MS;
  const stableMs = timing.stableMs ?? STABLE_MS;
  const listeners = new Set<(state: MiniProgramState) => void>();
  const packingListeners = new Set<(packing: MiniProgramPacking) => void>();
  const failedListeners = new Set<(message: string) => void>();
  let wgt: Uint8Array = new Uint8Array(0);
  let current: MiniProgramState = { digest: '', files: 0, bytes: 0 };
  const read = (): Map<string, Uint8Array> => wwwFiles(folderVersion(dir), dir);
  const pack = (entries: Map<string, Uint8Array>): void => {
    wgt = packStored(entries);
    let bytes = 0;
    for (const data of entries.values()) bytes += data.length;
    current = { digest: digestOf(entries), files: entries.size, bytes };
  };
  const ship = (): void => {
    writeIfChanged(shippedSet, buildPluginsZip(folderVersion(dir), config.uniAppId, dir));
  };
  pack(read());
  ship();

  let timer: NodeJS.Timeout | null = null;
  let changed: Set<string> | null = new Set();
  let busy = false;
  const schedule = (ms: number): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void settle();
    }, ms);
  };
  const settle = async (): Promise<void> => {
    if (busy) {
      schedule(quietMs);
      return;
    }
    busy = true;
    try {
      const names = changed;
      const first = await snapshot(dir, names);
      await new Promise((resolve) => setTimeout(resolve, stableMs));
      // A change event meanwhile, or a size still moving: not settled yet.
      if (timer !== null || !same(first, await snapshot(dir, names))) {
        schedule(quietMs);
        return;
      }
      changed = new Set();
      const started = Date.now();
      const entries = read();
      let bytes = 0;
      for (const data of entries.values()) bytes += data.length;
      if (bytes >= LARGE_BYTES) {
        console.log(`--mini-program: packing ${entries.size} files (${sizeText(bytes)})…`);
      }
      for (const listener of packingListeners) listener({ files: entries.size, bytes });
      pack(entries);
      if (bytes >= LARGE_BYTES) console.log(`--mini-program: packed in ${Date.now() - started} ms`);
      for (const listener of listeners) listener(current);
      // The shipped set is needed only for a reinstall or a new phone: after the phone has its change.
      setImmediate(() => {
        try {
          ship();
        } catch (error) {
          console.log(`--mini-program: the shipped set was not rebuilt: ${String(error)}`);
        }
      });
    } catch (error) {
      // A file removed while being packed: the next save packs again.
      const message = `${dir} could not be packed: ${error instanceof Error ? error.message : String(error)}`;
      console.log(`--mini-program: ${message}`);
      for (const listener of failedListeners) listener(message);
    } finally {
      busy = false;
    }
  };
  const watcher = watchTree(dir, (name) => {
    if (name === '') changed = null;
    else changed?.add(name);
    schedule(quietMs);
  });
  await fs.access(shippedSet);
  return {
    shippedSet,
    state: () => current,
    onChange(listener) {
      listeners.add(listener);
    },
    onPacking(listener, failed) {
      packingListeners.add(listener);
      failedListeners.add(failed);
    },
    serve(req, res) {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname === MINI_PROGRAM_STATE_URL) {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(current));
        return true;
      }
      if (pathname !== MINI_PROGRAM_WGT_URL) return false;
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
