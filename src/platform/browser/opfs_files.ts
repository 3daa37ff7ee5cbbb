import type { EntryKind, FileSink, FileSystem } from '../ports/files';
import { Semaphore } from './semaphore';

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

/** A file being written shows under this suffix while its writable is open. */
const SWAP_SUFFIX = '.crswap';

interface MovableHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/** Notes whether a lookup used kept handles; `bypass` walks from the root and renews them. */
interface Lookup {
  kept: boolean;
  bypass?: boolean;
}

interface IterableDirectory {
  keys(): AsyncIterable<string>;
}

/**
 * The file system over the Origin Private File System: "/a/b" is the folder "a" of the origin's root, then "b".
 * OPFS costs per file, so up to 16 writes run at once when callers start them together, and folder handles are
 * kept: walking a path from the root costs more than a small write.
 */
export class OpfsFiles implements FileSystem {
  private readonly writes = new Semaphore(16);
  /** Folder handles by their names joined with "/"; dropped when this instance removes or moves them. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async dir(names: readonly string[], create = false, seen?: Lookup): Promise<FileSystemDirectoryHandle> {
    let depth = seen?.bypass === true ? 0 : names.length;
    let dir: FileSystemDirectoryHandle | undefined;
    while (depth > 0 && (dir = this.folders.get(names.slice(0, depth).join('/'))) === undefined) depth--;
    if (dir === undefined) dir = await this.root();
    else if (seen !== undefined) seen.kept = true;
    for (; depth < names.length; depth++) {
      dir = await dir.getDirectoryHandle(names[depth] as string, { create });
      this.folders.set(names.slice(0, depth + 1).join('/'), dir);
    }
    return dir;
  }

  /** Forgets the handles of the folder at PATH and everything below it. */
  private forget(path: string): void {
    const key = pathNames(path).join('/');
    for (const name of [...this.folders.keys()]) {
      if (name === key || name.startsWith(`${key}/`)) this.folders.delete(name);
    }
  }

  /**
   * Runs WORK; when it fails with NotFoundError after using kept handles (another tab or worker may have removed
   * a folder), it runs once more walking from the root. WORK fails before changing anything when a handle is stale.
   */
  private async fresh<T>(work: (seen: Lookup) => Promise<T>, missing: (value: T) => boolean = () => false): Promise<T> {
    const seen: Lookup = { kept: false };
    try {
      const value = await work(seen);
      if (!missing(value) || !seen.kept) return value;
    } catch (error) {
      if (!isMissing(error) || !seen.kept) throw error;
    }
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
    return this.fresh(
      (seen) => this.statOnce(path, seen),
      (kind) => kind === null,
    );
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

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.writes.run(async () => {
      const handle = await this.fresh(async (seen) => {
        const [parent, name] = await this.parentOf(path, seen);
        return parent.getFileHandle(name, { create: true });
      });
      const writable = await handle.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  async openWrite(path: string): Promise<FileSink> {
    const [parent, name, handle] = await this.fresh(async (seen) => {
      const [folder, last] = await this.parentOf(path, seen);
      return [folder, last, await folder.getFileHandle(last, { create: true })] as const;
    });
    const writable = await handle.createWritable();
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error(`Write after close: ${path}`);
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (done) return;
        done = true;
        await writable.close();
      },
      abort: async () => {
        if (done) return;
        done = true;
        await writable.abort().catch(() => undefined);
        // An aborted writable leaves a 0-byte new file (or the old content): nothing may stay.
        await parent.removeEntry(name).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      },
    };
  }

  async mkdirs(path: string): Promise<void> {
    const names = pathNames(path);
    await this.fresh((seen) => this.dir(names, true, seen));
  }

  list(path: string): Promise<string[]> {
    return this.fresh(async (seen) => {
      const dir = (await this.dir(pathNames(path), false, seen)) as unknown as IterableDirectory;
      const names: string[] = [];
      for await (const name of dir.keys()) if (!name.endsWith(SWAP_SUFFIX)) names.push(name);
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
    const kind = await this.stat(from);
    if (kind === null) throw new DOMException(`Nothing at ${from}`, 'NotFoundError');
    if ((await this.stat(to)) !== null) throw new DOMException(`Target exists: ${to}`, 'InvalidModificationError');
    const fromNames = pathNames(from);
    const toNames = pathNames(to);
    if (kind === 'directory' && toNames.length > fromNames.length && fromNames.every((n, i) => toNames[i] === n)) {
      throw new DOMException(`Cannot move ${from} into itself`, 'InvalidModificationError');
    }
    const [fromParent, fromName] = await this.parentOf(from);
    const [toParent, toName] = await this.parentOf(to);
    this.forget(from);
    this.forget(to);
    const handle: FileSystemHandle =
      kind === 'file' ? await fromParent.getFileHandle(fromName) : await fromParent.getDirectoryHandle(fromName);
    const movable = handle as MovableHandle;
    if (typeof movable.move === 'function') {
      await movable.move(toParent, toName);
      return;
    }
    // No native move: copy completely, then remove the source; a failed copy removes its partial target,
    // so at every moment at least one whole copy exists.
    try {
      await this.copy(from, to, kind);
    } catch (error) {
      await (kind === 'file' ? this.removeFile(to) : this.removeTree(to)).catch(() => undefined);
      throw error;
    }
    await (kind === 'file' ? this.removeFile(from) : this.removeTree(from));
  }

  private async copy(from: string, to: string, kind: EntryKind): Promise<void> {
    if (kind === 'file') {
      await this.writeFile(to, await this.readFile(from));
      return;
    }
    await this.mkdirs(to);
    for (const name of await this.list(from)) {
      const child = `${from}/${name}`;
      const childKind = await this.stat(child);
      if (childKind !== null) await this.copy(child, `${to}/${name}`, childKind);
    }
  }
}
