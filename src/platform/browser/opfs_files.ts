import type { EntryKind, FileSink, FileSystem, RandomAccessFile } from '../ports/files';
import { clearJournal, exclusively, JOURNAL_NAME, readJournal, writeJournal } from './opfs_rename_journal';
import { listTree, moveFile, moveTreeFiles, SWAP_SUFFIX, type MovedHook, type TreeListing } from './opfs_tree_move';
import { Semaphore } from './semaphore';
import { debugLine } from '../debug_line';

/** Splits an absolute path into its names; "", "." and ".." are refused so a path can never leave the root. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  for (const name of names) {
    if (name === '.' || name === '..') throw new TypeError(`Invalid path: ${path}`);
  }
  return names;
}

function errorName(error: unknown): string {
  return error instanceof DOMException ? error.name : '';
}

function isMissing(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

function isWrongKind(error: unknown): boolean {
  return errorName(error) === 'TypeMismatchError';
}

/**
 * Refuses a file name the browser uses for its own swap files ("NAME.crswap", "NAME.1.crswap" while a writable is
 * open): listings and folder renames leave those out, so such a file would vanish.
 */
function checkFileName(path: string): void {
  if (path.endsWith(SWAP_SUFFIX)) {
    throw new TypeError(`Cannot keep a file named *${SWAP_SUFFIX} (the browser's swap-file name): ${path}`);
  }
}

/** After a failed write: a file left empty (new, or emptied) goes; old content the browser kept whole stays. */
async function dropFailedWrite(
  parent: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  writable: FileSystemWritableFileStream,
): Promise<void> {
  await writable.abort().catch(() => undefined);
  try {
    if ((await handle.getFile()).size === 0) await parent.removeEntry(name);
  } catch {
    // Already gone, or nothing more to do: the write's own failure is what the caller hears.
  }
}

/** Notes whether a lookup used kept handles (the last one at `keptAt`); `bypass` walks from the root. */
interface Lookup {
  kept: boolean;
  keptAt?: string;
  bypass?: boolean;
}

type Entry = { parent: FileSystemDirectoryHandle; name: string } & (
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle }
);

interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export interface OpfsOptions {
  /** The origin's root folder; `navigator.storage.getDirectory()` by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Called after each file a folder rename moves (tests stop a rename midway with it). */
  onFileMoved?: MovedHook;
}

/** Files moved at once by a folder rename, as many as writes in flight. */
const MOVES_IN_FLIGHT = 16;

/**
 * The file system over the Origin Private File System: "/a/b" is the folder "a" of the origin's root, then "b".
 * OPFS costs per file, so up to 16 writes run at once when callers start them together, and folder handles are
 * kept: walking a path from the root costs more than a small write.
 *
 * OPFS cannot move a folder, so a folder rename moves its files one by one; a journal in the root names it
 * while it runs, and a rename interrupted with the page is finished when a binding next opens, before it
 * serves any operation.
 */
export class OpfsFiles implements FileSystem {
  private readonly writes = new Semaphore(16);
  /** Folder handles by their names joined with "/"; dropped when this instance removes or moves them. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly onFileMoved: MovedHook | undefined;
  /** Settles once an interrupted folder rename is finished; every operation waits for it. */
  private readonly opened: Promise<void>;
  /** A journaled rename could not be finished yet; the next folder rename tries again first. */
  private unsettled = false;

  constructor(options: OpfsOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.onFileMoved = options.onFileMoved;
    this.opened = this.finishInterrupted();
  }

