/**
 * Our batch plugin's contract. `writeFiles`: each file decoded from base64 and written in order, created or
 * replaced; its parent must exist; a file that fails is removed and reported, the others are still written.
 * `extractEntries`: the plan's folders made, then each entry read from the archive file (or the bundled web asset),
 * inflated or copied, checked by size and CRC-32, written beside its target and renamed in place; the first entry
 * that fails leaves nothing under its name and ends the plan. `runSteps`: a written-down swap's record writes,
 * moves, merges and removals in order, stopping at the first that fails. `look`: what stands at each path, a folder's
 * names too where asked, changing nothing.
 */
import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { NativeError, NO_ANSWER, type Json, type JsonObject, type NativePlugin } from './bridge';
import { insideRoot } from './device_root';

function objectOf(value: Json | undefined): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** The file of a file:// URI inside the sandbox; throws otherwise. */
function fileOf(root: string, uri: Json | undefined): string {
  if (typeof uri !== 'string' || !uri.startsWith('file://')) throw new Error('not a file URI');
  const file = decodeURIComponent(new URL(uri).pathname);
  if (!insideRoot(root, file)) throw new Error('outside the app sandbox');
  return file;
}

class Damaged extends Error {}

function rmQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // Its folder is not one (the write failed for that): nothing was written.
  }
}

/** Reads LENGTH bytes at OFFSET of the open archive; damaged where it ends first. */
function readAt(fd: number, offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const n = readSync(fd, out, done, length - done, offset + done);
    if (n === 0) throw new Damaged('data runs past the end of the archive');
    done += n;
  }
  return out;
}

/** The checked bytes of one planned entry. */
function entryBytes(fd: number, entry: JsonObject): Buffer {
  const { offset, method, compressedSize, size, crc } = entry;
  if (typeof offset !== 'number' || typeof compressedSize !== 'number' || typeof size !== 'number') {
    throw new Error('an entry needs offset, method, compressedSize, size, crc and path');
  }
  if (method !== 0 && method !== 8)
    throw new Damaged(`unsupported compression method ${JSON.stringify(method ?? null)}`);
  if (method === 0 && compressedSize !== size) throw new Damaged(`${compressedSize} bytes instead of ${size}`);
  const stored = readAt(fd, offset, compressedSize);
  let data = stored;
  if (method === 8) {
    try {
      data = inflateRawSync(stored, { maxOutputLength: Math.max(1, size + 1) });
    } catch (error) {
      if (error instanceof RangeError) throw new Damaged(`inflated data runs past its declared ${size} bytes`);
      throw new Damaged((error as Error).message);
    }
    if (data.length > size) throw new Damaged(`inflated data runs past its declared ${size} bytes`);
  }
  if (data.length !== size) throw new Damaged(`${data.length} bytes instead of ${size}`);
  if (crc32(data) !== crc) throw new Damaged('CRC-32 mismatch');
  return data;
}

/** Whatever is at FILE, file or tree (a link itself, never what it points at); nothing there is fine. */
function removeEntry(file: string): void {
  rmSync(file, { recursive: true, force: true });
}

/**
 * Each of ENTRIES still in FROM moved over TO, the entry it replaces kept below ASIDE first (where ASIDE lacks it)
 * or else removed; then ASIDE and FROM removed.
 */
function merge(from: string, to: string, aside: string, entries: readonly Json[]): void {
  for (const entry of entries) {
    if (typeof entry !== 'string' || entry.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`not an entry path: ${JSON.stringify(entry)}`);
    }
    const source = path.join(from, entry);
    const target = path.join(to, entry);
    const old = path.join(aside, entry);
    if (lstatSync(source, { throwIfNoEntry: false }) === undefined) continue;
    if (lstatSync(target, { throwIfNoEntry: false }) !== undefined) {
      if (lstatSync(old, { throwIfNoEntry: false }) === undefined) {
        mkdirSync(path.dirname(old), { recursive: true });
        renameSync(target, old);
      } else {
        removeEntry(target);
      }
    }
    renameSync(source, target);
  }
  removeEntry(aside);
  removeEntry(from);
}

/** One swap step, as the plugin runs it: each safe to run again after it was cut short. */
function runStep(root: string, step: JsonObject): void {
  const at = (key: string): string => fileOf(root, step[key]);
  switch (step['op']) {
    case 'record': {
      const target = at('path');
      if (typeof step['text'] !== 'string') throw new Error('a record needs its text');
      const next = `${target}.new`;
      removeEntry(next);
      writeFileSync(next, step['text']);
      renameSync(next, target);
      return;
    }
    case 'move': {
      const [from, to, aside] = [at('from'), at('to'), at('aside')];
      removeEntry(aside);
      if (!existsSync(from)) return;
      mkdirSync(path.dirname(to), { recursive: true });
      if (existsSync(to)) renameSync(to, aside);
      renameSync(from, to);
      removeEntry(aside);
      return;
    }
    case 'merge': {
      const entries = step['entries'];
      if (!Array.isArray(entries)) throw new Error('a merge needs its entries');
      merge(at('from'), at('to'), at('aside'), entries);
      return;
    }
    case 'remove':
      removeEntry(at('path'));
      return;
    default:
      throw new Error(`unknown step ${JSON.stringify(step['op'] ?? null)}`);
  }
}

