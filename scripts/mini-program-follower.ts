import { createHash } from 'node:crypto';
import { promises as fs, readdirSync, readFileSync, readlinkSync } from 'node:fs';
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
/**
 * A file seen at more than one size in a burst is being copied: it must then hold still this long, since a copy
 * may pause for longer than the quiet time between its writes.
 */
const GROWING_STABLE_MS = 600;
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

/**
 * Whether a process still holds one of `paths` open for writing (Linux: its descriptors in /proc), as a copy does
 * from its first write to its last. Elsewhere, or where /proc cannot be read, false: the size checks stand alone.
 */
export function openForWriting(paths: readonly string[]): boolean {
  if (process.platform !== 'linux' || paths.length === 0) return false;
  const wanted = new Set(paths);
  // Synchronous: some thousand links read in about 15 ms, a third of what the same reads cost as promises.
  const list = (dir: string): string[] => {
    try {
      return readdirSync(dir);
    } catch {
      // Another user's process, or one that has ended.
      return [];
    }
  };
  for (const pid of list('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    for (const fd of list(`/proc/${pid}/fd`)) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      if (!wanted.has(target)) continue;
      let info: string;
      try {
        info = readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8');
      } catch {
        continue;
      }
      const flags = /^flags:\s*([0-7]+)/m.exec(info)?.[1];
      // O_WRONLY or O_RDWR.
      if (flags !== undefined && (parseInt(flags, 8) & 3) !== 0) return true;
    }
  }
  return false;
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
  /** The sizes each changed file was seen at in this burst: more than one, and it is being copied. */
  let seenSizes = new Map<string, Set<string>>();
  const realDir = await fs.realpath(dir);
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
      let growing = false;
      for (const [name, value] of first) {
        const sizes = seenSizes.get(name) ?? new Set<string>();
        sizes.add(value.split(':')[0] ?? '');
        seenSizes.set(name, sizes);
        if (sizes.size > 1) growing = true;
      }
      await new Promise((resolve) => setTimeout(resolve, growing ? Math.max(stableMs, GROWING_STABLE_MS) : stableMs));
      // A change event meanwhile, a size still moving, or a writer that still has a file open: not settled yet.
      if (
        timer !== null ||
        !same(first, await snapshot(dir, names)) ||
        openForWriting([...(names ?? [])].map((name) => path.join(realDir, name)))
      ) {
        schedule(quietMs);
        return;
      }
      changed = new Set();
      seenSizes = new Map();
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