  /** The root handle, fetched once: each fetch costs as much as a folder lookup. */
  private rootDir(): Promise<FileSystemDirectoryHandle> {
    if (this.rootHandle === null) {
      const pending = this.root();
      this.rootHandle = pending;
      pending.catch(() => {
        if (this.rootHandle === pending) this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async finishInterrupted(): Promise<void> {
    let root: FileSystemDirectoryHandle;
    try {
      root = await this.rootDir();
    } catch {
      return; // no OPFS here: every operation reports it
    }
    try {
      if ((await readJournal(root)) !== null) await exclusively(() => this.finishJournaled(root));
    } catch (error) {
      this.unsettled = true;
      debugLine(`files: an interrupted folder rename could not be finished: ${String(error)}`);
    }
  }

  /** Finishes the rename the journal names, if any: the rest of its files moved, its source removed. */
  private async finishJournaled(root: FileSystemDirectoryHandle): Promise<void> {
    const entry = await readJournal(root);
    if (entry !== null) {
      const source = await this.lookUp(entry.from);
      if (source !== null) await this.moveFolder(entry.from, await listTree(source), entry.to, true);
      await clearJournal(root);
    }
    this.unsettled = false;
  }

  /** The folder at PATH, or null when there is none. */
  private async lookUp(path: string): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.dir(pathNames(path));
    } catch (error) {
      if (isMissing(error) || isWrongKind(error)) return null;
      throw error;
    }
  }

  /** Moves every file of the folder at FROM (listed as TREE) below TO, then removes FROM. */
  private async moveFolder(from: string, tree: TreeListing, to: string, quiet = false): Promise<void> {
    const [parent, name] = await this.parentOf(from);
    this.forget(from);
    this.forget(to);
    const target = await this.dir(pathNames(to), true);
    await moveTreeFiles(tree, target, MOVES_IN_FLIGHT, quiet ? undefined : this.onFileMoved);
    await parent.removeEntry(name, { recursive: true }).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  private async dir(names: readonly string[], create = false, seen?: Lookup): Promise<FileSystemDirectoryHandle> {
    // A folder to be made is always asked of its parent: its own kept handle may name a folder removed behind
    // this binding's back, and only an operation on a handle finds that out.
    let depth = seen?.bypass === true ? 0 : Math.max(0, create ? names.length - 1 : names.length);
    let dir: FileSystemDirectoryHandle | undefined;
    while (depth > 0 && (dir = this.folders.get(names.slice(0, depth).join('/'))) === undefined) depth--;
    if (dir === undefined) dir = await this.rootDir();
    else if (seen !== undefined) {
      seen.kept = true;
      seen.keptAt = names.slice(0, depth).join('/');
    }
    for (; depth < names.length; depth++) {
      const key = names.slice(0, depth + 1).join('/');
      try {
        dir = await dir.getDirectoryHandle(names[depth] as string, { create });
      } catch (error) {
        // Whatever was kept for this folder and below it is stale.
        if (isMissing(error)) this.forgetKey(key);
        throw error;
      }
      this.folders.set(key, dir);
    }
    return dir;
  }

  /** Forgets the handles of the folder at PATH and everything below it. */
  private forget(path: string): void {
    this.forgetKey(pathNames(path).join('/'));
  }

  private forgetKey(key: string): void {
    for (const name of [...this.folders.keys()]) {
      if (name === key || name.startsWith(`${key}/`)) this.folders.delete(name);
    }
  }

  /**
   * Runs WORK; when it fails with NotFoundError after using kept handles, it runs once more walking from the root
   * (in browsers whose handles name entries, a folder another tab removed and made again leaves kept handles
   * stale, or a folder was removed behind this binding's back). WORK fails before changing anything when a handle
   * is stale. The kept handles it used are forgotten first, so a later `mkdirs` makes the folder again.
   */
  private async fresh<T>(work: (seen: Lookup) => Promise<T>): Promise<T> {
    await this.opened;
    const seen: Lookup = { kept: false };
    try {
      return await work(seen);
    } catch (error) {
      if (!isMissing(error) || !seen.kept) throw error;
    }
    if (seen.keptAt !== undefined) this.forgetKey(seen.keptAt);
    return work({ kept: false, bypass: true });
  }

  /** The parent folder (which must exist) and the last name; the root itself has no name. */
  private async parentOf(path: string, seen?: Lookup): Promise<[FileSystemDirectoryHandle, string]> {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError(`The root folder has no parent: ${path}`);
    return [await this.dir(names, false, seen), name];
  }

  async stat(path: string): Promise<EntryKind | null> {
    // Nothing can stand at a path that is not absolute, such as a cleared preference's "".
    if (!path.startsWith('/')) return null;
    // "Nothing there" through kept handles is not checked again from the root: Chromium's handles name paths, so
    // a kept handle answers as a walk would, and most lookups of a start are of things that are not there.
    return this.fresh((seen) => this.statOnce(path, seen));
  }

  private async statOnce(path: string, seen: Lookup): Promise<EntryKind | null> {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(names, false, seen);
    } catch (error) {
      if (isMissing(error) || isWrongKind(error)) return null;
      throw error;
    }
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      if (!isWrongKind(error)) throw error;
    }
    return 'directory';
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fresh(async (seen) => {
      const [parent, name] = await this.parentOf(path, seen);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async openRead(path: string): Promise<RandomAccessFile> {
    // A snapshot: its slices read the bytes as they were when it was taken.
    const file = await this.fresh(async (seen) => {
      const [parent, name] = await this.parentOf(path, seen);
      return (await parent.getFileHandle(name)).getFile();
    });
    let open = true;
    return {
      size: file.size,
      async read(offset, length) {
        if (!open) throw new Error(`Cannot read ${path}: the file is closed`);
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      },
      close: () => {
        open = false;
        return Promise.resolve();
      },
    };
  }

  /** The file itself (a reference, not its bytes), or null when there is no file at `path`. */
  fileAt(path: string): Promise<File | null> {
    return this.fresh(async (seen) => {
      const [parent, name] = await this.parentOf(path, seen);
      return (await parent.getFileHandle(name)).getFile();
    }).catch((error: unknown) => {
      if (isMissing(error) || isWrongKind(error)) return null;
      throw error;
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    checkFileName(path);
    await this.writes.run(async () => {
      const [parent, name, handle] = await this.fresh(async (seen) => {
        const [folder, last] = await this.parentOf(path, seen);
        return [folder, last, await folder.getFileHandle(last, { create: true })] as const;
      });
      // An empty file (a claim, a mark) needs no writable: the entry is made empty, or was empty already.
      if (data.length === 0 && (await handle.getFile()).size === 0) return;
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await dropFailedWrite(parent, name, handle, writable);
        throw error;
      }
    });
  }

  async openWrite(path: string): Promise<FileSink> {
    checkFileName(path);
    const [parent, name, handle] = await this.fresh(async (seen) => {
      const [folder, last] = await this.parentOf(path, seen);
      return [folder, last, await folder.getFileHandle(last, { create: true })] as const;
    });
    const writable = await handle.createWritable();
    let done = false;
    const discard = async (): Promise<void> => {
      done = true;
      await writable.abort().catch(() => undefined);
      // An aborted writable leaves a 0-byte new file (or the old content): nothing may stay.
      await parent.removeEntry(name).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    };
    const orDiscard = async (work: Promise<void>): Promise<void> => {
      try {
        await work;
      } catch (error) {
        await discard().catch(() => undefined);
        throw error;
      }
    };
    return {
      write: async (chunk) => {
        if (done) throw new Error(`Write after close: ${path}`);
        await orDiscard(writable.write(chunk as Uint8Array<ArrayBuffer>));
      },
      close: async () => {
        if (done) return;
        done = true;
        await orDiscard(writable.close());
      },
      abort: async () => {
        if (done) return;
        await discard();
      },
    };
  }

  async mkdirs(path: string): Promise<void> {
    const names = pathNames(path);
    await this.fresh((seen) => this.dir(names, true, seen));
  }

  list(path: string): Promise<string[]> {
    return this.fresh(async (seen) => {
      const at = pathNames(path);
      const dir = (await this.dir(at, false, seen)) as unknown as IterableDirectory;
      const names: string[] = [];
      // Only files can be swap files; a folder of any name is listed.
      for await (const [name, handle] of dir.entries()) {
        const hidden =
          handle.kind === 'file' && (name.endsWith(SWAP_SUFFIX) || (at.length === 0 && name === JOURNAL_NAME));
        if (!hidden) names.push(name);
      }
      return names;
    });
  }

  removeFile(path: string): Promise<void> {
    return this.fresh(async (seen) => {
      const [parent, name] = await this.parentOf(path, seen);
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  async removeTree(path: string): Promise<void> {
    await this.fresh(async (seen) => {
      const [parent, name] = await this.parentOf(path, seen);
      await parent.getDirectoryHandle(name);
      this.forget(path);
      await parent.removeEntry(name, { recursive: true });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // The target is looked at with the source (both only looked up): a folder's rename looks again once it holds
    // the lock, after finishing any rename left over.
    const [entry, target] = await Promise.all([this.fresh((seen) => this.entryOf(from, seen)), this.stat(to)]);
    if (entry === null) throw new DOMException(`Nothing at ${from}`, 'NotFoundError');
    if (entry.kind === 'directory') {
      const source = entry.handle;
      await exclusively(() => this.renameFolder(from, source, to));
      return;
    }
    checkFileName(to);
    if (target !== null) throw new DOMException(`Target exists: ${to}`, 'InvalidModificationError');
    const [toParent, toName] = await this.parentOf(to);
    this.forget(to);
    if (await moveFile(entry.handle, toParent, toName)) await entry.parent.removeEntry(entry.name);
  }

  /** What is at PATH with its handle (one lookup for a file), or null when nothing is. */
  private async entryOf(path: string, seen: Lookup): Promise<Entry | null> {
    const [parent, name] = await this.parentOf(path, seen);
    // Both kinds asked at once: one of them answers, and a folder costs no second round trip.
    const [file, folder] = await Promise.allSettled([parent.getFileHandle(name), parent.getDirectoryHandle(name)]);
    if (file.status === 'fulfilled') return { kind: 'file', handle: file.value, parent, name };
    if (folder.status === 'fulfilled') return { kind: 'directory', handle: folder.value, parent, name };
    if (isMissing(file.reason)) return null;
    if (!isWrongKind(file.reason)) throw file.reason;
    throw folder.reason;
  }

  /**
   * A folder rename as one step for callers: journaled first, so that a page dying midway leaves a rename the
   * next opening finishes; a failure midway moves the files back (or, failing that, leaves it to that opening).
   */
  private async renameFolder(from: string, source: FileSystemDirectoryHandle, to: string): Promise<void> {
    const root = await this.rootDir();
    if (this.unsettled) await this.finishJournaled(root);
    if ((await this.stat(to)) !== null) throw new DOMException(`Target exists: ${to}`, 'InvalidModificationError');
    const fromNames = pathNames(from);
    const toNames = pathNames(to);
    if (toNames.length > fromNames.length && fromNames.every((n, i) => toNames[i] === n)) {
      throw new DOMException(`Cannot move ${from} into itself`, 'InvalidModificationError');
    }
    await this.parentOf(to); // the target's parent must exist
    // Listing only reads: it need not wait for the journal.
    const [listed, journaled] = await Promise.allSettled([listTree(source), writeJournal(root, { from, to })]);
    if (listed.status === 'rejected') {
      if (journaled.status === 'fulfilled') await clearJournal(root);
      throw listed.reason;
    }
    if (journaled.status === 'rejected') throw journaled.reason;
    const tree = listed.value;
    try {
      await this.moveFolder(from, tree, to);
    } catch (error) {
      try {
        const moved = await this.lookUp(to);
        if (moved !== null) await this.moveFolder(to, await listTree(moved), from, true);
        await clearJournal(root);
      } catch {
        this.unsettled = true;
      }
      throw error;
    }
    await clearJournal(root);
  }
}