/** Where a test ends the app inside a long call: asked at each point, and how to end it. */
export interface DeathInside {
  killInside?: (point: string) => boolean;
  kill?: () => void;
}

/** ROOT: the phone's sandbox; WEBDIR: the app's web assets (Capacitor's "public" folder). */
export function fileBatchDouble(root: string, webDir: string, death: DeathInside = {}): NativePlugin {
  let temps = 0;
  const dies = (point: string): boolean => {
    if (death.killInside?.(point) !== true) return false;
    death.kill?.();
    return true;
  };
  return {
    // Written synchronously, as the native plugin writes on its own thread: the bridge's cost, not Node's, is modelled.
    writeFiles(options) {
      const files = Array.isArray(options['files']) ? options['files'] : [];
      const results: JsonObject[] = [];
      for (const entry of files) {
        const item = objectOf(entry);
        const uri = typeof item['path'] === 'string' ? item['path'] : '';
        let file = '';
        try {
          file = fileOf(root, uri);
          if (typeof item['data'] !== 'string') throw new Error('no data');
          if (statSync(path.dirname(file), { throwIfNoEntry: false })?.isDirectory() !== true) {
            throw new Error('parent folder missing');
          }
          writeFileSync(file, Buffer.from(item['data'], 'base64'));
          results.push({ path: uri });
        } catch (error) {
          if (file !== '') rmQuietly(file);
          results.push({ path: uri, error: (error as Error).message });
        }
      }
      return Promise.resolve({ results });
    },
    extractEntries(options) {
      const { folders, entries, archive, asset } = options;
      if (!Array.isArray(folders) || !Array.isArray(entries)) {
        return Promise.reject(new NativeError('folders and entries must be arrays'));
      }
      let archiveFile: string;
      if (typeof archive === 'string' && asset === undefined) {
        archiveFile = fileOf(root, archive);
      } else if (typeof asset === 'string' && archive === undefined) {
        archiveFile = path.join(webDir, asset);
        if (!insideRoot(webDir, archiveFile)) return Promise.reject(new NativeError('not an asset key'));
      } else {
        return Promise.reject(
          new NativeError("give either archive (a file URI) or asset (a key of the app's web assets)"),
        );
      }
      let fd: number;
      try {
        fd = openSync(archiveFile, 'r');
      } catch (error) {
        return Promise.reject(new NativeError(`cannot open the archive: ${(error as Error).message}`));
      }
      try {
        const folderOutcomes: JsonObject[] = folders.map((uri) => {
          try {
            const dir = fileOf(root, uri);
            mkdirSync(dir, { recursive: true });
            return {};
          } catch (error) {
            return {
              error: (error as NodeJS.ErrnoException).code === 'EEXIST' ? 'a file is there' : (error as Error).message,
            };
          }
        });
        const entryOutcomes: JsonObject[] = [];
        for (const [index, item] of entries.entries()) {
          const entry = objectOf(item);
          let temp = '';
          try {
            const target = fileOf(root, entry['path']);
            const data = entryBytes(fd, entry);
            temp = path.join(path.dirname(target), `.extract-${process.pid}-${temps++}.part`);
            if (dies(`entry ${index}`)) {
              // The process ends with half the entry under its temporary name.
              writeFileSync(temp, data.subarray(0, data.length >> 1));
              return Promise.resolve(NO_ANSWER);
            }
            writeFileSync(temp, data);
            renameSync(temp, target);
            entryOutcomes.push({});
          } catch (error) {
            // Nothing may escape a plugin method: on a phone that ends the app.
            if (temp !== '') rmQuietly(temp);
            entryOutcomes.push(
              error instanceof Damaged ? { error: error.message, damaged: true } : { error: (error as Error).message },
            );
            break;
          }
        }
        return Promise.resolve({ folders: folderOutcomes, entries: entryOutcomes });
      } finally {
        closeSync(fd);
      }
    },
    runSteps(options) {
      const { steps } = options;
      if (!Array.isArray(steps)) return Promise.reject(new NativeError('steps must be an array'));
      const outcomes: JsonObject[] = [];
      for (const [index, step] of steps.entries()) {
        if (dies(`step ${index}`)) return Promise.resolve(NO_ANSWER);
        try {
          runStep(root, objectOf(step));
          outcomes.push({});
        } catch (error) {
          outcomes.push({ error: (error as Error).message });
          break;
        }
      }
      return Promise.resolve({ steps: outcomes });
    },
    look(options) {
      const { paths } = options;
      if (!Array.isArray(paths)) return Promise.reject(new NativeError('paths must be an array'));
      const looks = paths.map((item): JsonObject => {
        const look = objectOf(item);
        let file: string;
        try {
          file = fileOf(root, look['path']);
        } catch {
          return {};
        }
        let kind: 'file' | 'directory';
        try {
          kind = statSync(file).isDirectory() ? 'directory' : 'file';
        } catch {
          return {};
        }
        if (kind === 'file' || look['list'] !== true) return { kind };
        try {
          return { kind, names: readdirSync(file) };
        } catch (error) {
          return { kind, error: (error as Error).message };
        }
      });
      return Promise.resolve({ looks });
    },
  };
}
